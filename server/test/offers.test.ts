/*
 * Drives offers through their life on a test server: a start (claimmode 0) hands out a transaction
 * code, and a confirmation (claimmode 1) within the hour turns it into a counted claim. Tests
 * share one server, one user and one clock that they move by hand, so time passes only where a
 * test says so. Claims stay in the database between tests, which is why each redemption test uses
 * offers that no other test claims for the same user. The burst tests register users of their own,
 * and the last test starts its own server to restart it on the same data.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { DEMO, query, registerVerifiedUser, startServer, type TestServer } from './helpers.js';

let server: TestServer;
let demoToken: string;
let token: string;

beforeAll(async () => {
  // One test moves the clock to the year 2100 and goes on with the same session.
  const century = 100 * 365 * 24 * 3600 * 1000;
  // Both session limits are raised, because passing either one would end the sessions that the
  // later tests still use.
  server = await startServer({ limits: { sessionIdleMs: century, sessionMaxMs: century } });
  demoToken = await server.login(DEMO.username, DEMO.password);
  token = await registerVerifiedUser(server, 'claimer');
});
afterAll(async () => {
  await server.close();
});

/**
 * The default for t is evaluated at each call, so it picks up the token that beforeAll stored.
 */
const load = async (offerid: string, user = 'claimer', t = token) => (await server.post('offerInfoGetter.php', { username: user, offerid }, { token: t })).body;
/**
 * Returns the body for refusals too, so the callers compare either the result or the error.
 */
const start = async (offerid: string) => (await server.post('claimOffer.php', { username: 'claimer', offerid, claimmode: 0 }, { token })).body;
const confirm = async (offerid: string) => (await server.post('claimOffer.php', { username: 'claimer', offerid, claimmode: 1 }, { token })).body;

describe('offer list and detail', () => {
  it('lists the offers that have not ended, 20 to a page', async () => {
    const first = (await server.post('offerInfiniteListGetter.php', { username: '', pagenumber: 0 })).body.offerinfo as Record<string, unknown>[];
    const second = (await server.post('offerInfiniteListGetter.php', { username: '', pagenumber: 1 })).body.offerinfo as Record<string, unknown>[];
    expect(first).toHaveLength(20);
    expect(second.length).toBeGreaterThan(0);
    // A second page that is neither empty nor full means 21 to 39 open offers in all, so these two
    // pages are the whole list and the check for offer 25 below covers every listed offer.
    expect(second.length).toBeLessThan(20);
    expect(first[0]).toMatchObject({ offer_id: 1, merchant_name: expect.any(String), offer_title: expect.any(String) });
    expect([...first, ...second].map((o) => o.offer_id)).not.toContain(25);
  });

  it('gives the demo user one offer in each situation of the offer screen', async () => {
    // Promise.all keeps the order of the ids, so situations[0] is offer 1. The exact seconds below
    // need a clock that no earlier test has moved.
    const situations = await Promise.all(['1', '2', '3', '4', '5'].map((id) => load(id, 'demo', demoToken)));
    // A null total means that the user has never started this offer; a started but unconfirmed one
    // gives 0.
    expect(situations[0]).toMatchObject({ total_claimed: null });
    // The hour to confirm has 3600 seconds, so 3000 left means that the start lies 600 seconds
    // back.
    expect(situations[1]).toMatchObject({ total_claimed: 0, claimed: 0, time_left: 3000, next_claim_time_left: 3000, transaction_code: 'DEMO2PND' });
    // A 30-day wait of which two hours have passed: 2592000 - 7200 = 2584800 seconds.
    expect(situations[2]).toMatchObject({ total_claimed: 1, claimed: 1, time_left: 0, next_claim_time_left: 30 * 86400 - 2 * 3600, max_claims: 5 });
    expect(situations[3]).toMatchObject({ total_claimed: 1, max_claims: 1 });
    // Once the waiting time is over, claimed is back at 0 while total_claimed keeps its 1, so
    // another claim may start.
    expect(situations[4]).toMatchObject({ total_claimed: 1, claimed: 0, time_left: 0, next_claim_time_left: 0, max_claims: 2 });
    const detail = await load('7', 'demo', demoToken);
    expect(detail).toMatchObject({ merchant_id: 0, merchant_name: 'Orvane Community Fair', offer_description: expect.stringContaining('\n') });
  });

  it('refuses an unknown offer with "No offer found" and an ended one with "Offer expired"', async () => {
    expect(await load('999')).toEqual({ error: 'No offer found' });
    // An ended offer can still be opened; only starting and confirming are refused.
    expect((await load('25')).offer_id).toBe(25);
    expect(await start('25')).toEqual({ error: 'Offer expired' });
    expect(await confirm('25')).toEqual({ error: 'Offer expired' });
    expect(await start('999')).toEqual({ error: 'No offer found' });
  });
});

describe('redemption', () => {
  it('runs start, confirm, cooldown and maximum as the offer says', async () => {
    // Offer 11: at most 2 claims, one hour between claims.
    expect(await load('11')).toMatchObject({ total_claimed: null, max_claims: 2 });
    expect(await confirm('11')).toEqual({ error: expect.stringContaining('no redemption to confirm') });

    const started = await start('11');
    expect(started).toMatchObject({ result: expect.any(String), transaction_code: expect.stringMatching(/^[A-Z0-9]{8}$/), next_claim_time_left: 3600 });

    server.clock.advance(100);
    // 100 of the 3600 seconds have passed, so both counters show 3500, and loading gives the same
    // code as the start did.
    expect(await load('11')).toMatchObject({ total_claimed: 0, claimed: 0, time_left: 3500, next_claim_time_left: 3500, transaction_code: started.transaction_code });

    // The wait counts from the confirmation, not from the start: it is a full 3600 again although
    // the start was 100 seconds ago.
    expect(await confirm('11')).toMatchObject({ result: expect.any(String), next_claim_time_left: 3600, total_claimed: 1 });
    expect(await load('11')).toMatchObject({ total_claimed: 1, claimed: 1, time_left: 0, next_claim_time_left: 3600 });
    expect(await confirm('11')).toEqual({ error: expect.stringContaining('no redemption to confirm') });

    expect(await start('11')).toEqual({ error: 'You can redeem this offer again in 1 hour.' });
    server.clock.advance(3599);
    expect((await start('11')).error).toEqual(expect.any(String));
    // 3599 seconds were still too few; this one completes the 3600, the first moment at which a
    // new start is accepted.
    server.clock.advance(1);
    const second = await start('11');
    expect(second.transaction_code).toEqual(expect.any(String));
    expect(await confirm('11')).toMatchObject({ total_claimed: 2 });

    // Two hours are well past the one-hour wait, so only the maximum can be the reason for the
    // refusal below.
    server.clock.advance(7200);
    expect(await load('11')).toMatchObject({ total_claimed: 2, max_claims: 2 });
    expect((await start('11')).error).toMatch(/^Max claim reached!/);
  });

  it('confirms within 3600 seconds of the start and not after', async () => {
    await start('12');
    // The last second that still counts. Offer 13 below takes the other side of the limit, at
    // exactly 3600.
    server.clock.advance(3599);
    expect(await confirm('12')).toMatchObject({ total_claimed: 1 });

    await start('13');
    server.clock.advance(3600);
    // The lapsed start leaves a total of 0, not null, with nothing left to count down.
    expect(await load('13')).toMatchObject({ total_claimed: 0, claimed: 0, time_left: 0, next_claim_time_left: 0 });
    expect(await confirm('13')).toEqual({ error: expect.stringContaining('not confirmed within one hour') });
    // A lapsed start does not count as a claim: a new one may start at once.
    const again = await start('13');
    expect(again.transaction_code).toEqual(expect.any(String));
    expect(await confirm('13')).toMatchObject({ total_claimed: 1 });
  });

  it('hands back a waiting code with a fresh hour, the hour that the app counts down', async () => {
    // Offer 17: at most 2 claims.
    const first = await start('17');
    server.clock.advance(1800);
    const again = await start('17');
    expect(again).toMatchObject({ transaction_code: first.transaction_code, time_left: 3600, next_claim_time_left: 3600 });
    // This is 1800 + 3599 = 5399 seconds after the first start but one second before the end of
    // the renewed hour. Counted from the first start, the confirmation below would be refused.
    server.clock.advance(3599);
    expect(await load('17')).toMatchObject({ claimed: 0, time_left: 1, transaction_code: first.transaction_code });
    expect(await confirm('17')).toMatchObject({ total_claimed: 1 });
  });

  it('never lets two concurrent requests exceed the maximum', async () => {
    // Offer 10: a single claim, no waiting time.
    const starts = await Promise.all([start('10'), start('10')]);
    expect(starts[0].transaction_code).toEqual(expect.any(String));
    // The second start must find the waiting code of the first. Two different codes would be two
    // open claims on an offer that allows one.
    expect(starts[1].transaction_code).toBe(starts[0].transaction_code);
    const confirms = await Promise.all([confirm('10'), confirm('10'), confirm('10')]);
    expect(confirms.filter((c) => c.result !== undefined)).toHaveLength(1);
    expect(confirms.filter((c) => c.error !== undefined)).toHaveLength(2);
    expect(await Promise.all([start('10'), start('10')])).toEqual([
      { error: expect.stringMatching(/^Max claim reached!/) },
      { error: expect.stringMatching(/^Max claim reached!/) },
    ]);
    expect(await load('10')).toMatchObject({ total_claimed: 1, max_claims: 1 });
  });

  it('refuses to confirm once the offer has ended', async () => {
    await start('14');
    // The clock is shared, so the old time is put back in the finally block even when an
    // expectation fails. Otherwise the tests that follow would find their offers ended.
    const saved = server.clock.ms;
    server.clock.ms = Date.UTC(2100, 0, 1);
    try {
      expect(await confirm('14')).toEqual({ error: 'Offer expired' });
      // Offer 15 was never started, so this shows that a new start is refused after the end as
      // well.
      expect(await start('15')).toEqual({ error: 'Offer expired' });
    } finally {
      server.clock.ms = saved;
    }
    // With the clock back, the start still stands unconfirmed: the refused confirmation counted
    // nothing.
    expect(await load('14')).toMatchObject({ total_claimed: 0, claimed: 0 });
  });

  it.each([
    ['a claim mode of 2', { claimmode: 2 }],
    ['a claim mode that is not a number', { claimmode: 'start' }],
    ['no offer id', { offerid: undefined }],
    ['an offer id that is not a number', { offerid: '1 OR 1=1' }],
  ])('refuses %s and starts nothing', async (_label, change) => {
    const body = { username: 'claimer', offerid: '16', claimmode: 0, ...change };
    // The round trip through JSON drops keys whose value is undefined, so the case without an
    // offer id sends no such field.
    const res = await server.post('claimOffer.php', JSON.parse(JSON.stringify(body)), { token });
    expect(res.body.error).toEqual(expect.any(String));
    // Null, not 0, shows that not even an unconfirmed start was stored for offer 16.
    expect(await load('16')).toMatchObject({ total_claimed: null });
  });
});

describe('bursts of parallel starts and confirmations', () => {
  type Step = 'start' | 'confirm';
  const S: Step = 'start';
  const C: Step = 'confirm';

  // Each case owns one offer and a user of its own; rounds are sent at once, the clock moves between them.
  it.each([
    { label: 'many starts of a single-claim offer', offer: 4, rounds: [[S, S, S, S, S], [C, C, C], [S, S, C, C]], gap: 0, claims: 1 },
    { label: 'starts and confirmations mixed, single claim, no waiting time', offer: 22, rounds: [[S, C, S, C, S, C], [S, C, S, C]], gap: 0, claims: 1 },
    { label: 'mixed rounds of a two-claim offer past its waiting time', offer: 23, rounds: [[S, S, C, C], [C, S, C, S], [S, C, S, C], [S, S, C, C]], gap: 3600, claims: 2 },
    { label: 'confirmations around one start, inside the waiting time', offer: 5, rounds: [[C, C, S, C, C], [S, C, C], [S, C]], gap: 60, claims: 1 },
  ])('$label: never more than max_claims claims, never two waiting codes', async ({ label, offer, rounds, gap, claims: expected }) => {
    const name = `burst${offer}`;
    const userToken = await registerVerifiedUser(server, name);
    const send = (step: Step) =>
      server.post('claimOffer.php', { username: name, offerid: String(offer), claimmode: step === S ? 0 : 1 }, { token: userToken });
    // The maximum is read from the offer itself, so the bound checked after each round is the one
    // that the server works with.
    const { max_claims: max } = (await server.post('offerInfoGetter.php', { username: name, offerid: String(offer) }, { token: userToken })).body;

    let acceptedConfirms = 0;
    for (const round of rounds) {
      const replies = (await Promise.all(round.map(send))).map((r) => r.body);
      // Replies come back in the order of the steps sent, so round[i] tells which step reply i
      // belongs to. The set folds equal codes together: five starts that share one code give a
      // size of 1.
      const codes = new Set(replies.filter((r, i) => round[i] === S && typeof r.transaction_code === 'string').map((r) => r.transaction_code));
      expect(codes.size, label).toBeLessThanOrEqual(1);
      acceptedConfirms += replies.filter((r, i) => round[i] === C && r.error === undefined).length;
      // The stored rows are checked too, since replies alone would not show a surplus claim that
      // was written but not reported.
      const claims = (await query<{ confirmed_at: number | null }>(
        server,
        'SELECT confirmed_at FROM offer_claims JOIN users ON users.id = offer_claims.user_id WHERE username = ? AND offer_id = ?',
        name,
        offer,
      ));
      expect(claims.filter((c) => c.confirmed_at !== null).length).toBeLessThanOrEqual(Number(max));
      // A row without confirmed_at is a start still waiting. Two of them could later both be
      // confirmed.
      expect(claims.filter((c) => c.confirmed_at === null).length).toBeLessThanOrEqual(1);
      // The gap decides which rule is under test. For offer 23, 3600 seconds end the wait between
      // rounds, so only the maximum of 2 holds claims back. For offer 5, the rounds fall at 0, 60
      // and 120 seconds, so the wait blocks a second claim.
      server.clock.advance(gap);
    }
    // An exact count, because the upper bounds above would also hold if every confirmation were
    // refused.
    expect(acceptedConfirms).toBe(expected);
    const after = (await server.post('offerInfoGetter.php', { username: name, offerid: String(offer) }, { token: userToken })).body;
    expect(after).toMatchObject({ total_claimed: expected });
  });
});

describe('the demo at a later start of the server', () => {
  it('finds offer 2 waiting for confirmation again, with most of its hour left', async () => {
    const first = await startServer();
    try {
      const demo = await first.login(DEMO.username, DEMO.password);
      expect((await first.post('offerInfoGetter.php', { username: 'demo', offerid: '2' }, { token: demo })).body).toMatchObject({ time_left: 3000 });
      // The first app is closed before the second one opens the same data directory and database.
      await first.app.close();

      // Two days later the seeded start would long have lapsed.
      const later = await buildApp({ pictureVariants: false, dataDir: first.dataDir, databaseUrl: first.database.url, now: () => first.clock.ms + 2 * 86400 * 1000, publicUrl: 'http://orvane.test/' });
      try {
        // The token comes from the login on the first app, so the session has to outlast the
        // restart as well.
        const reply = await later.inject({
          method: 'POST',
          url: '/serverfiles/v5/offerInfoGetter.php',
          headers: { 'content-type': 'application/json', 'x-auth-token': demo },
          payload: JSON.stringify({ username: 'demo', offerid: '2' }),
        });
        // The time left is 3000 as at the first start, not 0, so the start of the demo claim has
        // moved along with the clock while its code stayed the same.
        expect(reply.json()).toMatchObject({ total_claimed: 0, claimed: 0, time_left: 3000, transaction_code: 'DEMO2PND' });
      } finally {
        await later.close();
      }
    } finally {
      // Runs after the inner finally has closed the second app, so the database and the directory
      // are no longer in use when they are removed.
      await first.database.drop();
      fs.rmSync(first.dataDir, { recursive: true, force: true });
    }
  });
});
