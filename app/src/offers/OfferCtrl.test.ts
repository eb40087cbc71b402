/*
 * Drives the offer list controller through a fake getter whose pages are scripted as a queue, and
 * checks what it asks for and what it then shows. Each loadMore takes the next scripted page, so
 * the order of the pages is the order of the requests. A page shorter than twenty rows ends
 * paging, which is why the row counts in these tests matter. The controller is made and
 * initialised by make, after the fakes are in place.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from '../backend/Outcome';
import type { OfferListReply, OfferSummaryRecord } from '../backend/replies';
import type { UserInfo } from '../shell/AppCtrl';
import { deferred, failed, fakeContext, ok, refused } from '../testing/fakes';
import { OfferCtrl } from './OfferCtrl';

const offer = (id: number, extra: Partial<OfferSummaryRecord> = {}): OfferSummaryRecord => ({
  offer_id: id, merchant_name: `Merchant ${id}`, offer_title: `Offer ${id}`, ...extra,
});
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => offer(from + i));

/**
 * Pages are functions, so a reply is produced only when its request arrives. Once the queue is
 * used up, requests get an empty list, which is also a short page and ends paging.
 */
function offers(pages: (() => Promise<Outcome<OfferListReply>>)[] = [], user?: UserInfo) {
  const requests: unknown[][] = [];
  const fake = fakeContext({
    OfferGetter: {
      getOfferInfo: (...args: unknown[]) => {
        requests.push(args);
        return (pages.shift() ?? (async () => ok({ offerinfo: [] })))();
      },
    },
  }, undefined, { user });
  const make = () => {
    const ctrl = new OfferCtrl(fake.context, {});
    ctrl.init();
    return ctrl;
  };
  return { ...fake, requests, make };
}

describe('OfferCtrl', () => {
  it.each([
    ['logged out', undefined, ''],
    ['logged in', { username: 'demo', userToken: 't' }, 'demo'],
  ])('%s, every page request carries the user name %j', async (_label, record, name) => {
    // The first page has exactly 20 rows, so paging goes on; the second has 4, so it stops. The
    // third loadMore below must therefore send nothing.
    const { make, requests } = offers([async () => ok({ offerinfo: page(1, 20) }), async () => ok({ offerinfo: page(21, 4) })], record);
    const ctrl = make();
    ctrl.afterEnter();
    await ctrl.loadMore();
    await ctrl.loadMore();
    await ctrl.loadMore();
    expect(requests).toEqual([[name, 0], [name, 1]]);
    expect(ctrl.offerListInfo).toHaveLength(24);
    expect([ctrl.moreDataAvailable, ctrl.pageNumber]).toEqual([false, 2]);
  });

  it('decorates each card: logo and picture from the offer id, decoded texts, missing texts as empty', async () => {
    const rows = [
      offer(7, { offer_title: 'Two &amp; one &lt;free&gt;', merchant_name: 'Fish &amp; Chips' }),
      offer(8, { offer_title: null as unknown as string, merchant_name: undefined as unknown as string }),
    ];
    const { make } = offers([async () => ok({ offerinfo: rows })]);
    const ctrl = make();
    await ctrl.loadMore();
    expect(ctrl.offerListInfo[0]).toMatchObject({
      offer_title: 'Two & one <free>',
      merchant_name: 'Fish & Chips',
      logo: 'https://orvane.test/offerImages/7/logo.png',
      promoPhoto: 'https://orvane.test/offerImages/7/promotion.jpg',
    });
    expect(ctrl.offerAddress(ctrl.offerListInfo[0])).toBe('#/tab/offer/7');
    expect(ctrl.offerListInfo[1]).toMatchObject({ offer_title: '', merchant_name: '' });
  });

  it.each([
    ['a reply without its list', async () => ok({} as OfferListReply), []],
    ['a refusal', async () => refused<OfferListReply>('Database busy'), [['error', 'Database busy']]],
    ['a transport failure', async () => failed<OfferListReply>(), [['connectionError']]],
  ])('%s on page 1 ends paging and keeps page 0', async (_label, second, notices) => {
    // A full first page is needed here: with fewer than 20 rows paging would already be over, and
    // the second reply would never be requested.
    const { make, popup } = offers([async () => ok({ offerinfo: page(1, 20) }), second]);
    const ctrl = make();
    await ctrl.loadMore();
    // Read after the first page, so that the check below counts just the completion signalled by
    // the page that brought nothing.
    const completions = ctrl.list.completions;
    await ctrl.loadMore();
    expect(popup.shown).toEqual(notices);
    expect(ctrl.offerListInfo).toHaveLength(20);
    expect([ctrl.moreDataAvailable, ctrl.isLoadingData]).toEqual([false, false]);
    expect(ctrl.list.completions).toBe(completions + 1);
  });

  it('loads one page at a time; the refresh starts over from page 0 and scrolls to the end', async () => {
    // Held open so that the second loadMore falls while the first is still in flight.
    const first = deferred<Outcome<OfferListReply>>();
    const { make, requests } = offers([() => first.promise, async () => ok({ offerinfo: page(50, 3) })]);
    const ctrl = make();
    // Taken after init, which already clears the list and so counts one scroll request.
    const scrolls = ctrl.scrollToBottomRequests;
    const loading = ctrl.loadMore();
    void ctrl.loadMore();
    expect(ctrl.isLoadingData).toBe(true);
    first.resolve(ok({ offerinfo: page(1, 2) }));
    await loading;
    expect(requests).toHaveLength(1);
    expect(ctrl.moreDataAvailable).toBe(false);

    ctrl.doRefresh();
    expect([ctrl.offerListInfo, ctrl.pageNumber, ctrl.moreDataAvailable]).toEqual([[], 0, true]);
    expect(ctrl.scrollToBottomRequests).toBe(scrolls + 1);
    await ctrl.loadMore();
    expect(requests.at(-1)).toEqual(['', 0]);
    expect(ctrl.offerListInfo.map((o) => o.offer_id)).toEqual([50, 51, 52]);
  });

  it('is entered on the after-enter event and keeps its spinner where the list was left', () => {
    const { make } = offers();
    const ctrl = make();
    // The spinner height is 13 pixels plus the offset taken on leaving: 13 + 400 gives the 413px
    // below.
    ctrl.frame.attachScrollOffset(() => 400);
    expect([ctrl.viewEntered, ctrl.scrollHeight]).toEqual([false, '13px']);
    ctrl.afterEnter();
    expect(ctrl.viewEntered).toBe(true);
    ctrl.afterLeave();
    expect([ctrl.viewEntered, ctrl.scrollHeight]).toEqual([false, '413px']);
  });
});
