// The same requests to a server on the embedded store and to one on PostgreSQL, over the same demo data and
// clock: every reply is the same, byte for byte (only the random session tokens and transaction codes differ).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, STORE, type TestServer } from './helpers.js';

/**
 * One request: the script name, its JSON body, and an optional marker. `'demo'` makes `reply` send
 * the session token that the server in question gave the demo user; without it no token header is
 * sent.
 */
type Step = [script: string, body: Record<string, unknown>, auth?: 'demo'];

const SORT_ORDERS = ['1', '2', '3', '4', '5'];
/**
 * Text on which two databases can easily disagree: letter case, an accented letter, an HTML entity
 * beside the bare `&`, a quote, an unclosed parenthesis, and `%` and `_`, which are wildcards in
 * SQL `LIKE` patterns.
 */
const KEYWORDS = ['', 'noodle', 'NOODLE', 'no', 'a', 'é', '&amp;', '&', "'", '%', '_', 'zq', 'house (jalan'];

/**
 * Builds the requests that need no login, 1269 in all. The merchant list makes up most of them: 5
 * sort orders × 13 keywords × 4 filters × 3 pages = 780.
 */
function browsingSteps(): Step[] {
  const steps: Step[] = [
    ['categoryAdsGetter.php', {}],
    ['subcategoryAdsGetter.php', {}],
    ['aboutUsGetter.php', {}],
  ];
  for (const sortorder of SORT_ORDERS) {
    for (const keyword of KEYWORDS) {
      for (const [mode, categoryid, subcategoryid] of [[3, 99, 99], [2, 0, 99], [1, 0, 2], [1, 1, 99]] as const) {
        for (const pagenumber of [0, 1, 2]) {
          steps.push(['merchantInfiniteListGetter.php', { mode, categoryid, subcategoryid, keyword, pagenumber, sortorder }]);
        }
      }
    }
  }
  // Four requests for each of 109 ids, 436 in total. An id need not exist: what counts is that
  // both stores answer it alike, errors and empty lists included.
  for (let id = 0; id <= 108; id++) {
    steps.push(['merchantInfoGetter.php', { id }], ['merchantOutletInfoGetter.php', { id }]);
    steps.push(['userCommentInfiniteListGetter.php', { merchant_id: id, pagenumber: 0 }], ['userCommentInfiniteListGetter.php', { merchant_id: id, pagenumber: 2 }]);
  }
  for (const pagenumber of [0, 1, 2]) steps.push(['newsInfiniteListGetter.php', { pagenumber }], ['offerInfiniteListGetter.php', { username: '', pagenumber }]);
  for (let id = 0; id <= 16; id++) steps.push(['newsInfoGetter.php', { news_id: id }]);
  for (let id = 0; id <= 26; id++) steps.push(['offerInfoGetter.php', { username: '', offerid: String(id) }]);
  return steps;
}

/**
 * The order matters, since later steps read what earlier ones stored: the review of merchant 3 is
 * sent, then changed, before its comments and details are fetched, and offer 1 is claimed three
 * times before it is read again.
 */
const USER_STEPS: Step[] = [
  ['offerInfiniteListGetter.php', { username: 'demo', pagenumber: 0 }, 'demo'],
  ...Array.from({ length: 7 }, (_, i): Step => ['offerInfoGetter.php', { username: 'demo', offerid: String(i + 1) }, 'demo']),
  ['userRatingGetter.php', { username: 'demo', merchant_id: 2 }, 'demo'],
  ['userRatingGetter.php', { username: 'demo', merchant_id: 3 }, 'demo'],
  ['userSubmitReview.php', { username: 'demo', merchant_id: 3, rating: 5, review: 'Tasty <b>&</b> quick', isRated: false }, 'demo'],
  ['userSubmitReview.php', { username: 'demo', merchant_id: 3, rating: 2, review: 'Changed my mind', isRated: true }, 'demo'],
  ['userCommentInfiniteListGetter.php', { merchant_id: 3, pagenumber: 0 }],
  ['merchantInfoGetter.php', { id: 3 }],
  ['merchantInfiniteListGetter.php', { mode: 3, categoryid: 99, subcategoryid: 99, keyword: '', pagenumber: 0, sortorder: '1' }],
  ['claimOffer.php', { username: 'demo', offerid: '1', claimmode: 0 }, 'demo'],
  ['claimOffer.php', { username: 'demo', offerid: '1', claimmode: 1 }, 'demo'],
  ['claimOffer.php', { username: 'demo', offerid: '1', claimmode: 0 }, 'demo'],
  ['claimOffer.php', { username: 'demo', offerid: '4', claimmode: 0 }, 'demo'],
  ['claimOffer.php', { username: 'demo', offerid: '25', claimmode: 0 }, 'demo'],
  ['offerInfoGetter.php', { username: 'demo', offerid: '1' }, 'demo'],
  ['userProfileEdit.php', { username: 'demo', givenname: 'Dana', surname: 'Démo', gender: 0 }, 'demo'],
  ['userLogin.php', { username: 'DEMO', password: 'wrong-pass1' }],
  ['userLogin.php', { username: 'nobody', password: 'wrong-pass1' }],
  ['userLogin.php', { username: 'newcomer', password: DEMO.password }],
  ['userRegister.php', { username: 'Demo', useremail: 'x@example.com', password: 'pass_word-1', confirmpassword: 'pass_word-1', givenname: 'A', surname: 'B', gender: 1, dob: null }],
  ['userRegister.php', { username: 'fresh', useremail: 'DEMO@orvane.example', password: 'pass_word-1', confirmpassword: 'pass_word-1', givenname: 'A', surname: 'B', gender: 1, dob: null }],
  ['userForgotPassword.php', { useremail: 'demo@orvane.example', surname: 'Demo', dob: '1990-05-20' }],
  ['merchantFeedbackMail.php', { recipientemail: 'HELLO@golden-noodle-house.example', recipientname: 'GNH', name: 'Sam', senderemail: '', msg: 'Hi' }],
];

/** The reply with what is random by design (tokens, transaction codes) masked. */
function masked(body: string): string {
  // Both patterns are narrow on purpose. An empty token, or a code that is not eight characters
  // from A-Z and 2-9, stays as it is and so still shows up as a difference.
  return body.replace(/"user_token":"[^"]+"/g, '"user_token":"…"').replace(/"transaction_code":"[A-Z2-9]{8}"/g, '"transaction_code":"…"');
}

describe.skipIf(STORE !== 'postgres')('the embedded store and PostgreSQL', () => {
  let embedded: TestServer;
  let postgres: TestServer;
  // Each server issues its own random session token, so a token is kept per server and never
  // shared between the two.
  const tokens = new Map<TestServer, string>();

  beforeAll(async () => {
    // The explicit `undefined` asks for the embedded store, while the plain call takes the default
    // of this run, PostgreSQL.
    [embedded, postgres] = await Promise.all([startServer({ databaseUrl: undefined }), startServer()]);
    for (const server of [embedded, postgres]) tokens.set(server, await server.login(DEMO.username, DEMO.password));
  });
  afterAll(async () => {
    await Promise.all([embedded.close(), postgres.close()]);
  });

  async function reply(server: TestServer, [script, body, auth]: Step): Promise<string> {
    const res = await server.app.inject({
      method: 'POST',
      url: `/serverfiles/v5/${script}`,
      headers: { 'content-type': 'application/json', ...(auth ? { 'x-auth-token': tokens.get(server)! } : {}) },
      payload: JSON.stringify(body),
    });
    // Status, content type and body are joined into one string, so a single comparison covers all
    // three.
    return `${res.statusCode} ${String(res.headers['content-type'])} ${masked(res.body)}`;
  }

  it('gives the same replies to every browsing script, list shape, keyword and page', async () => {
    for (const step of browsingSteps()) {
      // The two servers share no data, so they can answer at the same time; the steps themselves
      // still run one by one.
      const [a, b] = await Promise.all([reply(embedded, step), reply(postgres, step)]);
      // The step is passed as the message, so a failure names the request that caused it. The
      // embedded store's reply is the expected value.
      expect(b, JSON.stringify(step)).toBe(a);
    }
  });

  it('gives the same replies along one user\'s visit, the stored changes included', async () => {
    // Each step finishes on both servers before the next begins, so their stored data has gone
    // through the same changes whenever replies are compared.
    for (const step of USER_STEPS) {
      const a = await reply(embedded, step);
      const b = await reply(postgres, step);
      expect(b, JSON.stringify(step)).toBe(a);
    }
  });
});
