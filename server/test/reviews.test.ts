/*
 * Checks who may read and write per-user data, and how reviews are stored, averaged and listed.
 * One server serves the whole file, with two sessions: the demo user's and that of a second user,
 * who serves both as the foreign caller and as a reviewer. Reviews go in through one script and
 * are read back through others, so the tests see the effect on the merchant's rating and on the
 * public list. The write tests use different merchants to stay out of each other's way, and
 * merchant 1 must keep its seeded reviews for the last test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, registerVerifiedUser, startServer, type TestServer } from './helpers.js';

let server: TestServer;
let demoToken: string;
let otherToken: string;

beforeAll(async () => {
  server = await startServer();
  demoToken = await server.login(DEMO.username, DEMO.password);
  // A registered user with a valid session of its own, so its token is refused for the demo user
  // only because it belongs to someone else.
  otherToken = await registerVerifiedUser(server, 'reviewer2');
});
afterAll(async () => {
  await server.close();
});

describe('token checks of the per-user scripts', () => {
  // Every body names the demo user, which makes the second user's token a foreign one in each
  // case. An offer is claimed in both modes, 0 and 1.
  const requests: [string, Record<string, unknown>][] = [
    ['userRatingGetter.php', { username: 'demo', merchant_id: '1' }],
    ['userSubmitReview.php', { username: 'demo', merchant_id: '1', rating: 3, review: 'x', isRated: false }],
    ['claimOffer.php', { username: 'demo', offerid: '1', claimmode: 0 }],
    ['claimOffer.php', { username: 'demo', offerid: '1', claimmode: 1 }],
    ['userProfileEdit.php', { username: 'demo', givenname: 'Mallory', surname: 'Evil', gender: 1 }],
    ['userChangePassword.php', { username: 'demo', oldpassword: 'whatever1', newpassword: 'hacked-123', confirmpassword: 'hacked-123' }],
  ];

  it.each(requests)('%s refuses a missing, unknown or foreign token and changes nothing', async (script, body) => {
    // Reads the demo user's rating and claim state with the demo user's own token, since another
    // token would not be shown them. Replies are turned into text so that both readings compare as
    // a whole.
    const before = JSON.stringify([
      await server.post('userRatingGetter.php', { username: 'demo', merchant_id: '1' }, { token: demoToken }),
      await server.post('offerInfoGetter.php', { username: 'demo', offerid: '1' }, { token: demoToken }),
    ]);
    // A missing and an unknown token get the same answer. The third request, with a valid token of
    // another user, gets a different text, because the session exists but does not match the
    // username.
    expect((await server.post(script, body)).body).toEqual({ error: 'Authentication Error: TK' });
    expect((await server.post(script, body, { token: 'not-a-session-token' })).body).toEqual({ error: 'Authentication Error: TK' });
    expect((await server.post(script, body, { token: otherToken })).body).toEqual({ error: 'Wrong Credential: TK' });
    const after = JSON.stringify([
      await server.post('userRatingGetter.php', { username: 'demo', merchant_id: '1' }, { token: demoToken }),
      await server.post('offerInfoGetter.php', { username: 'demo', offerid: '1' }, { token: demoToken }),
    ]);
    expect(after).toBe(before);
  });

  it('offer list and detail show a claim state only to the token of that user', async () => {
    // The demo user has a redemption waiting for confirmation on offer 2.
    const own = await server.post('offerInfoGetter.php', { username: 'demo', offerid: '2' }, { token: demoToken });
    // The owner sees a count of 0 along with the code of the waiting redemption: a pending one is
    // not yet counted as claimed.
    expect(own.body).toMatchObject({ total_claimed: 0, claimed: 0, transaction_code: 'DEMO2PND' });
    // No token, another user's token and an unknown one are treated alike here. Unlike the scripts
    // above, these two still answer, but with null in place of the claim state, so null means "not
    // shown" while 0 is a real count.
    for (const token of [undefined, otherToken, 'bogus']) {
      const res = await server.post('offerInfoGetter.php', { username: 'demo', offerid: '2' }, { token });
      expect(res.body).toMatchObject({ total_claimed: null, transaction_code: null, time_left: 0 });
      const list = await server.post('offerInfiniteListGetter.php', { username: 'demo', pagenumber: 0 }, { token });
      expect((list.body.offerinfo as { total_claimed: unknown }[]).every((o) => o.total_claimed === null)).toBe(true);
    }
    const list = await server.post('offerInfiniteListGetter.php', { username: 'demo', pagenumber: 0 }, { token: demoToken });
    const offer3 = (list.body.offerinfo as { offer_id: number; total_claimed: unknown }[]).find((o) => o.offer_id === 3);
    // Shows that the list does carry a count for its owner, so the nulls above come from the token
    // and not from a member that is never filled.
    expect(offer3?.total_claimed).toBe(1);
  });
});

describe('reviews', () => {
  const merchant = '3'; // seeded without reviews

  // Fetched anew on each call and without a token, so each check sees the figures the public
  // detail gives at that moment.
  async function detail() {
    return (await server.post('merchantInfoGetter.php', { id: merchant })).body as { avg_rating: number; total_rate: number };
  }

  it('inserts a first review, replaces it on the second submission and keeps the merchant\'s rating in step', async () => {
    // Before the first review the reply holds only a result text, with no rating or review
    // members.
    expect((await server.post('userRatingGetter.php', { username: 'reviewer2', merchant_id: merchant }, { token: otherToken })).body).toEqual({
      result: expect.any(String),
    });
    // Without reviews the average is 0, not null.
    expect(await detail()).toMatchObject({ avg_rating: 0, total_rate: 0 });

    const first = await server.post(
      'userSubmitReview.php',
      { username: 'reviewer2', merchant_id: merchant, rating: 2, review: 'Tea & <b>cake</b>\nok', isRated: false },
      { token: otherToken },
    );
    expect(first.body).toEqual({ result: 'Record inserted successfully' });
    expect(await detail()).toMatchObject({ avg_rating: 2, total_rate: 1 });

    // Moves the shared clock on by 60 seconds, so the reviews get different times and the
    // newest-first order checked at the end is settled.
    server.clock.advance(60);
    // The merchant number is sent as a number and the rating as text, the reverse of the first
    // submission, and the review is empty. All of these must be accepted.
    const demo = await server.post(
      'userSubmitReview.php',
      { username: 'demo', merchant_id: Number(merchant), rating: '5', review: '', isRated: false },
      { token: demoToken },
    );
    expect(demo.body).toEqual({ result: 'Record inserted successfully' });
    // The ratings 2 and 5 average to (2 + 5) / 2 = 3.5.
    expect(await detail()).toMatchObject({ avg_rating: 3.5, total_rate: 2 });

    server.clock.advance(60);
    const again = await server.post(
      'userSubmitReview.php',
      { username: 'reviewer2', merchant_id: merchant, rating: 4, review: 'Better now', isRated: true },
      { token: otherToken },
    );
    expect(again.body).toEqual({ result: 'Record updated successfully' });
    // The 4 replaces the earlier 2, so the average is (4 + 5) / 2 = 4.5 and the total stays at 2.
    // A second row for the same user would have made the total 3.
    expect(await detail()).toMatchObject({ avg_rating: 4.5, total_rate: 2 });

    const own = await server.post('userRatingGetter.php', { username: 'reviewer2', merchant_id: merchant }, { token: otherToken });
    expect(own.body).toMatchObject({ rating: 4, review: 'Better now' });

    const list = (await server.post('userCommentInfiniteListGetter.php', { merchant_id: merchant, pagenumber: 0 })).body
      .usercomment as { username: string; rating: number }[];
    // The replaced review is now the newest.
    expect(list.map((r) => [r.username, r.rating])).toEqual([
      ['reviewer2', 4],
      ['demo', 5],
    ]);
  });

  it('stores the review text escaped, as every text is sent', async () => {
    await server.post(
      'userSubmitReview.php',
      { username: 'reviewer2', merchant_id: '5', rating: 3, review: 'Tea & <b>cake</b>\n"ok"', isRated: false },
      { token: otherToken },
    );
    const own = await server.post('userRatingGetter.php', { username: 'reviewer2', merchant_id: '5' }, { token: otherToken });
    // Each special character is escaped exactly once and the line feed stays as it is. Escaping
    // the ampersand after the angle brackets would turn &lt; into &amp;lt; and fail here.
    expect(own.body.review).toBe('Tea &amp; &lt;b&gt;cake&lt;/b&gt;\n&quot;ok&quot;');
  });

  it.each([
    ['a rating of 0', { rating: 0 }],
    ['a rating of 6', { rating: 6 }],
    ['a fractional rating', { rating: 2.5 }],
    ['a rating that is not a number', { rating: 'five' }],
    ['a review of 256 characters', { review: 'x'.repeat(256) }],
    ['a review that is not a text', { review: 42 }],
    ['an unknown merchant', { merchant_id: '424242' }],
    ['isRated that is not a boolean', { isRated: 'yes' }],
  ])('refuses %s and changes nothing', async (_label, change) => {
    // The merchant's detail holds the average and total, so comparing it before and after shows
    // whether a refused rating was counted.
    const before = await server.post('merchantInfoGetter.php', { id: '6' });
    // The change is spread last, so it overrides one member of an otherwise valid body and is the
    // only reason for a refusal.
    const res = await server.post(
      'userSubmitReview.php',
      { username: 'reviewer2', merchant_id: '6', rating: 3, review: 'fine', isRated: false, ...change },
      { token: otherToken },
    );
    expect(res.status).toBe(200);
    expect(res.body.error).toEqual(expect.any(String));
    expect((await server.post('merchantInfoGetter.php', { id: '6' })).body).toEqual(before.body);
    // A result member, as for a user who has not rated yet, shows that no review was stored for
    // merchant 6.
    expect((await server.post('userRatingGetter.php', { username: 'reviewer2', merchant_id: '6' }, { token: otherToken })).body.result).toBeDefined();
  });

  // Together with the refused 256 characters above, this fixes the limit at 255 inclusive.
  it('accepts a review of exactly 255 characters', async () => {
    const res = await server.post(
      'userSubmitReview.php',
      { username: 'reviewer2', merchant_id: '7', rating: 1, review: 'y'.repeat(255), isRated: false },
      { token: otherToken },
    );
    expect(res.body).toEqual({ result: 'Record inserted successfully' });
  });
});

describe('the demo reviews', () => {
  // Collects every page of a merchant's reviews. A page with fewer than 5 rows is taken as the
  // last: twelve reviews come as 5, 5 and 2, in three requests, while exactly ten would need a
  // third, empty page. The 5 must match the page size of the script, because with smaller pages
  // the loop would stop after the first.
  async function all(merchant: string) {
    const rows: Record<string, unknown>[] = [];
    for (let page = 0; ; page++) {
      const got = (await server.post('userCommentInfiniteListGetter.php', { merchant_id: merchant, pagenumber: page })).body.usercomment as Record<string, unknown>[];
      rows.push(...got);
      if (got.length < 5) return rows;
    }
  }

  // Merchant 3, seeded without reviews, is written by the tests above; its empty list is checked with the browsing scripts.
  it('give merchant 1 twelve reviews with every case the review list shows', async () => {
    // Relies on no earlier test storing a review for merchant 1; the submissions to it above are
    // all refused.
    const reviews = await all('1');
    expect(reviews).toHaveLength(12);
    const cases: Record<string, (r: Record<string, unknown>) => boolean> = {
      'a woman (gender 0)': (r) => r.gender === 0,
      'a man': (r) => r.gender === 1,
      'an escaped "<"': (r) => String(r.review).includes('&lt;'),
      'a line feed': (r) => String(r.review).includes('\n'),
      'no text': (r) => r.review === '',
      'five stars': (r) => r.rating === 5,
    };
    // Keeps the names of the cases that no review satisfies, so a failure lists what is missing.
    // One review may satisfy several cases.
    expect(Object.keys(cases).filter((name) => !reviews.some(cases[name]))).toEqual([]);
  });
});

