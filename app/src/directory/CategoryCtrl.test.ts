/*
 * Drives the home screen controller on a fake context whose advertisement request answers from a
 * queue. The tests follow `isLoaded`, which decides whether the next entry asks the backend again,
 * and the two lists of addresses: the last loaded one and the one on display. Order matters
 * throughout, since each load consumes one queued reply.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from '../backend/Outcome';
import type { CategoryAdsReply } from '../backend/replies';
import { deferred, failed, fakeContext, ok, refused } from '../testing/fakes';
import { CategoryCtrl } from './CategoryCtrl';

const AD = (i: number, v = 3) => `https://orvane.test/categoryAdsImages/version${v}/${i}.jpg`;

function home(replies: Outcome<CategoryAdsReply>[]) {
  const sent: number[] = [];
  const fake = fakeContext({
    CategoryAdsGetter: {
      getAds: async () => {
        sent.push(1);
        // An exhausted queue answers as a transport failure, so an unplanned extra load does not
        // hang.
        return replies.shift() ?? failed();
      },
    },
  });
  const ctrl = new CategoryCtrl(fake.context, {});
  // `afterEnter` does not hand back the promise of the load it starts, so the helper yields twice
  // to let the reply be applied before the screen is left.
  const visit = async () => {
    ctrl.afterEnter();
    await Promise.resolve();
    await Promise.resolve();
    ctrl.afterLeave();
  };
  return { ctrl, sent, visit, ...fake };
}

describe('CategoryCtrl', () => {
  it('loads on the first entry and shows the shuffled images', async () => {
    const { ctrl, sent, visit } = home([ok({ total_image: '3', folder_version: 3 })]);
    await visit();
    expect(sent).toHaveLength(1);
    // Sorting a copy makes the check independent of the shuffle and leaves the controller's own
    // list in its order.
    expect([...ctrl.displayCategoryAds].sort()).toEqual([AD(1), AD(2), AD(3)]);
    expect(ctrl.displayCategoryAds).toBe(ctrl.categoryAds);
    expect(ctrl.isLoaded).toBe(true);
    await visit();
    expect(sent).toHaveLength(1);
  });

  it('starts with the picture that the page already shows, on the first load only', async () => {
    const handedOver = [AD(4)];
    const { ctrl, context, visit } = home([ok({ total_image: 5, folder_version: 3 }), ok({ total_image: 5, folder_version: 3 })]);
    // `take` gives the picture once and null afterwards. Were the shuffle 1, 4, 2, 5, 3, picture 4
    // at index 1 would trade places with picture 1, giving 4, 1, 2, 5, 3.
    (context as { pageBanner?: unknown }).pageBanner = { take: () => handedOver.shift() ?? null };
    await visit();
    expect(ctrl.displayCategoryAds[0]).toBe(AD(4));
    expect([...ctrl.displayCategoryAds].sort()).toEqual([1, 2, 3, 4, 5].map((i) => AD(i)));
    expect(handedOver).toEqual([]);
    // A refresh keeps its own shuffle (with the fake random: 1, 4, 2, 5, 3).
    await ctrl.doRefresh();
    expect(ctrl.displayCategoryAds).toEqual([1, 4, 2, 5, 3].map((i) => AD(i)));
  });

  it('fetches the first picture of the shuffled order as the reply arrives, and none without pictures', async () => {
    const { ctrl, preloaded } = home([ok({ total_image: 4, folder_version: 3 }), ok({ total_image: 0, folder_version: 3 }), refused('No ads')]);
    await ctrl.doRefresh();
    expect(preloaded).toEqual([ctrl.displayCategoryAds[0]]);
    // The second reply has no pictures and the third is a refusal, so neither adds a preload.
    await ctrl.doRefresh();
    await ctrl.doRefresh();
    expect(preloaded).toHaveLength(1);
  });

  it.each([
    ['an error reply', refused<CategoryAdsReply>('Ads are resting'), ['error', 'Ads are resting'], false, []],
    ['a transport failure', failed<CategoryAdsReply>(), ['connectionError'], true, [AD(1), AD(2)]],
  ])('after a load, a refresh answered with %s', async (_name, second, notice, loaded, shown) => {
    const { ctrl, popup, sent, visit } = home([ok({ total_image: 2, folder_version: 3 }), second]);
    await visit();
    const order = [...ctrl.categoryAds];
    await ctrl.doRefresh();
    expect(popup.shown).toEqual([notice]);
    expect(ctrl.isLoaded).toBe(loaded);
    expect([...ctrl.displayCategoryAds].sort()).toEqual(shown);
    // The last loaded order survives both outcomes. Only the transport failure puts it back on
    // display; a refusal leaves the carousel empty.
    expect(ctrl.categoryAds).toEqual(order);
    await visit();
    // Only an error reply makes the next entry load again.
    expect(sent).toHaveLength(loaded ? 2 : 3);
  });

  it('counts an unreachable backend on the first entry as loaded, with an empty banner', async () => {
    const { ctrl, popup, sent, visit } = home([failed()]);
    await visit();
    expect(popup.shown).toEqual([['connectionError']]);
    expect(ctrl.displayCategoryAds).toEqual([]);
    await visit();
    expect(sent).toHaveLength(1);
  });

  // A total that is zero or absent yields no image numbers, so the load succeeds with an empty
  // list.
  it.each([[0], ['0'], [undefined]])('a total of %j gives no images', async (total) => {
    const { ctrl, visit } = home([ok({ total_image: total as number, folder_version: 1 })]);
    await visit();
    expect(ctrl.displayCategoryAds).toEqual([]);
  });

  it('disables refreshing while a load is in flight and opens lists by position', async () => {
    const pending = deferred<Outcome<CategoryAdsReply>>();
    const fake = fakeContext({ CategoryAdsGetter: { getAds: () => pending.promise } });
    const ctrl = new CategoryCtrl(fake.context, {});
    const load = ctrl.doRefresh();
    // The flag is set before the first await, so it can be read while the reply is still held
    // back.
    expect(ctrl.isRefreshing).toBe(true);
    pending.resolve(ok({ total_image: 1, folder_version: 1 }));
    await load;
    expect(ctrl.isRefreshing).toBe(false);
    ctrl.navigateTo(2);
    ctrl.navigateTo(99);
    expect(fake.nav.opened).toEqual([
      ['tab.category-list', { categoryId: 2, subcategoryId: 99 }],
      ['tab.category-list', { categoryId: 99, subcategoryId: 99 }],
    ]);
  });
});
