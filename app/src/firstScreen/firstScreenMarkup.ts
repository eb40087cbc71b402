import type { TabDef } from '../shell/navigation/types';

/** One row of the home screen's list: a category's name and icon. */
export interface FirstScreenRow {
  name: string;
  img: string;
}

/**
 * The home screen as plain markup, written into index.html by the build: it is on screen as soon
 * as the page and its stylesheet arrive, and the app takes it away once its own home screen has
 * been drawn in the same place (firstScreen.css gives it the look of Ionic's parts). It is a
 * picture only: hidden from screen readers, it takes no taps.
 */
export interface FirstScreenContent {
  title: string;
  categories: readonly FirstScreenRow[];
  allCategories: FirstScreenRow;
  tabs: readonly TabDef[];
  /** An icon's SVG text by its name (the same ionicons that the app shows). */
  icon: (name: string) => string;
}

const escape = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function firstScreenMarkup(content: FirstScreenContent): string {
  const row = (name: string, img: string) =>
    `<li class="fs-row"><img class="fs-icon" src="${escape(img)}" alt="" width="37" height="37">` +
    `<span class="fs-label">${escape(name)}</span>${content.icon('chevron-forward')}</li>`;
  const tab = (t: TabDef, selected: boolean) =>
    `<span class="tab-button${selected ? ' tab-selected' : ''}" data-tab="${escape(t.id)}">` +
    `${content.icon(t.icon)}<span class="tab-label">${escape(t.title)}</span></span>`;
  return (
    '<div id="first-screen" class="first-screen" aria-hidden="true">' +
    `<div class="fs-toolbar"><span class="fs-title">${escape(content.title)}</span>` +
    `<span class="fs-refresh">${content.icon('refresh')}</span></div>` +
    '<div class="fs-content"><div class="fs-banner"><span class="fs-spinner"></span></div><ul class="fs-rows">' +
    content.categories.map((c) => row(c.name, c.img)).join('') +
    row(content.allCategories.name, content.allCategories.img) +
    '</ul></div>' +
    `<div class="tab-bar">${content.tabs.map((t, i) => tab(t, i === 0)).join('')}</div>` +
    '</div>'
  );
}
