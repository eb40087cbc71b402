/*
 * Checks the reading endpoints of the directory against a single server that is started before the
 * first test and closed after the last. The tests share that server, and their expectations rest
 * on its demo records: fixed ids, names and counts. For merchant lists, merchantPage sends one
 * request and allPages repeats it with rising page numbers, so a test can flatten the pages and
 * judge the order, completeness and uniqueness of a whole selection. The other groups post to
 * their endpoints directly and compare the answers with each other, such as a merchant's average
 * with its own reviews.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

/**
 * Assigned in beforeAll, so it can be used inside hooks and tests but is still undefined while the
 * describe bodies run to collect them.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

interface ListItem {
  merchant_id: number;
  category_id: number;
  subcategory_id: number;
  merchant_name: string;
  summary: string;
  avg_rating: number;
  total_rate: number;
  logo_folder_version: number;
}

/**
 * Overrides are spread last and so replace the defaults. Status and error member are checked here,
 * so a refused request fails at this point and not later as an undefined list. The cast to
 * ListItem[] checks nothing at run time.
 */
async function merchantPage(overrides: Record<string, unknown>): Promise<ListItem[]> {
  const res = await server.post('merchantInfiniteListGetter.php', {
    categoryid: '99',
    subcategoryid: '99',
    mode: 3,
    keyword: '',
    pagenumber: 0,
    sortorder: '1',
    ...overrides,
  });
  expect(res.status).toBe(200);
  expect(res.body.error).toBeUndefined();
  return res.body.merchantinfo as ListItem[];
}

/** Every page of a list, until a short page. */
async function allPages(overrides: Record<string, unknown>): Promise<ListItem[][]> {
  const pages: ListItem[][] = [];
  // The cap of 20 pages, 400 merchants, ends the loop even if the server ignored the page number
  // and kept sending full pages.
  for (let page = 0; page < 20; page++) {
    const items = await merchantPage({ ...overrides, pagenumber: page });
    pages.push(items);
    // A page of fewer than 20 is the last one, and it is pushed before the loop ends. A selection
    // of exactly 20 therefore costs a second request and leaves an empty page at the end.
    if (items.length < 20) break;
  }
  return pages;
}

describe('merchant list', () => {
  it('answers the issue\'s example request with 20 merchants carrying the members the list reads', async () => {
    const items = await merchantPage({});
    expect(items).toHaveLength(20);
    for (const item of items) {
      // Extra members are allowed; a listed one that is missing, or a number sent as text, fails.
      expect(item).toMatchObject({
        merchant_id: expect.any(Number),
        logo_folder_version: expect.any(Number),
        avg_rating: expect.any(Number),
        total_rate: expect.any(Number),
        merchant_name: expect.any(String),
        summary: expect.any(String),
      });
    }
  });

  it('pages category 0 as 20, 20 and a short page, with no merchant twice', async () => {
    const pages = await allPages({ categoryid: '0', mode: 2 });
    const sizes = pages.map((p) => p.length);
    expect(sizes.slice(0, 2)).toEqual([20, 20]);
    expect(sizes[2]).toBeGreaterThan(0);
    expect(sizes[2]).toBeLessThan(20);
    const ids = pages.flat().map((m) => m.merchant_id);
    // The set is smaller than the list as soon as one id repeats. That would happen if the order
    // shifted between requests, because one merchant would then appear on two pages and another on
    // none.
    expect(new Set(ids).size).toBe(ids.length);
    expect(pages.flat().every((m) => m.category_id === 0)).toBe(true);
  });

  it('answers a page of exactly 20 and then an empty page when a selection holds exactly 20', async () => {
    const pages = await allPages({ categoryid: '1', mode: 2 });
    // With no total in the pages, the empty second page is what tells the reader that the list has
    // ended.
    expect(pages.map((p) => p.length)).toEqual([20, 0]);
  });

  it('mode 1 narrows to one sub-category, and every category 0-3 has several', async () => {
    for (const category of [0, 1, 2, 3]) {
      const all = (await allPages({ categoryid: String(category), mode: 2 })).flat();
      const subs = new Set(all.map((m) => m.subcategory_id));
      expect(subs.size).toBeGreaterThan(2);
      // The sub-category to test is taken from the data. The mode 1 answer must then hold as many
      // merchants as the mode 2 list has for that sub-category, so neither a lost nor an extra
      // merchant passes.
      const sub = [...subs][0];
      const one = (await allPages({ categoryid: String(category), subcategoryid: String(sub), mode: 1 })).flat();
      expect(one.length).toBe(all.filter((m) => m.subcategory_id === sub).length);
      expect(one.every((m) => m.subcategory_id === sub && m.category_id === category)).toBe(true);
    }
  });

  // Each comparator falls through to its next key when a difference is 0. Under sort order 1, two
  // merchants rated 4.5 with 10 and 12 votes come with the 12 first; equal votes too leave the
  // lower id first. Ending on the id makes the order total, so there is just one right answer to
  // compare with.
  it.each([
    ['1', (a: ListItem, b: ListItem) => b.avg_rating - a.avg_rating || b.total_rate - a.total_rate || a.merchant_id - b.merchant_id],
    ['2', (a: ListItem, b: ListItem) => b.total_rate - a.total_rate || b.avg_rating - a.avg_rating || a.merchant_id - b.merchant_id],
  ])('sort order %s orders the whole list by its keys, ties by id', async (sortorder, compare) => {
    const all = (await allPages({ sortorder })).flat();
    // The list is copied before sorting because sort works in place; without the copy both sides
    // would be the same sorted array and the test could not fail.
    expect(all.map((m) => m.merchant_id)).toEqual([...all].sort(compare).map((m) => m.merchant_id));
  });

  it('sort order 5 is alphabetical on the decoded name, case-insensitively, and differs from the rating order', async () => {
    const alphabetical = (await allPages({ categoryid: '0', mode: 2, sortorder: '5' })).flat();
    // The ampersand is decoded last, so that an escaped "&amp;lt;" becomes "&lt;" and not "<".
    // Names have to be decoded before comparing, since an escaped "<" would otherwise sort under
    // "&".
    const decoded = alphabetical.map((m) =>
      m.merchant_name.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&').toLowerCase(),
    );
    // Compares by character code and not by the rules of a language, so an accented letter sorts
    // after "z".
    expect(decoded).toEqual([...decoded].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    const byRating = (await allPages({ categoryid: '0', mode: 2, sortorder: '1' })).flat();
    // Without this check, demo names that happened to be alphabetical in rating order would let an
    // ignored sort order pass.
    expect(byRating.slice(0, 20).map((m) => m.merchant_id)).not.toEqual(alphabetical.slice(0, 20).map((m) => m.merchant_id));
  });

  it('sort orders 3 and 4 follow the dates added and updated of the detail records', async () => {
    for (const [sortorder, member] of [
      ['3', 'date_added'],
      ['4', 'date_updated'],
    ] as const) {
      // Only the first page is checked, because the dates are read from the detail records at one
      // request per merchant.
      const page = await merchantPage({ categoryid: '0', mode: 2, sortorder });
      const dates: string[] = [];
      for (const m of page) {
        const detail = await server.post('merchantInfoGetter.php', { id: String(m.merchant_id) });
        dates.push(detail.body[member] as string);
      }
      // The dates are compared as text, newest first. Equal dates may stand in either order, since
      // only the dates and not the ids are compared.
      expect(dates).toEqual([...dates].sort().reverse());
    }
  });

  it('matches the keyword in name or summary, case-insensitively', async () => {
    const items = await merchantPage({ categoryid: '0', mode: 2, keyword: 'NOODLE' });
    // The lower bound shows that the upper-case keyword matched at all, the upper one that it
    // really narrowed the list, as an ignored keyword would fill the page with 20.
    expect(items.length).toBeGreaterThanOrEqual(3);
    expect(items.length).toBeLessThan(10);
    for (const m of items) expect(`${m.merchant_name} ${m.summary}`.toLowerCase()).toContain('noodle');
  });

  // "%" and "_" are wildcards in SQL LIKE, and an unescaped "%" would match every merchant. Quotes
  // and angle brackets are typed plainly but must find names stored escaped. The reverse holds for
  // "amp;": it occurs only in the escaped form of names such as "Salt &amp; Pepper Grill", so it
  // must find nothing.
  it.each([
    ['%', ['100% Juice Bar']],
    ['_', ['Snack_Shack']],
    ['"best"', ['The &quot;Best&quot; Bakery']],
    ["'s noodle", ["Uncle Lim's Noodle Bar"]],
    ['<code>', ['&lt;Code&gt; Café']],
    ['amp;', []],
  ])('takes the keyword %j literally', async (keyword, names) => {
    const items = await merchantPage({ keyword });
    expect(items.map((m) => m.merchant_name)).toEqual(names);
  });

  it('sends names HTML-escaped as stored', async () => {
    const all = (await allPages({ categoryid: '0', mode: 2, sortorder: '5' })).flat();
    const names = all.map((m) => m.merchant_name);
    expect(names).toContain('Salt &amp; Pepper Grill');
    expect(names).toContain('&lt;Code&gt; Café');
  });
});

describe('merchant detail and outlets', () => {
  it('gives every member the detail screen reads, with the texts escaped and line feeds kept', async () => {
    const res = await server.post('merchantInfoGetter.php', { id: '1' });
    // Pins the type of each member and, where the demo merchant fixes it, the value. The contact
    // number must be digits alone, without spaces or a plus sign.
    expect(res.body).toMatchObject({
      merchant_id: 1,
      merchant_name: 'Golden Noodle House',
      avg_rating: expect.any(Number),
      total_rate: expect.any(Number),
      logo_folder_version: expect.any(Number),
      promotion_exist: 1,
      promotion_folder_version: expect.any(Number),
      gallery_total_image: expect.any(Number),
      gallery_folder_version: expect.any(Number),
      video: expect.any(String),
      notice: expect.any(String),
      contact_number: expect.stringMatching(/^\d+$/),
      email: expect.any(String),
      website: expect.any(String),
      outlet: 1,
    });
    expect(res.body.description).toContain('&lt;b&gt;fresh ingredients&lt;/b&gt;');
    expect(res.body.description).toContain('\n');
    for (const key of ['operation_hour', 'promotion_title', 'promotion_content', 'summary', 'address']) {
      expect(typeof res.body[key]).toBe('string');
    }
  });

  it('has every case of the merchant page among the demo merchants', async () => {
    // Lengths are measured on the decoded text, where an escaped ampersand counts as one character
    // and not five. A null or missing value becomes an empty text. As above, the ampersand has to
    // be decoded last.
    const decoded = (value: unknown) =>
      String(value ?? '').replaceAll('&lt;', '<').replaceAll('&gt;', '>').replaceAll('&quot;', '"').replaceAll('&amp;', '&');
    const pages: Record<string, unknown>[] = [];
    // The demo merchants have the ids 1 to 107 without a gap.
    for (let id = 1; id <= 107; id++) pages.push((await server.post('merchantInfoGetter.php', { id: String(id) })).body);
    // Each entry is a condition that at least one demo merchant must meet. The limits belong to
    // the short side: a notice of 400 characters is short and one of 401 long, and a promotion of
    // 60 is short. Latitude 0 and null are separate cases, because 0 is a real position and must
    // not be taken for a missing one.
    const cases: Record<string, (m: Record<string, unknown>) => boolean> = {
      'a long description and a long notice': (m) => decoded(m.description).length > 400 && decoded(m.notice).length > 400,
      'a short notice': (m) => decoded(m.notice).length > 0 && decoded(m.notice).length <= 400,
      'a long promotion with a title': (m) => m.promotion_exist === 1 && m.promotion_title !== '' && decoded(m.promotion_content).length > 60,
      'a short promotion with a title': (m) => m.promotion_exist === 1 && m.promotion_title !== '' && decoded(m.promotion_content).length <= 60,
      'a promotion without a title': (m) => m.promotion_exist === 1 && m.promotion_title === '',
      'a gallery of several pictures and a video': (m) => Number(m.gallery_total_image) >= 2 && m.video !== '',
      'no e-mail': (m) => m.email === '',
      'no website': (m) => m.website === '',
      'a website without a scheme': (m) => /^www\./.test(String(m.website)),
      'no address': (m) => m.address === '',
      'an address with "/"': (m) => decoded(m.address).includes('/'),
      'latitude 0': (m) => m.latitude === 0,
      'no latitude': (m) => m.latitude === null,
      'outlets': (m) => m.outlet === 1,
      'no votes': (m) => m.total_rate === 0,
    };
    // Collects the names of the unmet cases, so a failure lists all of them at once and not just
    // the first.
    const missing = Object.keys(cases).filter((name) => !pages.some(cases[name]));
    expect(missing).toEqual([]);
  });

  it('accepts the id as a number too, and refuses an unknown id', async () => {
    expect((await server.post('merchantInfoGetter.php', { id: 3 })).body.merchant_id).toBe(3);
    expect((await server.post('merchantInfoGetter.php', { id: '99999' })).body).toEqual({ error: 'No merchant found' });
  });

  it('lists the outlets of a merchant that has them, and none for one that has not', async () => {
    const res = await server.post('merchantOutletInfoGetter.php', { id: '1' });
    const outlets = res.body.outletsInfo as Record<string, unknown>[];
    expect(outlets.length).toBeGreaterThanOrEqual(2);
    expect(outlets[0]).toMatchObject({
      outlet_name: expect.stringContaining('Golden Noodle House'),
      contact_number: expect.any(String),
      email: expect.any(String),
      address: expect.stringContaining('\n'),
      note: expect.stringContaining('&lt;b&gt;'),
    });
    const detail = await server.post('merchantInfoGetter.php', { id: '2' });
    // The outlet flag of the detail record and the outlet list have to agree: merchant 1 has 1 and
    // a filled list, merchant 2 has 0 and an empty list without an error.
    expect(detail.body.outlet).toBe(0);
    expect((await server.post('merchantOutletInfoGetter.php', { id: '2' })).body).toEqual({ outletsInfo: [] });
  });
});

describe('banners, stories and the about text', () => {
  it('gives the home banner and the sub-category banners, whose pictures exist', async () => {
    const home = (await server.post('categoryAdsGetter.php', {})).body as { total_image: number; folder_version: number };
    expect(home.total_image).toBeGreaterThanOrEqual(3);
    // Pictures are numbered from 1 up to and including total_image, and the version is part of the
    // path.
    for (let i = 1; i <= home.total_image; i++) {
      const pic = await server.app.inject(`/categoryAdsImages/version${home.folder_version}/${i}.jpg`);
      expect(pic.statusCode).toBe(200);
      expect(pic.headers['content-type']).toBe('image/jpeg');
    }
    const sub = (await server.post('subcategoryAdsGetter.php', {})).body.subAdsInfo as {
      category_id: number;
      folder_version: number;
      total_image: number;
    }[];
    // Further categories and any order are accepted, but 0 to 3 must be present.
    expect(sub.map((s) => s.category_id)).toEqual(expect.arrayContaining([0, 1, 2, 3]));
    for (const s of sub) {
      expect(s.total_image).toBeGreaterThanOrEqual(1);
      expect(s.total_image).toBeLessThanOrEqual(5);
      // Asks for the highest-numbered picture only, which fails if total_image counts more
      // pictures than there are.
      const pic = await server.app.inject(`/subcategoryAdsImage/category${s.category_id}/v${s.folder_version}/${s.total_image}.jpg`);
      expect(pic.statusCode).toBe(200);
    }
  });

  it('pages the stories 10 at a time, newest first, and opens one with links in its text', async () => {
    const first = (await server.post('newsInfiniteListGetter.php', { pagenumber: 0 })).body.newsListInfo as Record<string, unknown>[];
    const second = (await server.post('newsInfiniteListGetter.php', { pagenumber: 1 })).body.newsListInfo as Record<string, unknown>[];
    expect(first).toHaveLength(10);
    // A short second page is the last one, so the two pages together hold every story and the
    // search for story 2 below covers them all.
    expect(second.length).toBeLessThan(10);
    const dates = [...first, ...second].map((s) => s.date_published as string);
    expect(dates).toEqual([...dates].sort().reverse());
    const withLink = [...first, ...second].find((s) => s.news_id === 2);
    expect(withLink?.news_title).toBe('Ten noodle bars &amp; where to find them');
    const story = (await server.post('newsInfoGetter.php', { news_id: '2' })).body;
    expect(story.news_text).toContain('&lt;a href=&quot;https://');
    expect(story.news_text).toContain('\n');
    expect(story.folder_version).toEqual(expect.any(Number));
    expect((await server.post('newsInfoGetter.php', { news_id: '999' })).body).toEqual({ error: 'No story found' });
  });

  it('gives the about text with escaped link markup', async () => {
    const res = await server.post('aboutUsGetter.php', {});
    expect(res.body.info).toContain('&lt;a href=&quot;https://');
    expect(res.body.info).toContain('\n');
  });
});

describe('reviews list', () => {
  it('pages a merchant\'s reviews 5 at a time, newest first', async () => {
    const pages: Record<string, unknown>[][] = [];
    // Stops at the first page with fewer than 5 reviews; the limit of five pages keeps a server
    // that ignores the page number from looping on.
    for (let page = 0; page < 5; page++) {
      const res = await server.post('userCommentInfiniteListGetter.php', { merchant_id: '1', pagenumber: page });
      pages.push(res.body.usercomment as Record<string, unknown>[]);
      if (pages[page].length < 5) break;
    }
    expect(pages.map((p) => p.length)).toEqual([5, 5, 2]);
    const all = pages.flat();
    expect(all[0]).toMatchObject({ username: expect.any(String), gender: expect.any(Number), rating: expect.any(Number), review: expect.any(String) });
    const dates = all.map((r) => r.date_rated as string);
    // The year comes first and each part has a fixed width, so the text order used in the next
    // check is also the order in time.
    expect(dates.every((d) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(d))).toBe(true);
    expect(dates).toEqual([...dates].sort().reverse());
    const detail = await server.post('merchantInfoGetter.php', { id: '1' });
    expect(detail.body.total_rate).toBe(12);
    // Recomputes the average from all 12 reviews (5 + 5 + 2). The stored value must lie within
    // 0.005 of it, which leaves room for rounding.
    const average = all.reduce((sum, r) => sum + (r.rating as number), 0) / all.length;
    expect(detail.body.avg_rating).toBeCloseTo(average, 2);
  });

  it('gives an empty first page for a merchant without reviews', async () => {
    const res = await server.post('userCommentInfiniteListGetter.php', { merchant_id: '3', pagenumber: 0 });
    expect(res.body).toEqual({ usercomment: [] });
  });
});
