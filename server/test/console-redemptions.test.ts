/*
 * Checks how the console counts the codes of an offer as started and confirmed, per offer and per
 * day, and how it exports them as CSV. One offer with six claims is written straight into the
 * database before the tests, at moments on both sides of midnight in the directory's zone; the
 * expected counts all follow from that table. The tests on it only read, so they can run in any
 * order. The last group calls the CSV and day functions directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csv, csvField } from '../src/console/csv.js';
import { startOfDay } from '../src/console/days.js';
import { OfferRepository } from '../src/db/offers.js';
import { DEMO, query, startServer, type TestServer } from './helpers.js';
import { as, call, operator, type Operator } from './console-helpers.js';

let server: TestServer;
let editor: Operator;
const OFFER = 9001;
/**
 * The strings need their `Z`: a date and time without an offset would be read in the zone of the
 * machine that runs the tests.
 */
const utc = (iso: string) => Date.parse(iso);

beforeAll(async () => {
  // UTC+8 all year: the directory's day 2025-03-02 begins at 2025-03-01T16:00Z.
  server = await startServer({ place: { timeZone: 'Asia/Kuching' } });
  editor = await operator(server, 'counter', 'editor');
  const offers = new OfferRepository(server.app.db);
  // Both texts begin with a character that a spreadsheet reads as the start of a formula. The
  // title is stored with `&quot;`, which the console has to turn back into plain quotes.
  await offers.insert({
    id: OFFER,
    merchant_id: null,
    merchant_name: '@SUM(A1) Bakery',
    offer_title: '=HYPERLINK("http://x") &quot;free&quot;',
    offer_description: 'A fixture',
    max_claims: 100,
    cooldown_seconds: 0,
    end_at: utc('2030-01-01T00:00:00Z'),
  });
  // A claim belongs to a user, so the demo account lends its id to all six.
  const [demo] = await query<{ id: number }>(server, 'SELECT id FROM users WHERE username = ?', DEMO.username);
  // [started, confirmed]: either side of the zone's midnights, and outside the range.
  const claims: [string, string | null][] = [
    ['2025-02-28T15:59:59.999Z', '2025-02-28T16:00:00Z'], // started 02-28 (outside), confirmed 03-01
    ['2025-03-01T15:59:59.999Z', null], // 03-01, never confirmed
    ['2025-03-01T16:00:00Z', '2025-03-01T16:30:00Z'], // 03-02, confirmed 03-02
    ['2025-03-02T10:00:00Z', '2025-03-02T16:00:00Z'], // 03-02, confirmed 03-03
    ['2025-03-03T15:59:59Z', null], // 03-03
    ['2025-03-03T16:00:00Z', null], // 03-04 (outside)
  ];
  // The index makes each code different, `CODE0` to `CODE5`.
  for (const [i, [started, confirmed]] of claims.entries()) {
    await offers.insertClaim(OFFER, Number(demo.id), `CODE${i}`, utc(started), confirmed === null ? null : utc(confirmed));
  }
});
afterAll(async () => {
  await server.close();
});

describe('redemptions in the console', () => {
  it('are listed per offer with the codes started and confirmed in all', async () => {
    const res = await call(server, 'GET', '/redemptions?pageSize=1', undefined, as(editor));
    // All six claims count here, whatever their day, and three of them have a confirmation.
    // `toMatchObject` still compares the array's length, so `pageSize=1` must give exactly one
    // offer.
    expect(res.body).toMatchObject({ offers: [{ id: OFFER, title: '=HYPERLINK("http://x") "free"', merchantName: '@SUM(A1) Bakery', started: 6, confirmed: 3 }] });
    expect(res.body.total).toBeGreaterThan(1);
  });

  it("are counted per day of the directory's zone, its midnights exactly", async () => {
    const res = await call(server, 'GET', `/redemptions/${OFFER}/days?from=2025-03-01&to=2025-03-03`, undefined, as(editor));
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body).toMatchObject({ timeZone: 'Asia/Kuching', from: '2025-03-01', to: '2025-03-03' });
    // Each start and each confirmation counts on its own day. The first claim starts outside the
    // range, yet its confirmation at 16:00Z on 28 February is midnight of 1 March and counts
    // there. The fourth starts on 2 March and is confirmed on 3 March, so it appears in two rows.
    // Both ends of the range are included.
    expect(res.body.days).toEqual([
      { day: '2025-03-01', started: 1, confirmed: 1 },
      { day: '2025-03-02', started: 2, confirmed: 1 },
      { day: '2025-03-03', started: 1, confirmed: 1 },
    ]);
  });

  it('refuse a range that is not one, field by field', async () => {
    const cases: [string, string][] = [
      ['from=2025-02-30&to=2025-03-01', 'from — must be a day of the calendar (YYYY-MM-DD)'],
      ['from=2025-03-02&to=2025-03-01', 'from — must not be after the last day'],
      ['from=2024-01-01&to=2025-01-01', 'to — must be at most 366 days after the first day'],
      ['from=1.3.2025', 'from — holds characters that are not allowed'],
    ];
    for (const [q, error] of cases) {
      const res = await call(server, 'GET', `/redemptions/${OFFER}/days?${q}`, undefined, as(editor));
      // Status and message are compared together, so a failure shows both, with the query as its
      // label.
      expect([res.status, res.body.error], q).toEqual([400, error]);
    }
    expect((await call(server, 'GET', '/redemptions/999999/days', undefined, as(editor))).status).toBe(404);
    expect((await call(server, 'GET', `/redemptions/${OFFER}/days`, undefined, {})).status).toBe(401);
  });

  it('are exported as CSV whose texts cannot start a formula', async () => {
    // Asks the app directly with the full path and a hand-made cookie header, as a browser would
    // when following a download link.
    const res = await server.app.inject({
      url: `/console/api/redemptions/${OFFER}/days.csv?from=2025-03-01&to=2025-03-02`,
      headers: { cookie: `orvane_console=${editor.cookie}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe(`attachment; filename="redemptions-offer-${OFFER}-2025-03-01-2025-03-02.csv"`);
    // The text begins with a byte order mark, and each line ends in CRLF. An apostrophe goes
    // before the leading `=` or `@`, and quotes within a field are doubled. The offer's texts are
    // repeated on each day's row.
    expect(res.body).toBe(
      '\uFEFF"offer_id","offer_title","merchant_name","day","started","confirmed"\r\n' +
        `"${OFFER}","'=HYPERLINK(""http://x"") ""free""","'@SUM(A1) Bakery","2025-03-01","1","1"\r\n` +
        `"${OFFER}","'=HYPERLINK(""http://x"") ""free""","'@SUM(A1) Bakery","2025-03-02","2","1"\r\n`,
    );
    const refused = await server.app.inject({ url: `/console/api/redemptions/${OFFER}/days.csv` });
    expect(refused.statusCode).toBe(401);
  });
});

describe('safe CSV and the zone’s days', () => {
  // The rule looks at the type as well as the first character: the text `-2` gets an apostrophe,
  // while the number -3 stays as it is and can still be summed.
  it.each([
    ['=1+1', `"'=1+1"`],
    ['+49 30', `"'+49 30"`],
    ['-2', `"'-2"`],
    ['@cmd', `"'@cmd"`],
    ['\tx', `"'\tx"`],
    ['a "quoted", text\nnext', '"a ""quoted"", text\nnext"'],
    [-3, '"-3"'],
  ] as [string | number, string][])('%j → %s', (value, field) => {
    expect(csvField(value)).toBe(field);
  });

  it('ends every line with CRLF', () => {
    expect(csv(['a'], [['b']])).toBe('\uFEFF"a"\r\n"b"\r\n');
  });

  // Berlin changes its clocks in the small hours of both days, after midnight, so the day begins
  // with the old offset: UTC+1 in March gives 23:00Z, UTC+2 in October gives 22:00Z. Kathmandu is
  // 5 hours 45 minutes ahead, which rules out whole-hour arithmetic.
  it.each([
    ['2025-03-30', 'Europe/Berlin', '2025-03-29T23:00:00.000Z'],
    ['2025-10-26', 'Europe/Berlin', '2025-10-25T22:00:00.000Z'],
    ['2025-03-02', 'Asia/Kathmandu', '2025-03-01T18:15:00.000Z'],
    // Midnight does not exist on this day of Santiago: the day begins at 01:00 local time.
    ['2024-09-08', 'America/Santiago', '2024-09-08T04:00:00.000Z'],
  ])('%s in %s begins at %s', (day, zone, instant) => {
    expect(new Date(startOfDay(day, zone)).toISOString()).toBe(instant);
  });
});
