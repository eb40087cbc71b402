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
    `><img class="fs-icon" src="${escape(img)}" alt="" width="37" height="37" loading="lazy">` +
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

/** What the screens drawn before the code beside the home screen are made of. */
export interface DrawnScreensContent {
  /**
   * Their stylesheet: the app's own rules of the parts drawn (merchantRows.css, merchantTop.css),
   * and the drawings' own (drawnScreens.css).
   */
  css: string;
  icon: (name: string) => string;
  /** The merchant page's title (its route's). */
  merchantTitle: string;
}

const navBar = (content: DrawnScreensContent, back: boolean, title: string, end: readonly string[]) =>
  '<div class="fs-toolbar fs-nav">' +
  (back ? `<span class="fs-back">${content.icon('chevron-back')}<span>Back</span></span>` : '') +
  `<span class="fs-title">${escape(title)}</span><span class="fs-end">${end.map(content.icon).join('')}</span></div>`;

/**
 * The screens that first-screen.js draws from their first answer before the code has come, inert
 * in the page until then: a merchant list (a tapped home row's), and the top of a merchant's page
 * (at its address). Each is its frame with one copy of each part, in the markup and classes of the
 * app's own (CategoryListView.vue, CategoryItemView.vue), which the script fills in and copies,
 * or takes away where the answer has no such part; so that the screen looks the same before and
 * after the app takes over.
 */
export function drawnScreenTemplates(content: DrawnScreensContent): string {
  if (/<\/(style|template)/i.test(content.css)) throw new Error('the drawn screens\u2019 stylesheet cannot stand inside a <template>');
  const list =
    navBar(content, true, '', ['search', 'ellipsis-horizontal']) +
    '<div class="fs-content fs-drawn"><ul class="merchant-rows">' +
    '<li class="merchant-item"><span class="merchant-row">' +
    '<img class="merchant-thumb" alt="" width="120" height="120">' +
    '<span class="merchant-label"><span class="merchant-name"></span><span class="merchant-summary"></span>' +
    '<span class="merchant-rating"><span class="star-rating"><span></span></span> </span></span>' +
    '<svg class="merchant-detail" viewBox="0 0 512 512" aria-hidden="true"><path d="m184 112 144 144-144 144" fill="none" stroke="currentColor" ' +
    'stroke-linecap="round" stroke-linejoin="round" stroke-width="48" /></svg>' +
    '</span></li></ul></div>';
  const merchant =
    navBar(content, false, content.merchantTitle, ['share-social-outline', 'heart-outline']) +
    '<div class="fs-content fs-drawn"><article class="merchant-page">' +
    '<header class="merchant-header"><img class="merchant-logo" alt="" width="120" height="120"><div class="merchant-heading">' +
    '<h1 class="merchant-name"></h1><p class="merchant-rating"><span class="stars"><span class="rich-text"></span></span> </p>' +
    '<h2 class="section-heading hours-heading">Operation Hour</h2><div class="rich-text operation-hour"></div>' +
    // Its text comes with the app; the line stands here already, so that nothing below it moves.
    '<p class="open-now-line">\u00a0</p></div></header>' +
    '<section class="merchant-section promotion"><h2 class="section-heading">Promotion</h2>' +
    '<div class="promotion-card"><img class="promotion-photo" alt="" width="300" height="150" fetchpriority="high">' +
    '<div class="promotion-body"><h3 class="promotion-title"></h3><div class="rich-text promotion-content"></div>' +
    '<button type="button" class="read-more" tabindex="-1">read more</button></div></div>' +
    '<img class="promotion-photo promotion-photo-alone" alt="" width="300" height="150" fetchpriority="high"></section>' +
    '</article></div>';
  return (
    `<template id="fs-styles"><style>${content.css}</style></template>` +
    `<template id="fs-list">${list}</template>` +
    `<template id="fs-merchant">${merchant}</template>`
  );
}
