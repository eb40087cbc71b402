/*
 * Runs CategoryListCtrl against a fake context whose merchant getter records the arguments of a
 * call and answers it from a queue of pages. A test builds a controller, drives it as the screen
 * would, awaits loadMore, and then compares the recorded requests with the rows and flags the
 * controller shows. Controllers made from one list() call share a context and its shell, so a
 * second one shows what outlives a single list. Deferred promises hold back a page or a position,
 * which fixes the order in which answers arrive.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from '../backend/Outcome';
import type { MerchantListRecord, MerchantListReply } from '../backend/replies';
import { deferred, failed, fakeContext, flush, ok, refused } from '../testing/fakes';
import type { PositionAnswer } from '../platform/ports';
import { CategoryListCtrl, NO_POSITION_TEXTS } from './CategoryListCtrl';

const merchant = (id: number, extra: Partial<MerchantListRecord> = {}): MerchantListRecord => ({
  merchant_id: id, logo_folder_version: 2, avg_rating: 4.8, total_rate: 12, merchant_name: `M${id}`, summary: 'Tasty', ...extra,
});

/**
 * Each request takes one function off the front of pages; once they run out, the reply is a
 * successful empty page, so a test that only looks at requests needs to supply none.
 */
function list(params: Record<string, string>, pages: (() => Promise<Outcome<MerchantListReply>>)[] = []) {
  const requests: unknown[][] = [];
  const fake = fakeContext({
    MerchantInfiniteListGetter: {
      getMerchantInfo: (...args: unknown[]) => {
        // The raw argument list is kept, so its length tells a request without filters (6) from
        // one with them (7).
        requests.push(args);
        return (pages.shift() ?? (async () => ok({ merchantinfo: [] })))();
      },
    },
  });
  // init sets the getter mode and resets the list; enter must follow, because mayLoad lets nothing
  // load until the frame is entered.
  const make = () => {
    const ctrl = new CategoryListCtrl(fake.context, params);
    ctrl.init();
    ctrl.enter();
    return ctrl;
  };
  return { ...fake, requests, make };
}

describe('CategoryListCtrl', () => {
  // Category 99 is tested first and gives mode 3 even when the sub-category is 99 too; otherwise
  // sub-category 99 gives 2 and anything else 1. Ids without a known name leave the title empty
  // but are still requested.
  it.each([
    [{ categoryId: '0', subcategoryId: '99' }, 'Food & Beverage', 2],
    [{ categoryId: '99', subcategoryId: '99' }, 'All', 3],
    [{ categoryId: '0', subcategoryId: '3' }, 'Vegetarian', 1],
    [{ categoryId: '0', subcategoryId: '42' }, '', 1],
    [{ categoryId: '30', subcategoryId: '99' }, '', 2],
  ])('%j is titled %j and asks with mode %i', async (params, title, mode) => {
    const { make, requests } = list(params);
    const ctrl = make();
    expect(ctrl.title).toBe(title);
    expect(ctrl.searchPlaceholder).toBe('Search ' + title);
    await ctrl.loadMore();
    expect(requests).toEqual([[params.categoryId, params.subcategoryId, mode, 0, '1', '']]);
  });

  it('decorates each row once: logo, stars, decoded name and summary', async () => {
    // The second merchant keeps the 4.8 average but has no votes, which is enough to show "TBD"
    // instead of stars.
    const rows = [merchant(7, { merchant_name: 'Fish &amp; Chips &lt;b&gt;', summary: '' }), merchant(8, { total_rate: 0 })];
    const { make } = list({ categoryId: '0', subcategoryId: '99' }, [async () => ok({ merchantinfo: rows })]);
    const ctrl = make();
    await ctrl.loadMore();
    const [first, second] = ctrl.merchantListInfo;
    expect(first.merchant_name).toBe('Fish & Chips <b>');
    expect(first.summary).toBe('');
    expect(first.logo).toBe('https://orvane.test/merchantImages/7/logo2/logo.png');
    expect(first.starsInHtml.match(/fullstar/g)).toHaveLength(5);
    expect(second.starsInHtml).toBe('TBD');
    expect(ctrl.showNoResults).toBe(false);
  });

  it('reloads for a new sort order only, which later lists start with', async () => {
    const { make, requests, shell } = list({ categoryId: '0', subcategoryId: '99' });
    const open = make();
    await open.loadMore();
    // '1' is already in force, so closePopover returns before clearing. The empty first page ended
    // the list, hence the next loadMore would send a request only if this choice had reset it.
    open.chooseSort('1');
    expect(open.popsort.isOpen).toBe(false);
    await open.loadMore();
    expect(requests).toHaveLength(1);
    open.chooseSort('5');
    expect(open.merchantListInfo).toEqual([]);
    await open.loadMore();
    expect(requests.at(-1)).toEqual(['0', '99', 2, 0, '5', '']);
    expect(shell.userSortPreference).toBe('5');
    const later = make();
    expect(later.radioData.chosen).toBe('5');
    // The shell's preference is read once, at construction; changing it later must not move the
    // radio button of a list already open.
    shell.userSortPreference = '2';
    expect(open.radioData.chosen).toBe('5');
  });

  it.each([
    ['  noodle  ', 'noodle'],
    [undefined, ''],
    ['', ''],
  ])('a search for %j sends %j and reloads every time', async (typed, sent) => {
    const { make, requests } = list({ categoryId: '0', subcategoryId: '99' });
    const ctrl = make();
    await ctrl.loadMore();
    for (let i = 0; i < 2; i++) {
      ctrl.search(typed);
      await ctrl.loadMore();
    }
    // Index 5 is the keyword. Searching has no "unchanged" shortcut like sorting, so the same text
    // sent twice makes two requests after the initial one.
    expect(requests.map((r) => r[5])).toEqual(['', sent, sent]);
    expect(ctrl.popsearch.isOpen).toBe(false);
  });

  it('loads only while entered, marks loading, and shows "No results found" at the end', async () => {
    const pending = deferred<Outcome<MerchantListReply>>();
    const { make, requests } = list({ categoryId: '0', subcategoryId: '99' }, [() => pending.promise]);
    const ctrl = make();
    ctrl.afterLeave();
    await ctrl.loadMore();
    expect(requests).toHaveLength(0);
    ctrl.enter();
    // Not awaited yet: the page is held back so that the loading flag can be seen while the
    // request is under way.
    const load = ctrl.loadMore();
    expect(ctrl.isLoadingData).toBe(true);
    pending.resolve(ok({ merchantinfo: [] }));
    await load;
    expect(ctrl.showNoResults).toBe(true);
  });

  it('after a failed first page offers a retry instead of "No results found"', async () => {
    const { make, requests } = list({ categoryId: '0', subcategoryId: '99' }, [async () => failed(), async () => ok({ merchantinfo: [] })]);
    const ctrl = make();
    ctrl.enter();
    await ctrl.loadMore();
    expect([ctrl.showNoResults, ctrl.list.loadFailed]).toEqual([false, true]);
    await ctrl.list.retry();
    expect([ctrl.showNoResults, ctrl.list.loadFailed]).toEqual([true, false]);
    // The retry asks for page 0 again, since the failed page did not move the list forward.
    expect(requests.map((r) => r[3])).toEqual([0, 0]);
  });

  it('drops a page that comes back after a reset', async () => {
    const late = deferred<Outcome<MerchantListReply>>();
    const fresh = Array.from({ length: 3 }, (_, i) => merchant(100 + i));
    const { make } = list({ categoryId: '0', subcategoryId: '99' }, [() => late.promise, async () => ok({ merchantinfo: fresh })]);
    const ctrl = make();
    // This request is left hanging while the search resets the list and loads afresh; its merchant
    // 1 arrives last and must not join rows 100 to 102.
    const stale = ctrl.loadMore();
    ctrl.search('pizza');
    await ctrl.loadMore();
    late.resolve(ok({ merchantinfo: [merchant(1)] }));
    await stale;
    expect(ctrl.merchantListInfo.map((m) => m.merchant_id)).toEqual([100, 101, 102]);
  });

  it('opens a merchant with its own category and sub-category', () => {
    const { make, nav } = list({ categoryId: '2', subcategoryId: '99' });
    const ctrl = make();
    ctrl.navigateTo(ctrl.tempParams.categoryId, ctrl.tempParams.subcategoryId, 17);
    expect(nav.opened).toEqual([['tab.category-item', { categoryId: '2', subcategoryId: '99', itemId: 17 }]]);
  });

  describe('Nearest and Open now', () => {
    const params = { categoryId: '0', subcategoryId: '99' };

    it('asks for the position only when Nearest is chosen, then sorts by distance, rounded, with each row\u2019s distance', async () => {
      const rows = [merchant(3, { distance: 347 }), merchant(4, { distance: 12_400 }), merchant(5, { distance: null })];
      const { make, requests, geolocation, shell } = list(params, [async () => ok({ merchantinfo: [] }), async () => ok({ merchantinfo: rows })]);
      // Rounded to a thousandth of a degree and sent in millionths: 51.507351 becomes 51_507_000
      // and -0.127758 becomes -128_000.
      geolocation.answer = { kind: 'position', latitude: 51.507351, longitude: -0.127758 };
      const ctrl = make();
      await ctrl.loadMore();
      expect(geolocation.asked).toEqual([]);
      // chooseSort hands over to chooseNearest without waiting for it, so locating is true at once
      // and the answer only takes effect after the flush.
      ctrl.chooseSort('6');
      expect(ctrl.locating).toBe(true);
      await flush();
      expect(geolocation.asked).toEqual([10_000]);
      expect(ctrl.locating).toBe(false);
      await ctrl.loadMore();
      expect(requests.at(-1)).toEqual(['0', '99', 2, 0, '6', '', { near: { latitude: 51_507_000, longitude: -128_000 } }]);
      expect(ctrl.merchantListInfo.map((row) => row.distanceText)).toEqual(['350 m', '12 km', '']);
      // Both values are needed for the next list: startingOrder falls back to '1' when the order
      // is Nearest but no position is stored.
      expect([shell.userSortPreference, shell.nearPosition]).toEqual(['6', { latitude: 51_507_000, longitude: -128_000 }]);
      // A later list starts in the same order, with the position already given.
      expect(make().radioData.chosen).toBe('6');
    });

    it.each(['refused', 'unavailable', 'timeout'] as const)('without a position (%s) says so and keeps the order in force', async (kind) => {
      const { make, requests, geolocation, popup, shell } = list(params);
      geolocation.answer = { kind } as PositionAnswer;
      const ctrl = make();
      // An order other than the default '1' shows that the failure restores the order in force,
      // not the initial one.
      ctrl.chooseSort('3');
      await ctrl.loadMore();
      await ctrl.chooseNearest();
      await ctrl.loadMore();
      expect(popup.shown).toEqual([['blankAlert', 'Location', NO_POSITION_TEXTS[kind], 0]]);
      expect([ctrl.radioData.chosen, ctrl.beforeChosen, shell.userSortPreference, shell.nearPosition]).toEqual(['3', '3', '3', null]);
      // The list was not reset, so the second loadMore finds it already ended and sends nothing.
      expect(requests).toEqual([['0', '99', 2, 0, '3', '']]);
    });

    it('keeps loading in the order in force while the position is on its way', async () => {
      const answer = deferred<PositionAnswer>();
      // A full page of 20 leaves the list open for more, so the second loadMore really sends a
      // request.
      const page = Array.from({ length: 20 }, (_, i) => merchant(i));
      const { make, requests, geolocation } = list(params, [async () => ok({ merchantinfo: page })]);
      geolocation.answer = answer.promise;
      const ctrl = make();
      ctrl.chooseSort('6');
      await ctrl.loadMore();
      await ctrl.loadMore();
      // The radio button already stands on '6', but requests use beforeChosen, which stays '1'
      // until a position arrives.
      expect(requests.map((r) => r[4])).toEqual(['1', '1']);
      answer.resolve({ kind: 'position', latitude: 1, longitude: 2 });
      await flush();
      expect(ctrl.merchantListInfo).toEqual([]);
    });

    it('"Open now" reloads with the filter, with every order and keyword, and off again without it', async () => {
      const { make, requests } = list(params);
      const ctrl = make();
      ctrl.search('noodle');
      ctrl.setOpenNow(true);
      // Setting the same value again returns before the list is cleared.
      ctrl.setOpenNow(true);
      await ctrl.loadMore();
      ctrl.chooseSort('5');
      await ctrl.loadMore();
      await ctrl.chooseNearest();
      await ctrl.loadMore();
      ctrl.setOpenNow(false);
      await ctrl.loadMore();
      expect(requests.map((r) => r.slice(4))).toEqual([
        ['1', 'noodle', { openNow: true }],
        ['5', 'noodle', { openNow: true }],
        ['6', 'noodle', { near: { latitude: 51_507_000, longitude: -128_000 }, openNow: true }],
        ['6', 'noodle', { near: { latitude: 51_507_000, longitude: -128_000 } }],
      ]);
      // The switch lives in the controller, not the shell, so a new list starts with it off
      // although the order carries over.
      expect(make().openNow).toBe(false);
    });

    it.each([
      ['Nearest', (ctrl: CategoryListCtrl) => ctrl.chooseNearest()],
      ['Open now', async (ctrl: CategoryListCtrl) => ctrl.setOpenNow(true)],
    ])('a server that refuses %s hides both for the app\u2019s life and quietly reloads without them', async (_name, choose) => {
      const tooOld = async () => refused<MerchantListReply>('Invalid value: sortorder must be "1" to "5"');
      const { make, requests, popup, shell } = list(params, [async () => ok({ merchantinfo: [] }), tooOld, async () => ok({ merchantinfo: [merchant(9)] })]);
      const ctrl = make();
      ctrl.chooseSort('4');
      await ctrl.loadMore();
      await choose(ctrl);
      await ctrl.loadMore();
      // Two loadMore calls make three requests: requestPage repeats the refused page 0 itself, now
      // without filters. The unsupported flag it sets first keeps a second refusal from causing
      // another repeat.
      expect(requests.map((r) => r.length)).toEqual([6, 7, 6]);
      expect(requests.at(-1)).toEqual(['0', '99', 2, 0, '4', '']);
      expect(ctrl.merchantListInfo.map((row) => row.merchant_id)).toEqual([9]);
      expect(popup.shown).toEqual([]);
      expect([ctrl.radioData.chosen, ctrl.openNow, shell.userSortPreference]).toEqual(['4', false, '4']);
      // The flag sits in the shared shell, so the open list and a newly made one both lose the two
      // options.
      for (const later of [ctrl, make()]) {
        expect(later.sortRadioList.map((option) => option.label)).not.toContain('Nearest');
        expect(later.showOpenNow).toBe(false);
      }
    });
  });
});
