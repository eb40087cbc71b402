/*
 * Runs CategoryListCtrl against a fake context to check how route ids become a title and a request
 * mode, and how sorting, searching, leaving, failures and late replies affect loading. The `list`
 * helper queues prepared replies and records the arguments of every request, so a test can compare
 * what was asked with what is shown. Controllers built by one `make` share a context, and with it
 * the shell's sort preference.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from '../backend/Outcome';
import type { MerchantListRecord, MerchantListReply } from '../backend/replies';
import { deferred, failed, fakeContext, ok } from '../testing/fakes';
import { CategoryListCtrl } from './CategoryListCtrl';

const merchant = (id: number, extra: Partial<MerchantListRecord> = {}): MerchantListRecord => ({
  merchant_id: id, logo_folder_version: 2, avg_rating: 4.8, total_rate: 12, merchant_name: `M${id}`, summary: 'Tasty', ...extra,
});

/**
 * Each load takes the next function from `pages`; once the queue is used up, requests succeed with
 * an empty page, which ends the list.
 */
function list(params: Record<string, string>, pages: (() => Promise<Outcome<MerchantListReply>>)[] = []) {
  const requests: unknown[][] = [];
  const fake = fakeContext({
    MerchantInfiniteListGetter: {
      getMerchantInfo: (...args: unknown[]) => {
        requests.push(args);
        return (pages.shift() ?? (async () => ok({ merchantinfo: [] })))();
      },
    },
  });
  // `init` sets the request mode and `enter` marks the view as entered; without the latter
  // `mayLoad` refuses and `loadMore` sends nothing.
  const make = () => {
    const ctrl = new CategoryListCtrl(fake.context, params);
    ctrl.init();
    ctrl.enter();
    return ctrl;
  };
  return { ...fake, requests, make };
}

describe('CategoryListCtrl', () => {
  // Category 99 is tested before sub-category 99, so the pair 99/99 gives mode 3, not 2. Ids
  // without an entry leave the title empty but are still requested.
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
    // The arguments are category, sub-category, mode, page (from 0), sort order and search text.
    expect(requests).toEqual([[params.categoryId, params.subcategoryId, mode, 0, '1', '']]);
  });

  it('decorates each row once: logo, stars, decoded name and summary', async () => {
    const rows = [merchant(7, { merchant_name: 'Fish &amp; Chips &lt;b&gt;', summary: '' }), merchant(8, { total_rate: 0 })];
    const { make } = list({ categoryId: '0', subcategoryId: '99' }, [async () => ok({ merchantinfo: rows })]);
    const ctrl = make();
    await ctrl.loadMore();
    const [first, second] = ctrl.merchantListInfo;
    expect(first.merchant_name).toBe('Fish & Chips <b>');
    expect(first.summary).toBe('');
    expect(first.logo).toBe('https://orvane.test/merchantImages/7/logo2/logo.png');
    expect(first.starsInHtml.match(/fullstar/g)).toHaveLength(5);
    // Both rows have an average of 4.8, so "TBD" here comes from the zero vote count alone.
    expect(second.starsInHtml).toBe('TBD');
    expect(ctrl.showNoResults).toBe(false);
  });

  it('reloads for a new sort order only, which later lists start with', async () => {
    const { make, requests, shell } = list({ categoryId: '0', subcategoryId: '99' });
    const open = make();
    await open.loadMore();
    open.chooseSort('1');
    expect(open.popsort.isOpen).toBe(false);
    await open.loadMore();
    // "1" is already the chosen order, so `closePopover` returns before clearing; the list had
    // ended with its empty page, and no second request goes out.
    expect(requests).toHaveLength(1);
    open.chooseSort('5');
    expect(open.merchantListInfo).toEqual([]);
    await open.loadMore();
    expect(requests.at(-1)).toEqual(['0', '99', 2, 0, '5', '']);
    expect(shell.userSortPreference).toBe('5');
    const later = make();
    expect(later.radioData.chosen).toBe('5');
    // The chosen order was copied when the controller was built, so a later change in the shell
    // leaves an open list alone.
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
    // Searching twice for the same text must reload twice: unlike sorting, `search` makes no
    // comparison with the previous value.
    for (let i = 0; i < 2; i++) {
      ctrl.search(typed);
      await ctrl.loadMore();
    }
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
    // Not awaited, so that the loading flag can be read while the reply is still pending.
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
    // Index 3 is the page number: the failed load did not advance it, so the retry asks for page 0
    // again.
    expect(requests.map((r) => r[3])).toEqual([0, 0]);
  });

  it('drops a page that comes back after a reset', async () => {
    const late = deferred<Outcome<MerchantListReply>>();
    const fresh = Array.from({ length: 3 }, (_, i) => merchant(100 + i));
    const { make } = list({ categoryId: '0', subcategoryId: '99' }, [() => late.promise, async () => ok({ merchantinfo: fresh })]);
    const ctrl = make();
    // This load must start before the search, so that it takes the deferred reply and the reset
    // list takes the fresh one.
    const stale = ctrl.loadMore();
    ctrl.search('pizza');
    await ctrl.loadMore();
    // The old reply arrives once the new list is filled; merchant 1 must neither replace nor join
    // rows 100 to 102.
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
});
