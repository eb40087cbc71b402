import type { TabDef } from '../shell/navigation/types';

/** One row of the home screen's list: a category's name and icon, and the list that it opens. */
export interface FirstScreenRow {
  name: string;
  img: string;
  /** The app's address of the row's screen. */
  address: string;
  /** The request of that screen's first page, which a tap on the drawing sends at once. */
  firstPage?: { script: string; body: string };
}

/**
 * The home screen as plain markup, written into index.html by the build: it is on screen as soon
 * as the page and its stylesheet arrive, and the app takes it away once its own home screen has
 * been drawn in the same place (firstScreen.css gives it the look of Ionic's parts). It is a
 * picture for screen readers and the keyboard, which the app's own screen serves; its rows are
 * links to their addresses all the same, so that a tap at first sight is not lost
 * (first-screen.js keeps it for the app).
 */
export interface FirstScreenContent {
  title: string;
  rows: readonly FirstScreenRow[];
  tabs: readonly TabDef[];
  /** An icon's SVG text by its name (the same ionicons that the app shows). */
  icon: (name: string) => string;
}

const escape = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function firstScreenMarkup(content: FirstScreenContent): string {
  const row = ({ name, img, address, firstPage }: FirstScreenRow) =>
    `<li><a class="fs-row" href="${escape(address)}" tabindex="-1" draggable="false"` +
    (firstPage ? ` data-first-page="${escape(firstPage.script)}" data-first-page-body="${escape(firstPage.body)}"` : '') +
    `><img class="fs-icon" src="${escape(img)}" alt="" width="37" height="37">` +
    `<span class="fs-label">${escape(name)}</span>${content.icon('chevron-forward')}</a></li>`;
  const tab = (t: TabDef, selected: boolean) =>
    `<span class="tab-button${selected ? ' tab-selected' : ''}" data-tab="${escape(t.id)}">` +
    `${content.icon(t.icon)}<span class="tab-label">${escape(t.title)}</span></span>`;
  return (
    '<div id="first-screen" class="first-screen" aria-hidden="true">' +
    `<div class="fs-toolbar"><span class="fs-title">${escape(content.title)}</span>` +
    `<span class="fs-refresh">${content.icon('refresh')}</span></div>` +
    '<div class="fs-content"><div class="fs-banner"><span class="fs-spinner"></span></div><ul class="fs-rows">' +
    content.rows.map(row).join('') +
    '</ul></div>' +
    `<div class="tab-bar">${content.tabs.map((t, i) => tab(t, i === 0)).join('')}</div>` +
    '</div>'
  );
}
