import type { TabDef } from '../shell/navigation/types';

/** One row of the home screen's list: a category's name and icon, and the list that it opens. */
export interface FirstScreenRow {
  name: string;
  img: string;
  /** The app's address of the row's screen. */
  address: string;
  /** The title of that screen, which the drawing shows once a tap has drawn its list. */
  title?: string;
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
  const row = ({ name, img, address, title, firstPage }: FirstScreenRow) =>
    `<li><a class="fs-row" href="${escape(address)}" tabindex="-1" draggable="false"` +
    (firstPage ? ` data-first-page="${escape(firstPage.script)}" data-first-page-body="${escape(firstPage.body)}"` : '') +
    (title !== undefined ? ` data-title="${escape(title)}"` : '') +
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

/** What the drawing of a merchant list is made of. */
export interface FirstListContent {
  /** The rows' stylesheet, the list screen's own (merchantRows.css), and the drawing's parts. */
  css: string;
  icon: (name: string) => string;
}

/**
 * A merchant list's frame and one row, inert in the page until a tap on a drawn home row brings
 * its first page: first-screen.js then fills in the title and one copy of the row for each
 * merchant, in the markup and classes of the list screen's rows (CategoryListView.vue), so that
 * the list looks the same before and after the app takes over.
 */
export function firstListTemplate(content: FirstListContent): string {
  if (/<\/(style|template)/i.test(content.css)) throw new Error('the drawn list\u2019s stylesheet cannot stand inside a <template>');
  return (
    `<template id="fs-list"><style>${content.css}</style>` +
    `<div class="fs-toolbar fs-list-toolbar"><span class="fs-back">${content.icon('chevron-back')}<span>Back</span></span>` +
    `<span class="fs-title"></span><span class="fs-end">${content.icon('search')}${content.icon('ellipsis-horizontal')}</span></div>` +
    '<div class="fs-content fs-list-content"><ul class="merchant-rows">' +
    '<li class="merchant-item"><span class="merchant-row">' +
    '<img class="merchant-thumb" alt="" width="120" height="120">' +
    '<span class="merchant-label"><span class="merchant-name"></span><span class="merchant-summary"></span>' +
    '<span class="merchant-rating"><span class="star-rating"><span></span></span> </span></span>' +
    '<svg class="merchant-detail" viewBox="0 0 512 512" aria-hidden="true"><path d="m184 112 144 144-144 144" fill="none" stroke="currentColor" ' +
    'stroke-linecap="round" stroke-linejoin="round" stroke-width="48" /></svg>' +
    '</span></li></ul></div></template>'
  );
}
