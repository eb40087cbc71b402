/*
 * Checks the Nearest order and the open-now filter of the merchant list, and the opening state on
 * the merchant page, against answers worked out here from a small made-up directory. fixture
 * produces the same merchants at each call: beforeAll inserts them into a fresh database, and the
 * tests filter and sort them again to get the expected rows. The store is closed before the app
 * opens the same database. Requests go through post, and wholeList joins the pages of a list. The
 * app reads its clock from the shared variable now, so a test that depends on the time must set it
 * first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { sql } from '../src/db/database.js';
import { MerchantRepository } from '../src/db/merchants.js';
import { SEEDED_KEY } from '../src/seed/index.js';
import { freshDatabase, openTestStore, type TestDatabase } from './helpers.js';

// A small directory of known positions around one place: some merchants share a position (equal distances), some
// have none (latitude empty or 0), and each has one of four kinds of hours.

const CENTRE = { latitude: 5_975_000, longitude: 116_073_000 };
/**
 * Merchants take these in turn by id % 5: id 10 gets the first, id 1 is open all the time, id 2
 * has no hours, id 3 has the late Friday ones. The tests rely on this order, so a new entry would
 * shift the hours of most merchants.
 */
const HOURS = ['Mo-Fr 09:00-17:00', '24/7', '', 'Fr 22:00-02:00', 'Mo-Fr 09:00-17:00; PH off'];
/**
 * Ids 1 to 34 have a position and 35 to 40 have none. The total of 40 fills exactly two pages of
 * 20, which makes wholeList meet an empty last page.
 */
const PLACED = 34;
const UNPLACED = 6;

interface Fixture {
  id: number;
  category: number;
  name: string;
  latitude: number | null;
  longitude: number | null;
  hours: string;
}

function fixture(): Fixture[] {
  const out: Fixture[] = [];
  for (let id = 1; id <= PLACED + UNPLACED; id++) {
    // Spreads the merchants without chance, so each run sees the same places. The offset stays
    // within 20,000 millionths of a degree of the centre: for id 1, 7919 - 10000 = -2081, doubled
    // to -4162, gives latitude 5,970,838.
    let latitude: number | null = CENTRE.latitude + (((id * 7919) % 20001) - 10000) * 2;
    let longitude: number | null = CENTRE.longitude + (((id * 104729) % 20001) - 10000) * 2;
    // Two pairs on one spot each.
    if (id === 31) [latitude, longitude] = [CENTRE.latitude + 5000, CENTRE.longitude + 5000];
    if (id === 32) [latitude, longitude] = [CENTRE.latitude + 5000, CENTRE.longitude + 5000];
    // Ids start at 1, so out[4] is merchant 5, already pushed by the time 33 is made.
    if (id === 33) [latitude, longitude] = [out[4].latitude, out[4].longitude];
    // Covers both ways of having no position: 36, 38 and 40 get null, while 35, 37 and 39 get 0.
    if (id > PLACED) [latitude, longitude] = id % 2 === 0 ? [null, null] : [0, 0];
    out.push({ id, category: id % 3, name: id % 5 === 0 ? `Noodle Bar ${id}` : `Shop ${id}`, latitude, longitude, hours: HOURS[id % HOURS.length] });
  }
  return out;
}

/** The great-circle distance in metres, written out plainly. */
function haversine(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const toRad = (millionths: number) => (millionths / 1e6) * (Math.PI / 180);
  const dLat = toRad(b.latitude - a.latitude);
  const dLng = toRad(b.longitude - a.longitude);
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(a.latitude)) * Math.cos(toRad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.sqrt(s));
}

/** The order expected from a position: nearest first, equal metres by id, then those without a position by id. */
function expected(from: { latitude: number; longitude: number }, keep: (m: Fixture) => boolean = () => true): [number, number | null][] {
  const matches = fixture().filter(keep);
  // Metres are rounded before the sort, so two merchants less than a metre apart in distance can
  // tie and then go by id. Sorting on the exact distance would give another order.
  const placed = matches
    .filter((m) => m.latitude !== null && m.latitude !== 0)
    .map((m) => [m.id, Math.round(haversine(from, { latitude: m.latitude!, longitude: m.longitude! }))] as [number, number])
    .sort((a, b) => a[1] - b[1] || a[0] - b[0]);
  // No sort is needed here, because fixture lists its merchants by rising id and filter keeps that
  // order.
  const unplaced = matches.filter((m) => m.latitude === null || m.latitude === 0).map((m) => [m.id, null] as [number, null]);
  return [...placed, ...unplaced];
}

// Monday 2 June 2025, 10:00 in Kuching; and Saturday 7 June, 01:00 (Friday's late hours still running).
const MONDAY_MORNING = Date.parse('2025-06-02T02:00:00Z');
const SATURDAY_NIGHT = Date.parse('2025-06-06T17:00:00Z');
/**
 * Shared by the whole file and changed by the open-now tests. The app gets a function that reads
 * it, so an assignment takes effect without a restart.
 */
let now = MONDAY_MORNING;

let app: FastifyInstance;
let dataDir: string;
let database: TestDatabase;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-near-'));
  database = await freshDatabase();
  const db = await openTestStore(dataDir, database);
  const merchants = new MerchantRepository(db);
  for (const m of fixture()) {
    await merchants.insert({
      id: m.id, category_id: m.category, subcategory_id: 0, merchant_name: m.name, summary: '', description: '', operation_hour: '',
      promotion_exist: 0, promotion_title: null, promotion_content: '', promotion_folder_version: 1, gallery_total_image: 0,
      gallery_folder_version: 1, logo_folder_version: 1, video: '', notice: '', contact_number: '', email: '', website: '', address: '',
      latitude: m.latitude, longitude: m.longitude, hours: m.hours, date_added: '2025-01-01 00:00:00', date_updated: '2025-01-01 00:00:00',
    });
  }
  // The tests compare whole lists with the fixture, so any other merchant in this database would
  // break them. The mark is written before the app first starts on it.
  await db.run(sql`INSERT INTO meta (key, value) VALUES (${SEEDED_KEY}, '2025-06-01 10:00:00')`);
  await db.close();
  app = await buildApp({
    pictureVariants: false, dataDir, databaseUrl: database.url, now: () => now, place: { timeZone: 'Asia/Kuching', country: 'de' },
  });
});
afterAll(async () => {
  // The app goes first, so that nothing still uses the database or the directory when they are
  // removed.
  await app.close();
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The distance is absent in other orders, null for a merchant without a position, and whole metres
 * otherwise.
 */
type Row = { merchant_id: number; distance?: number | null };

async function post(script: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await app.inject({ method: 'POST', url: `/serverfiles/v5/${script}`, payload: body });
  // A refused request also comes with status 200 and carries its reason in the error field, so
  // callers have to look at the body.
  expect(res.statusCode).toBe(200);
  return res.json() as Record<string, unknown>;
}

const ALL = { categoryid: '99', subcategoryid: '99', mode: 3, keyword: '', pagenumber: 0 };

/** Every page of a list, joined. */
async function wholeList(body: Record<string, unknown>): Promise<Row[]> {
  const rows: Row[] = [];
  for (let page = 0; ; page++) {
    // The caller's fields override those of ALL, and the page number comes last so that no body
    // can stop the loop from advancing.
    const reply = await post('merchantInfiniteListGetter.php', { ...ALL, ...body, pagenumber: page });
    expect(reply.error).toBeUndefined();
    const got = reply.merchantinfo as Row[];
    rows.push(...got);
    // A page of fewer than 20 rows is the last. With all 40 merchants the pages hold 20, 20 and 0
    // rows, so the loop ends on the third request.
    if (got.length < 20) return rows;
  }
}

describe('the Nearest order', () => {
  it('sorts every page by the distance from the rounded position, the unplaced last, with each row\'s metres', async () => {
    // Sent to the millionth, used to the thousandth of a degree (about 100 m).
    const rows = await wholeList({ sortorder: '6', latitude: 5_975_321, longitude: '116072501' });
    // 5,975,321 rounds down to 5,975,000 and 116,072,501 rounds up to 116,073,000, which is
    // CENTRE. The metres must therefore be measured from CENTRE, not from the position sent.
    expect(rows.map((r) => [r.merchant_id, r.distance])).toEqual(expected(CENTRE));
    expect(rows).toHaveLength(PLACED + UNPLACED);
    // The pairs on one spot are equally far, and come by id.
    const at = (id: number) => rows.findIndex((r) => r.merchant_id === id);
    expect(at(32)).toBe(at(31) + 1);
    expect(rows[at(33)].distance).toBe(rows[at(5)].distance);
    // Any position that rounds to the same one gets the same reply.
    const again = await wholeList({ sortorder: 6, latitude: '5974501', longitude: 116_073_499 });
    // 5,974,501 rounds up and 116,073,499 rounds down to the same centre. Numbers and strings of
    // digits are both accepted for the position and the order.
    expect(again).toEqual(rows);
  });

  it('keeps to the scope and the keyword, and pages across them', async () => {
    // Already in whole thousandths of a degree, so rounding leaves it alone and expected can use
    // it directly.
    const from = { latitude: 5_990_000, longitude: 116_060_000 };
    const rows = await wholeList({ sortorder: '6', ...from, mode: 2, categoryid: '1' });
    expect(rows.map((r) => [r.merchant_id, r.distance])).toEqual(expected(from, (m) => m.category === 1));
    const noodles = await wholeList({ sortorder: '6', ...from, keyword: 'NOODLE' });
    // The keyword was sent in capitals, so the match must ignore case. It finds the eight ids
    // divisible by 5, of which 35 and 40 have no position and come last.
    expect(noodles.map((r) => [r.merchant_id, r.distance])).toEqual(expected(from, (m) => m.name.startsWith('Noodle')));
  });

  it('finds the nearest from the far side of the earth too', async () => {
    // The latitude changes sign and the longitude moves by 180 degrees: 116.073 - 180 = -63.927.
    // Nearly half the globe lies between, which a formula good only for short distances would get
    // wrong.
    const antipode = { latitude: -5_975_000, longitude: -63_927_000 };
    expect((await wholeList({ sortorder: '6', ...antipode })).map((r) => [r.merchant_id, r.distance])).toEqual(expected(antipode));
  });

  it('refuses a position that is missing, not whole millionths or outside the earth; other orders are as before', async () => {
    const cases: [Record<string, unknown>, string][] = [
      [{ sortorder: '6', longitude: 1 }, 'Missing value: latitude'],
      [{ sortorder: '6', latitude: 1 }, 'Missing value: longitude'],
      [{ sortorder: '6', latitude: '5.97', longitude: 1 }, 'Invalid value: latitude must be a whole number'],
      [{ sortorder: '6', latitude: 90_000_001, longitude: 1 }, 'Invalid value: latitude must be a whole number from -90000000 to 90000000'],
      [{ sortorder: '6', latitude: 1, longitude: -180_000_001 }, 'Invalid value: longitude must be a whole number from -180000000 to 180000000'],
      [{ sortorder: '7', latitude: 1, longitude: 1 }, 'Invalid value: sortorder must be "1" to "5"'],
      [{ sortorder: '1', opennow: 2 }, 'Invalid value: opennow must be a whole number from 0 to 1'],
    ];
    // The whole reply is compared, so a refusal must not bring any rows along with the error.
    for (const [body, error] of cases) expect(await post('merchantInfiniteListGetter.php', { ...ALL, ...body })).toEqual({ error });
    // Another order with a position sent along: no distances, the rows as always.
    const rated = await post('merchantInfiniteListGetter.php', { ...ALL, sortorder: '1', latitude: 1, longitude: 1 });
    expect(Object.keys((rated.merchantinfo as object[])[0])).not.toContain('distance');
  });
});

describe('open now', () => {
  // By kind of hours (HOURS), whether it is open at each moment.
  const openAt = new Map([
    [MONDAY_MORNING, new Set(['Mo-Fr 09:00-17:00', '24/7', 'Mo-Fr 09:00-17:00; PH off'])],
    [SATURDAY_NIGHT, new Set(['24/7', 'Fr 22:00-02:00'])],
  ]);

  it.each([[MONDAY_MORNING], [SATURDAY_NIGHT]])('filters every order at %i, with a keyword and a scope too', async (moment) => {
    now = moment;
    const open = (m: Fixture) => openAt.get(moment)!.has(m.hours);
    // On Monday morning these are the ids with id % 5 of 0, 1 or 4, 24 in all, so the filtered
    // list still runs over two pages. Filtering after paging would give short pages and end
    // wholeList too early.
    const byId = fixture().filter(open).map((m) => m.id);
    expect((await wholeList({ sortorder: '1', opennow: 1 })).map((r) => r.merchant_id)).toEqual(byId);
    // Names compare as text, not by their number: for Monday the list starts with Noodle Bar 20,
    // 35 and 5, followed by Shop 11.
    expect((await wholeList({ sortorder: '5', opennow: '1', mode: 2, categoryid: '2' })).map((r) => r.merchant_id)).toEqual(
      fixture().filter((m) => open(m) && m.category === 2).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.id - b.id)).map((m) => m.id),
    );
    const near = await wholeList({ sortorder: '6', ...CENTRE, opennow: 1, keyword: 'shop' });
    expect(near.map((r) => [r.merchant_id, r.distance])).toEqual(expected(CENTRE, (m) => open(m) && m.name.startsWith('Shop')));
    // Off, the list is whole again.
    expect(await wholeList({ sortorder: '1', opennow: 0 })).toHaveLength(PLACED + UNPLACED);
  });

  it('tells the merchant page the state and the next change on the directory clock, for merchants with hours only', async () => {
    // The test before this one leaves the clock on Saturday, so it has to be set back.
    now = MONDAY_MORNING;
    const record = (id: number) => post('merchantInfoGetter.php', { id });
    // 10 % 5 = 0: weekdays 09:00-17:00.
    expect(await record(10)).toMatchObject({ open_now: 1, next_change: '2025-06-02T17:00:00+08:00' });
    // Merchant 3 opens only on Friday at 22:00, so on Monday the next change is four days ahead.
    expect(await record(3)).toMatchObject({ open_now: 0, next_change: '2025-06-06T22:00:00+08:00' });
    // Open around the clock: there is no next change, and the field is an empty string rather than
    // missing.
    expect(await record(1)).toMatchObject({ open_now: 1, next_change: '' });
    // Merchant 2 has empty hours, so the fields must be left out; a 0 for open_now would claim
    // that it is closed.
    const without = await record(2);
    expect(without).not.toHaveProperty('open_now');
    expect(without).not.toHaveProperty('next_change');
    expect(without).not.toHaveProperty('hours');
  });
});
