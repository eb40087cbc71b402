/*
 * Follows three reviews of one merchant through hiding, restoring and rewriting, and checks after
 * each step what the console, the app and the database say. The reviews are submitted through the
 * app's own script before the tests, and their ids and the members' tokens are kept by index. The
 * tests share this state and build on each other: the second review is rewritten halfway, and
 * later expectations rely on its new rating and date. A test that hides a review for its own
 * purpose has to restore it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { query, registerVerifiedUser, startServer, type TestServer } from './helpers.js';
import { as, call, operator, type Operator } from './console-helpers.js';

let server: TestServer;
let editor: Operator;
/** A merchant with no demo reviews, and three members' reviews of it (ratings 5, 4, 1), oldest first. */
const MERCHANT = 3;
/**
 * Runs parallel to `tokens`: index 0 is rev_a, 1 is rev_b and 2 is rev_c.
 */
const reviewIds: number[] = [];
const tokens: string[] = [];

interface Review {
  id: number;
  merchantId: number;
  username: string;
  rating: number;
  review: string;
  hidden: boolean;
  hiddenReason: string | null;
}

beforeAll(async () => {
  server = await startServer();
  editor = await operator(server, 'moderator', 'editor');
  // The third text holds `&` and `<` to show that the console returns it just as the member wrote
  // it.
  for (const [name, rating, text] of [['rev_a', 5, 'Lovely'], ['rev_b', 4, 'Fine'], ['rev_c', 1, 'Rude staff & <dirty>']] as const) {
    const token = await registerVerifiedUser(server, name);
    tokens.push(token);
    // Moves the clock before each submission so that no two reviews share a time; the newest-first
    // order would otherwise be undefined.
    server.clock.advance(60);
    const res = await server.post('userSubmitReview.php', { username: name, merchant_id: String(MERCHANT), rating, review: text, isRated: false }, { token });
    expect(res.body).toEqual({ result: 'Record inserted successfully' });
    // The app's answer does not contain the new id, so it is looked up by member and merchant.
    const [row] = await query<{ id: number }>(server, 'SELECT r.id FROM reviews r JOIN users u ON u.id = r.user_id WHERE u.username = ? AND r.merchant_id = ?', name, MERCHANT);
    reviewIds.push(Number(row.id));
  }
});
afterAll(async () => {
  await server.close();
});

/**
 * A snapshot of the columns that hiding could touch, for all merchants and reviews. The fixed
 * order by id lets two snapshots be compared row by row.
 */
const everything = async () => ({
  merchants: await query<Record<string, unknown>>(server, 'SELECT id, avg_rating, total_rate, date_updated FROM merchants ORDER BY id'),
  reviews: await query<Record<string, unknown>>(server, 'SELECT id, merchant_id, user_id, rating, review, date_rated, hidden_at, hidden_reason FROM reviews ORDER BY id'),
});
/**
 * Usernames in the order the app shows them, newest first.
 */
const appComments = async () =>
  ((await server.post('userCommentInfiniteListGetter.php', { merchant_id: String(MERCHANT), pagenumber: 0 })).body.usercomment as { username: string }[]).map((c) => c.username);
/**
 * The app rounds the average to two decimals, so expectations here read 3.33 and not the full
 * fraction.
 */
const appRating = async () => {
  const merchant = (await server.post('merchantInfoGetter.php', { id: String(MERCHANT) })).body;
  return [merchant.avg_rating, merchant.total_rate];
};
const list = async (params: string) => {
  const res = await call(server, 'GET', `/reviews?${params}`, undefined, as(editor));
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body as unknown as { reviews: Review[]; total: number };
};

describe('hiding a review in the console', () => {
  it('asks for a reason, field by field, and changes nothing without one', async () => {
    const before = await everything();
    const id = reviewIds[2];
    const cases: [unknown, string][] = [
      [{}, 'is missing'],
      [{ reason: '' }, 'is missing'],
      [{ reason: '   ' }, 'is missing'],
      [{ reason: 'x'.repeat(501) }, 'must be at most 500 characters long'],
    ];
    // The reason is trimmed before it is checked, so blanks count as missing, and 501 characters
    // is one more than allowed.
    for (const [body, why] of cases) {
      const res = await call(server, 'POST', `/reviews/${id}/hide`, body, as(editor));
      expect([res.status, res.body]).toEqual([400, { error: `reason — ${why}`, problems: [{ field: 'reason', why }] }]);
    }
    expect(await everything()).toEqual(before);
  });

  it("takes it out of the app's list and the member's own lookup, recounts only its merchant, and restores it", async () => {
    const id = reviewIds[2];
    // Ratings 5, 4 and 1 give 10 / 3.
    expect(await appRating()).toEqual([3.33, 3]);
    const before = await everything();

    // With the clock moved, a date altered by hiding or restoring would differ from the snapshot
    // at the end of this test.
    server.clock.advance(60);
    const hidden = await call(server, 'POST', `/reviews/${id}/hide`, { reason: ' Insults the staff ' }, as(editor));
    expect(hidden.status, JSON.stringify(hidden.body)).toBe(200);
    // The reason comes back without its outer blanks. Without the 1, the average is (5 + 4) / 2 =
    // 4.5 over two votes.
    expect(hidden.body).toMatchObject({ review: { id, hidden: true, hiddenReason: 'Insults the staff', review: 'Rude staff & <dirty>' }, merchant: { id: MERCHANT, avgRating: 4.5, totalRate: 2 } });

    // Only the merchant's rating and votes and the review's own hidden state moved.
    const after = await everything();
    // Pairs rows by index and keeps those that differ, in their new form.
    const changed = (a: typeof before, b: typeof before) => ({
      merchants: b.merchants.filter((m, i) => JSON.stringify(m) !== JSON.stringify(a.merchants[i])),
      reviews: b.reviews.filter((r, i) => JSON.stringify(r) !== JSON.stringify(a.reviews[i])),
    });
    const moved = changed(before, after);
    expect(moved.merchants).toMatchObject([{ id: MERCHANT, avg_rating: 4.5, total_rate: 2 }]);
    expect(moved.reviews).toMatchObject([{ id, hidden_reason: 'Insults the staff' }]);
    // The comparison walks the later rows only and would miss one lost from the end, so the number
    // of rows is checked as well.
    expect(after.merchants.length + after.reviews.length).toBe(before.merchants.length + before.reviews.length);

    expect(await appComments()).toEqual(['rev_b', 'rev_a']);
    expect(await appRating()).toEqual([4.5, 2]);
    // The member sees no earlier review: hidden is hidden everywhere in the app.
    expect((await server.post('userRatingGetter.php', { username: 'rev_c', merchant_id: String(MERCHANT) }, { token: tokens[2] })).body).toEqual({ result: 'No review yet' });
    // Hiding twice is a conflict and leaves the first reason in place, as the audit entries below
    // show.
    expect((await call(server, 'POST', `/reviews/${id}/hide`, { reason: 'again' }, as(editor))).status).toBe(409);

    const restored = await call(server, 'POST', `/reviews/${id}/restore`, {}, as(editor));
    // The console gives the average unrounded, where the app shows 3.33.
    expect(restored.body).toMatchObject({ review: { id, hidden: false, hiddenReason: null }, merchant: { avgRating: 3.3333333333333335, totalRate: 3 } });
    // Restoring must bring back every column of the snapshot, `date_updated` and the hidden fields
    // included.
    expect(await everything()).toEqual(before);
    expect(await appComments()).toEqual(['rev_c', 'rev_b', 'rev_a']);
    expect((await call(server, 'POST', `/reviews/${id}/restore`, {}, as(editor))).status).toBe(409);

    const log = await call(server, 'GET', '/audit?actor=moderator', undefined, as(editor));
    const common = { merchantId: MERCHANT, username: 'rev_c', rating: 1 };
    // Newest first, so the restore stands before the hide. The state after hiding is the state
    // before restoring, with the merchant's rating recorded on both sides of each change.
    expect((log.body.entries as unknown[]).slice(0, 2)).toMatchObject([
      {
        kind: 'review.restore',
        subject: `review:${id}`,
        before: { ...common, hidden: true, reason: 'Insults the staff', merchantRating: { avgRating: 4.5, totalRate: 2 } },
        after: { ...common, hidden: false, reason: null, merchantRating: { totalRate: 3 } },
      },
      {
        kind: 'review.hide',
        subject: `review:${id}`,
        before: { ...common, hidden: false, reason: null, merchantRating: { totalRate: 3 } },
        after: { ...common, hidden: true, reason: 'Insults the staff', merchantRating: { avgRating: 4.5, totalRate: 2 } },
      },
    ]);
  });

  it('a hidden review written again by its member is a new review, shown and counted', async () => {
    const id = reviewIds[1];
    await call(server, 'POST', `/reviews/${id}/hide`, { reason: 'Spam' }, as(editor));
    server.clock.advance(60);
    // The app sends `isRated: true`, yet the answer is the one for a new review, because the
    // hidden one no longer counts as the member's.
    const again = await server.post('userSubmitReview.php', { username: 'rev_b', merchant_id: String(MERCHANT), rating: 2, review: 'Second try', isRated: true }, { token: tokens[1] });
    expect(again.body).toEqual({ result: 'Record inserted successfully' });
    // The row keeps its id: the new text takes the place of the hidden one and is shown.
    expect((await list(`merchantId=${MERCHANT}&rating=2`)).reviews).toMatchObject([{ id, hidden: false, review: 'Second try' }]);
    expect((await appComments())[0]).toBe('rev_b');
    // The rating 4 has become 2, so the average is (5 + 2 + 1) / 3, rounded to 2.67.
    expect(await appRating()).toEqual([2.67, 3]);
  });
});

describe('the moderation list', () => {
  it('is newest first, filtered by merchant, rating and state, by pages', async () => {
    // Hides rev_a only for this test. The `finally` below restores it even when an expectation
    // fails, since later tests count on no review being hidden.
    await call(server, 'POST', `/reviews/${reviewIds[0]}/hide`, { reason: 'Off topic' }, as(editor));
    try {
      const all = await list(`merchantId=${MERCHANT}`);
      // Without a `state` the hidden review is listed too. The rewritten rev_b has the latest date
      // and leads.
      expect([all.total, all.reviews.map((r) => r.username)]).toEqual([3, ['rev_b', 'rev_c', 'rev_a']]);
      // Pages count from 0: two reviews on the first and the remaining one on the second.
      const pages = [await list(`merchantId=${MERCHANT}&pageSize=2`), await list(`merchantId=${MERCHANT}&pageSize=2&page=1`)];
      expect(pages.map((p) => p.reviews.map((r) => r.username))).toEqual([['rev_b', 'rev_c'], ['rev_a']]);
      expect((await list(`merchantId=${MERCHANT}&rating=1`)).reviews.map((r) => r.username)).toEqual(['rev_c']);
      expect((await list(`merchantId=${MERCHANT}&state=hidden`)).reviews).toMatchObject([{ username: 'rev_a', hiddenReason: 'Off topic' }]);
      expect((await list(`merchantId=${MERCHANT}&state=shown`)).total).toBe(2);
      // The whole directory's newest is the latest written here.
      expect((await list('pageSize=1')).reviews[0].username).toBe('rev_b');
      const bad = await call(server, 'GET', '/reviews?rating=6&state=gone', undefined, as(editor));
      // Both bad fields are reported in one answer; sorting them makes the test independent of
      // their order.
      expect([bad.status, (bad.body.problems as { field: string }[]).map((p) => p.field).sort()]).toEqual([400, ['rating', 'state']]);
    } finally {
      await call(server, 'POST', `/reviews/${reviewIds[0]}/restore`, {}, as(editor));
    }
  });

  it('finds merchants by a part of the name for its filter', async () => {
    const [row] = await query<{ merchant_name: string }>(server, 'SELECT merchant_name FROM merchants WHERE id = ?', MERCHANT);
    // Taken from inside the name and in capitals, so the search must match anywhere and ignore
    // case. The piece may hold a space, hence the encoding.
    const part = row.merchant_name.slice(1, 5).toUpperCase();
    const res = await call(server, 'GET', `/reviews/merchants?q=${encodeURIComponent(part)}`, undefined, as(editor));
    // Other merchants may contain the same piece, so this one is picked out by id.
    expect((res.body.merchants as { id: number; reviewCount: number }[]).find((m) => m.id === MERCHANT)).toMatchObject({ reviewCount: 3 });
  });
});

describe('who may moderate', () => {
  it('an editor may; no cookie, a member token, or a missing or wrong CSRF token may not', async () => {
    const id = reviewIds[2];
    // 401 stands for no console session and 403 for a valid session whose request is not accepted.
    // The last case has the right cookie and token, and fails only by its `Origin`.
    const cases: [string, Parameters<typeof call>[4], number][] = [
      ['no cookie', {}, 401],
      ["a member's token", { headers: { 'x-auth-token': tokens[0] } }, 401],
      ['no CSRF token', { cookie: editor.cookie }, 403],
      ['a wrong CSRF token', { cookie: editor.cookie, csrf: 'x'.repeat(43) }, 403],
      ['another site', { ...as(editor), headers: { origin: 'https://evil.example' } }, 403],
    ];
    for (const [name, opts, status] of cases) {
      expect((await call(server, 'POST', `/reviews/${id}/hide`, { reason: 'x' }, opts)).status, name).toBe(status);
    }
    expect((await call(server, 'GET', '/reviews', undefined, {})).status).toBe(401);
    // None of the refused requests may have hidden the review.
    expect((await list(`merchantId=${MERCHANT}&state=hidden`)).total).toBe(0);
  });

  it('the routes are in the contract', async () => {
    const doc = await call(server, 'GET', '/openapi.json', undefined, as(editor));
    const paths = doc.body.paths as Record<string, Record<string, unknown>>;
    // The list is exact, so a route added under either path has to be added here as well.
    expect(Object.keys(paths).filter((p) => p.includes('/reviews') || p.includes('/redemptions')).sort()).toEqual([
      '/console/api/redemptions',
      '/console/api/redemptions/{id}/days',
      '/console/api/redemptions/{id}/days.csv',
      '/console/api/reviews',
      '/console/api/reviews/merchants',
      '/console/api/reviews/{id}/hide',
      '/console/api/reviews/{id}/restore',
    ]);
    expect(JSON.stringify(paths['/console/api/redemptions/{id}/days.csv'].get)).toContain('text/csv');
  });
});
