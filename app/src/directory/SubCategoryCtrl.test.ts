/*
 * Drives SubCategoryCtrl through whole visits against a fake context, checking how the banner row
 * is loaded, rotated, reshuffled and reloaded, and how replies that fail or are refused affect
 * later visits. Each visit builds a new controller, so whatever carries over between visits must
 * live in the shell's row and its first-loaded flag. The last test leaves banners aside and covers
 * the title, the entries and the address opened from them.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from '../backend/Outcome';
import type { SubCategoryAdsReply } from '../backend/replies';
import { failed, fakeContext, ok, refused } from '../testing/fakes';
import { SubCategoryCtrl } from './SubCategoryCtrl';

/**
 * Image numbers start at 1 while row slots start at 0, so unshuffled slot 0 would hold image 1.
 */
const BANNER = (c: number, v: number, i: number) => `https://orvane.test/subcategoryAdsImage/category${c}/v${v}/${i}.jpg`;
const THREE = ok<SubCategoryAdsReply>({ subAdsInfo: [{ category_id: '2', folder_version: 7, total_image: 3 }] });

/**
 * Replies are used up in order, one per request; once none is left, a request gets a failed
 * outcome.
 */
function screens(replies: Outcome<SubCategoryAdsReply>[]) {
  let sent = 0;
  const fake = fakeContext(
    { SubCategoryAdsGetter: { getAds: async () => (sent++, replies.shift() ?? failed()) } },
    Math.random,
  );
  /** One visit of a category's screen: enter, let the reply land, leave. */
  const visit = async (categoryId: string) => {
    const ctrl = new SubCategoryCtrl(fake.context, { categoryId });
    ctrl.afterEnter();
    // afterEnter does not hand back the promise of its load, so a zero timeout lets the pending
    // promise steps run before the screen is left.
    await new Promise((r) => setTimeout(r, 0));
    ctrl.afterLeave();
    return ctrl;
  };
  // A function, because a plain number would stay at the count of this moment, 0.
  return { ...fake, visit, sent: () => sent };
}

describe('SubCategoryCtrl banner rotation', () => {
  it('loads once, then shows the next banner on each entry and reorders after the last', async () => {
    const { visit, shell, sent } = screens([THREE]);
    const first = await visit('2');
    const row = shell.subCategoryAds[2];
    // The shuffle runs on Math.random, so only the sorted set of addresses is predictable.
    expect(row.slice(0, 3).sort()).toEqual([1, 2, 3].map((i) => BANNER(2, 7, i)));
    expect(row.slice(3, 20)).toEqual(new Array(17).fill(0));
    // Slots 20, 21 and 22 hold the folder version, the image count and the current index.
    expect(row.slice(20)).toEqual([7, 3, 0]);
    expect(first.currentAds).toBe(row[0]);
    // A copy is needed because the row is reshuffled in place on the fourth visit.
    const order = row.slice(0, 3);
    expect((await visit('2')).currentAds).toBe(order[1]);
    expect((await visit('2')).currentAds).toBe(order[2]);
    // The index goes from 2 to 3, which reaches the count of 3, so the row is shuffled again and
    // the index returns to 0.
    const wrapped = await visit('2');
    expect(row[22]).toBe(0);
    expect(wrapped.currentAds).toBe(row[0]);
    expect(row.slice(0, 3).sort()).toEqual([...order].sort());
    expect(sent()).toBe(1);
  });

  // Three visits move the index of row 2 through 0, 1 and 2. The reload, started from category 0,
  // refills row 2 but does not write its index slot, so the next visit counts 2 + 1 = 3 and wraps
  // to 0.
  it('a reload shows slot 0 and leaves the current index where it was', async () => {
    const { visit, shell } = screens([THREE, THREE]);
    await visit('2');
    await visit('2');
    await visit('2');
    const row = shell.subCategoryAds[2];
    expect(row[22]).toBe(2);
    const ctrl = await visit('0');
    await ctrl.doRefresh();
    expect(row[22]).toBe(2);
    expect(ctrl.currentAds).toBe(shell.subCategoryAds[0][0]);
    await visit('2');
    expect(row[22]).toBe(0);
  });

  // With a count of 0 the second visit raises the index to 1, which is not below 0, so it wraps at
  // once and slot 0 still holds 0, the mark for no image.
  it.each([
    ['a category without a record', { subAdsInfo: [] }],
    ['a total of "0"', { subAdsInfo: [{ category_id: 1, folder_version: 2, total_image: '0' }] }],
  ])('%s keeps an empty row that rotates to slot 0', async (_name, reply) => {
    const { visit, shell } = screens([ok(reply as SubCategoryAdsReply)]);
    await visit('1');
    const ctrl = await visit('1');
    expect(shell.subCategoryAds[1].slice(0, 20)).toEqual(new Array(20).fill(0));
    expect(shell.subCategoryAds[1][22]).toBe(0);
    expect(ctrl.currentAds).toBe(0);
  });

  // A failed outcome returns before the first-loaded flag is set, so the next entry loads again. A
  // refused one still sets the flag, and the second visit only rotates.
  it('asks again after a first visit without connection, never after an error reply', async () => {
    const unreachable = screens([failed(), THREE]);
    await unreachable.visit('2');
    expect(unreachable.popup.shown).toEqual([['connectionError']]);
    expect(unreachable.shell.isSubcategoryFirstLoaded).toBe(false);
    await unreachable.visit('2');
    expect(unreachable.sent()).toBe(2);

    const refusing = screens([refused('No banners today')]);
    await refusing.visit('2');
    await refusing.visit('2');
    expect(refusing.popup.shown).toEqual([['error', 'No banners today']]);
    expect(refusing.shell.isSubcategoryFirstLoaded).toBe(true);
    expect(refusing.sent()).toBe(1);
  });

  it('titles and lists the sub-categories, and opens their merchant lists', async () => {
    const { context, nav } = fakeContext({});
    const food = new SubCategoryCtrl(context, { categoryId: '0' });
    expect(food.title).toBe('Food & Beverage');
    expect(food.subCategories.at(-1)).toEqual({ id: '99', name: 'Food & Beverage' });
    food.navigateTo(food.subCategories.at(-1)!);
    expect(nav.opened).toEqual([['address', '#/tab/category/0/99']]);
    // SubCategories does have a list for 4, but the screen shows entries only when the directory
    // itself has the category, and its ids end at 3.
    for (const id of ['4', '12', 'x']) {
      const other = new SubCategoryCtrl(context, { categoryId: id });
      expect([other.title, other.subCategories]).toEqual(['', []]);
    }
  });
});
