/*
 * Covers merchant reviews in three stages: a single raw entry turned into what the page shows, the
 * paged list on the merchant page, and the step from there to the rating screen. The first stage
 * calls decorateReview and its neighbours directly. The other two build a CategoryItemCtrl on a
 * fake context whose review pages are scripted in advance, then compare the visible state, the
 * requests sent and the popups or screens opened.
 */
import { describe, expect, it } from 'vitest';
import { answerAuthEvents } from '../account/authAnswers';
import type { Outcome } from '../backend/Outcome';
import type { MerchantInfoReply, UserCommentListReply } from '../backend/replies';
import { GenericHelperFunctions } from '../shell/GenericHelperFunctions';
import { deferred, failed, fakeContext, flush, ok, refused, sampleUser } from '../testing/fakes';
import { CategoryItemCtrl } from './CategoryItemCtrl';
import { starRatingLabel } from '../shell/displayRules';
import { BOY_PICTURE, dateOnly, decorateReview, GIRL_PICTURE } from './reviews';

const helpers = new GenericHelperFunctions(() => 0.5);
const FULL = 'img/fullstar.png';
const NONE = 'img/nostar.png';
/**
 * Pulls the picture names out of the markup in order, so the star tests do not depend on the tags
 * around them.
 */
const starPictures = (html: string) => [...html.matchAll(/img\/(\w+)\.png/g)].map((m) => `img/${m[1]}.png`);

/**
 * Ratings cycle through 1 to 5 (n = 4 gives 5, n = 5 gives 1 again) and gender alternates between
 * 0 and 1. The extra fields are spread last, so they replace a default even when their value is
 * null or undefined.
 */
const review = (n: number, extra: Record<string, unknown> = {}) => ({
  username: `user${n}`, gender: n % 2, rating: 1 + (n % 5), review: `Review ${n}`, date_rated: '2024-01-02 03:04:05', ...extra,
});
/**
 * Numbering continues from the given start: page(5, 3) holds user5, user6 and user7, which lets a
 * test see that pages were appended in order.
 */
const page = (from: number, count: number): UserCommentListReply => ({
  usercomment: Array.from({ length: count }, (_, i) => review(from + i)),
});

describe('a review entry as it arrives', () => {
  it.each([
    [0, GIRL_PICTURE],
    ['0', GIRL_PICTURE],
    ['', GIRL_PICTURE],
    [1, BOY_PICTURE],
    ['1', BOY_PICTURE],
    [2, BOY_PICTURE],
  ])('gender %j shows %s', (gender, picture) => {
    expect(decorateReview(review(1, { gender }), helpers).userPic).toBe(picture);
  });

  it.each([
    [5, [FULL, FULL, FULL, FULL, FULL]],
    [4, [FULL, FULL, FULL, FULL, NONE]],
    // No rating shows the lowest row, never "TBD".
    [0, [FULL, NONE, NONE, NONE, NONE]],
    ['3', [FULL, FULL, FULL, NONE, NONE]],
  ])('rating %j shows the stars %j', (rating, stars) => {
    const entry = decorateReview(review(1, { rating }), helpers);
    expect(entry.starsInHtml).not.toBe('TBD');
    expect(starPictures(entry.starsInHtml)).toEqual(stars);
  });

  // The time part is dropped and the dashes become slashes; null and undefined end up as empty
  // text, not as a printed word.
  it.each([
    ['2016-03-05 14:20:00', '2016/03/05'],
    ['2016-03-05', '2016/03/05'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('date %j shows as %j', (date, shown) => {
    expect(dateOnly(date)).toBe(shown);
    expect(decorateReview(review(1, { date_rated: date }), helpers).date_rated).toBe(shown);
  });

  it('decodes the review once, to plain text; an absent or null review is empty text', () => {
    // The doubly encoded part tells one decoding from two: one pass turns &amp;lt; into &lt;, and
    // a second would turn it into a real angle bracket.
    expect(decorateReview(review(1, { review: 'Loved it &lt;3 &amp;lt;b&amp;gt;\nyes' }), helpers).review).toBe('Loved it <3 &lt;b&gt;\nyes');
    expect(decorateReview(review(1, { review: null }), helpers).review).toBe('');
    // Taking the field out leaves an entry without the key at all, a different case from the null
    // above.
    const { review: _dropped, ...withoutReview } = review(1);
    expect(decorateReview(withoutReview, helpers).review).toBe('');
  });

  // The missing gender gives the boy picture, so absence is not treated like the value 0.
  it('reads an entry that is not an object as an empty one', () => {
    expect(decorateReview(null, helpers)).toMatchObject({ username: '', review: '', date_rated: '', userPic: BOY_PICTURE });
  });

  // The average 4.3 is spoken as 4.5, and 0 as 1 star, in line with the lowest row drawn for a
  // rating of 0. The test title uses the case's index, as the markup would make it unreadable.
  it.each([
    ['TBD', 'Not rated yet'],
    [helpers.ratingDeterminerInHtml(4.3, 1), '4.5 out of 5 stars'],
    [helpers.ratingDeterminerInHtml(0, 1), '1 out of 5 stars'],
  ])('star markup %# is spoken as %j', (html, spoken) => {
    expect(starRatingLabel(html)).toBe(spoken);
  });
});

/**
 * The name carries both an encoded ampersand and a slash, and the numbers come partly as text, so
 * the last test can check each conversion. The cast allows a record with only the fields needed
 * here.
 */
const merchant = { merchant_name: 'Tea &amp; Cake / Co', avg_rating: '3.5', total_rate: 12, logo_folder_version: 2 } as unknown as MerchantInfoReply;

/** A merchant page whose review pages are answered, in order, by `pages`. */
function merchantPage(pages: (() => Promise<Outcome<UserCommentListReply>>)[], options: { user?: boolean } = {}) {
  const requests: unknown[][] = [];
  const fake = fakeContext(
    {
      MerchantInfoGetter: { getMerchantInfo: async () => ok(merchant) },
      UserCommentListFactory: {
        getUserCommentList: (...args: unknown[]) => {
          // Recorded before the answer is chosen, so a request that later fails or stays pending
          // is counted too.
          requests.push(args);
          // When the scripted pages run out, an empty page answers; a request too many therefore
          // shows up in the recorded list, not as an exception.
          return (pages.shift() ?? (async () => ok(page(0, 0))))();
        },
      },
    },
    () => 0.5,
    options.user ? { user: sampleUser() } : {},
  );
  // Connected before the controller exists, so that an authentication event raised from the page
  // already has its answer in place.
  answerAuthEvents(fake.shell, fake.session, fake.nav, fake.context.popup);
  const ctrl = new CategoryItemCtrl(fake.context, { categoryId: '0', subcategoryId: '99', itemId: '17' });
  ctrl.init();
  return { ...fake, ctrl, requests };
}

/** What the review block shows: the entries, the empty text and which buttons. */
function block(ctrl: CategoryItemCtrl) {
  // Gathers the state into one plain object, so a single comparison also catches a button that
  // appears alongside the wrong text.
  return {
    entries: ctrl.userCommentListInfo.length,
    noReviews: ctrl.noReviews,
    showReviews: ctrl.showReviewsShown,
    showMore: ctrl.showMoreShown,
    page: ctrl.userCommentPageNumber,
  };
}

describe('the review list of the merchant page', () => {
  it('loads nothing until "Show Reviews"; a page of 5 then one of 3 shows 8 and ends paging', async () => {
    const t = merchantPage([async () => ok(page(0, 5)), async () => ok(page(5, 3))]);
    t.ctrl.afterEnter();
    await flush();
    // Entering has fetched the merchant record by now, but that goes through another service and
    // is not recorded here.
    expect(t.requests).toEqual([]);
    expect(block(t.ctrl)).toEqual({ entries: 0, noReviews: false, showReviews: true, showMore: false, page: 0 });

    await t.ctrl.getUserComment();
    expect(block(t.ctrl)).toEqual({ entries: 5, noReviews: false, showReviews: false, showMore: true, page: 1 });
    // Three entries are fewer than the five of a full page, which marks this page as the last and
    // hides the button.
    await t.ctrl.getUserComment();
    expect(block(t.ctrl)).toEqual({ entries: 8, noReviews: false, showReviews: false, showMore: false, page: 2 });
    expect(t.ctrl.userCommentListInfo.map((e) => e.username)).toEqual(['user0', 'user1', 'user2', 'user3', 'user4', 'user5', 'user6', 'user7']);
    // The page number counts the pages received and doubles as the next one to ask for: 0 first,
    // then 1, leaving it at 2.
    expect(t.requests).toEqual([['17', 0], ['17', 1]]);

    // Paging has ended: a further call asks for nothing.
    await t.ctrl.getUserComment();
    expect(t.requests).toHaveLength(2);
  });

  it('a first page of none shows "No reviews yet!" and no load button', async () => {
    const t = merchantPage([async () => ok(page(0, 0))]);
    await t.ctrl.getUserComment();
    // The empty page still counts as received, so the number is 1; that is what separates "no
    // reviews" from "not asked yet".
    expect(block(t.ctrl)).toEqual({ entries: 0, noReviews: true, showReviews: false, showMore: false, page: 1 });
  });

  it.each([
    ['an error reply', () => refused<UserCommentListReply>('Reviews are resting'), ['error', 'Reviews are resting']],
    ['a transport failure', () => failed<UserCommentListReply>(), ['connectionError']],
  ])('%s keeps the list, the page number and the button, and the next tap asks for the same page', async (_label, failure, notice) => {
    // The failure sits between two good pages, so the third request shows whether the page number
    // moved. It must ask for page 1 again, and the two entries it brings make 5 + 2 = 7 and end
    // the paging.
    const t = merchantPage([async () => ok(page(0, 5)), async () => failure(), async () => ok(page(5, 2))]);
    await t.ctrl.getUserComment();
    await t.ctrl.getUserComment();
    expect(t.popup.shown).toEqual([notice]);
    expect(block(t.ctrl)).toEqual({ entries: 5, noReviews: false, showReviews: false, showMore: true, page: 1 });
    expect(t.ctrl.isLoadingComment).toBe(false);
    await t.ctrl.getUserComment();
    expect(t.requests).toEqual([['17', 0], ['17', 1], ['17', 1]]);
    expect(block(t.ctrl)).toMatchObject({ entries: 7, showMore: false, page: 2 });
  });

  it('a failed first page leaves "Show Reviews"', async () => {
    const t = merchantPage([async () => failed()]);
    await t.ctrl.getUserComment();
    // Page 0 and no empty text: a failure says nothing about whether reviews exist, so the list
    // stays as if never requested.
    expect(block(t.ctrl)).toEqual({ entries: 0, noReviews: false, showReviews: true, showMore: false, page: 0 });
  });

  it('sends one page request at a time; the buttons and "Rate This!" are disabled meanwhile', async () => {
    // The reply is held open by hand, which keeps the first request pending while the second call
    // is made.
    const reply = deferred<Outcome<UserCommentListReply>>();
    const t = merchantPage([() => reply.promise]);
    const first = t.ctrl.getUserComment();
    expect(t.ctrl.isLoadingComment).toBe(true);
    void t.ctrl.getUserComment();
    // There is no await between the two calls and this check, so the loading flag must be set
    // synchronously for the second call to be turned away.
    expect(t.requests).toHaveLength(1);
    reply.resolve(ok(page(0, 5)));
    await first;
    expect(t.ctrl.isLoadingComment).toBe(false);
  });

  it('keeps its reviews when the page is left and entered again, and the record comes anew', async () => {
    const t = merchantPage([async () => ok(page(0, 5))]);
    t.ctrl.afterEnter();
    await t.ctrl.getUserComment();
    // The two leave steps run in this order before the page is entered again on the same
    // controller, which is where the loaded reviews are kept.
    t.ctrl.beforeLeave();
    t.ctrl.afterLeave();
    t.ctrl.afterEnter();
    await flush();
    expect(block(t.ctrl)).toMatchObject({ entries: 5, page: 1, showMore: true });
    // Only review requests are counted, so fetching the merchant record again on the second entry
    // does not raise this number.
    expect(t.requests).toHaveLength(1);
  });
});

describe('"Rate This!"', () => {
  it('without a login asks the shell: logout, the account tab and "Please login to rate!"; no rating screen', async () => {
    const t = merchantPage([]);
    t.ctrl.afterEnter();
    await flush();
    t.ctrl.navigateToRate();
    expect(t.nav.opened).toEqual([['tab.passport', undefined]]);
    expect(t.popup.shown).toEqual([['notAuthenticated']]);
  });

  it('with a login opens the rating screen with the merchant as texts, its name decoded and slash-encoded', async () => {
    const t = merchantPage([], { user: true });
    t.ctrl.afterEnter();
    // The merchant record has to arrive first, because the rating, count, name and folder version
    // passed on below come from it.
    await flush();
    t.ctrl.navigateToRate();
    // Route values are texts, so the count 12 becomes "12" and the folder version 2 becomes "2".
    // In the name, &amp; is decoded to & before the slash is replaced by &frasl;.
    expect(t.nav.opened).toEqual([
      ['tab.item-rate', {
        categoryId: '0', subcategoryId: '99', itemId: '17', avgrating: '3.5', totalrate: '12',
        merchantinfoname: 'Tea & Cake &frasl; Co', folderVersion: '2',
      }],
    ]);
    // Opening the rating screen must leave the login as it was, unlike the case above, which ends
    // in a logout.
    expect(t.session.isAuthenticated()).toBe(true);
  });
});
