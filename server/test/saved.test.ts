/*
 * Follows the lists of saved merchants of two members, alice and bob, from saving and removing
 * through a login merge to a merchant leaving the directory. The tests form one story and must run
 * in order: each starts from the lists and the clock that the one before left behind. The clock
 * moves only when a test advances it, which is why exact saving times can be expected. Lists are
 * read back through the server, so a check sees what a client would.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_ERROR, WRONG_CREDENTIAL } from '../src/auth.js';
import { NO_MERCHANT } from '../src/protocol/merchants.js';
import { MERCHANT_SAVED, MERCHANT_UNSAVED } from '../src/protocol/saved.js';
import { sql } from '../src/db/database.js';
import { openTestStore, registerVerifiedUser, startServer, type TestServer } from './helpers.js';

let server: TestServer;
let alice: string;
let bob: string;

beforeAll(async () => {
  server = await startServer();
  alice = await registerVerifiedUser(server, 'alice');
  bob = await registerVerifiedUser(server, 'bob');
});
afterAll(async () => {
  await server.close();
});

/**
 * gone is 0 or 1. The merchant's details, such as its name, are there only while it is 0, which is
 * why merchant_name is optional.
 */
type SavedRow = { merchant_id: number; saved_at: string; gone: number; merchant_name?: string };

async function savedOf(username: string, token: string): Promise<SavedRow[]> {
  const res = await server.post('userSavedMerchantsGetter.php', { username }, { token });
  // Checked first, so that a refusal shows its error text instead of failing later on a list that
  // is undefined.
  expect(res.body.error).toBeUndefined();
  return res.body.savedmerchants as SavedRow[];
}

describe('saved merchants', () => {
  it('keeps each member\'s own list, newest first, with what a list row shows', async () => {
    expect((await server.post('userSaveMerchant.php', { username: 'alice', merchant_id: 3 }, { token: alice })).body).toEqual({ result: MERCHANT_SAVED });
    // A minute between the two saves gives them different times (10:00:00 and 10:01:00), without
    // which "newest first" would not settle their order.
    server.clock.advance(60);
    // The id is sent as text here and as a number above; both are taken, and the list gives back
    // the number 5.
    await server.post('userSaveMerchant.php', { username: 'alice', merchant_id: '5' }, { token: alice });
    await server.post('userSaveMerchant.php', { username: 'bob', merchant_id: 7 }, { token: bob });

    const list = await savedOf('alice', alice);
    expect(list.map((r) => r.merchant_id)).toEqual([5, 3]);
    const merchant = (await server.post('merchantInfoGetter.php', { id: 5 })).body;
    // toEqual allows no further members, so this fixes the whole row. The details are compared
    // with the merchant's own reply rather than with fixed values, so the two must agree whatever
    // the demo data holds.
    expect(list[0]).toEqual({
      merchant_id: 5,
      saved_at: '2025-06-01 10:01:00',
      gone: 0,
      merchant_name: merchant.merchant_name,
      summary: merchant.summary,
      logo_folder_version: merchant.logo_folder_version,
      avg_rating: merchant.avg_rating,
      total_rate: merchant.total_rate,
      latitude: merchant.latitude,
      longitude: merchant.longitude,
    });
    expect((await savedOf('bob', bob)).map((r) => r.merchant_id)).toEqual([7]);

    // Saving again brings it to the top; removing is quiet whether or not it was saved.
    server.clock.advance(60);
    // It is now 10:02:00. Merchant 3 moves from 10:00:00 to that time and so passes 5, saved at
    // 10:01:00; it must not appear twice.
    await server.post('userSaveMerchant.php', { username: 'alice', merchant_id: 3 }, { token: alice });
    expect((await savedOf('alice', alice)).map((r) => r.merchant_id)).toEqual([3, 5]);
    expect((await server.post('userUnsaveMerchant.php', { username: 'alice', merchant_id: 5 }, { token: alice })).body).toEqual({ result: MERCHANT_UNSAVED });
    expect((await server.post('userUnsaveMerchant.php', { username: 'alice', merchant_id: 5 }, { token: alice })).body).toEqual({ result: MERCHANT_UNSAVED });
    expect((await savedOf('alice', alice)).map((r) => r.merchant_id)).toEqual([3]);
  });

  it('answers only the member the token belongs to, and only for merchants in the directory', async () => {
    // Script, body, token and expected error. No token at all gives AUTH_ERROR, while a valid
    // token of another member gives WRONG_CREDENTIAL. The rows after those use alice's own token,
    // so that only the value in the body is left to refuse.
    const refusals: [string, Record<string, unknown>, string | undefined, string][] = [
      ['userSavedMerchantsGetter.php', { username: 'alice' }, undefined, AUTH_ERROR],
      ['userSavedMerchantsGetter.php', { username: 'alice' }, bob, WRONG_CREDENTIAL],
      ['userSaveMerchant.php', { username: 'alice', merchant_id: 3 }, bob, WRONG_CREDENTIAL],
      ['userUnsaveMerchant.php', { username: 'bob', merchant_id: 7 }, alice, WRONG_CREDENTIAL],
      ['userSavedMerchantsMerge.php', { username: 'bob', saved: [] }, alice, WRONG_CREDENTIAL],
      ['userSaveMerchant.php', { username: 'alice', merchant_id: 999_999 }, alice, NO_MERCHANT],
      ['userSaveMerchant.php', { username: 'alice' }, alice, 'Missing value: merchant_id'],
      ['userSavedMerchantsMerge.php', { username: 'alice', saved: 'all' }, alice, 'Invalid value: saved must be a list'],
      ['userSavedMerchantsMerge.php', { username: 'alice', saved: [{ merchant_id: 3, saved_at: 'yesterday' }] }, alice,
        'Invalid value: saved_at must be a date of the form YYYY-MM-DD hh:mm:ss'],
    ];
    for (const [script, body, token, error] of refusals) expect((await server.post(script, body, { token })).body).toEqual({ error });
    // Bob's list is as he left it.
    expect((await savedOf('bob', bob)).map((r) => r.merchant_id)).toEqual([7]);
  });

  it('merges a device\'s list at login: the later time of each, merchants gone from the directory left out', async () => {
    // Before this, bob has only merchant 7, saved at 10:01:00. The device's 10:01:30 is later and
    // wins, merchant 2 is new with its old time kept, and the unknown id is dropped without
    // failing the rest.
    const merged = await server.post('userSavedMerchantsMerge.php', {
      username: 'bob',
      saved: [
        { merchant_id: 7, saved_at: '2025-06-01 10:01:30' },
        { merchant_id: 2, saved_at: '2025-05-30 08:00:00' },
        { merchant_id: 999_999, saved_at: '2025-05-30 09:00:00' },
        // A phone clock ahead of the server's: saved now, not in the future.
        { merchant_id: 4, saved_at: '2030-01-01 00:00:00' },
      ],
    }, { token: bob });
    const rows = merged.body.savedmerchants as SavedRow[];
    // Merchant 4 gets the server's present time, 10:02:00, in place of the year 2030. Kept as
    // sent, it would stay at the top for years, above anything saved later.
    expect(rows.map((r) => [r.merchant_id, r.saved_at])).toEqual([
      [4, '2025-06-01 10:02:00'],
      [7, '2025-06-01 10:01:30'],
      [2, '2025-05-30 08:00:00'],
    ]);
    // The reply to the merge must be the list as stored, so that a device can show it without
    // asking again.
    expect(await savedOf('bob', bob)).toEqual(rows);
  });

  it('shows a saved merchant that has left the directory as gone', async () => {
    // A connection of the test's own to the server's store, because the change has to come from
    // outside the server while it runs.
    const db = await openTestStore(server.dataDir, server.database);
    // As an import removes a merchant: what refers to it first.
    for (const statement of [
      'DELETE FROM offer_claims WHERE offer_id IN (SELECT id FROM offers WHERE merchant_id = 2)',
      'DELETE FROM offers WHERE merchant_id = 2',
      'DELETE FROM outlets WHERE merchant_id = 2',
      'DELETE FROM reviews WHERE merchant_id = 2',
      'DELETE FROM merchants WHERE id = 2',
    ]) await db.run(sql.raw(statement));
    await db.close();
    const rows = await savedOf('bob', bob);
    // The saved row outlives its merchant: the id and the time remain, and the name and other
    // details are absent rather than null.
    expect(rows.find((r) => r.merchant_id === 2)).toEqual({ merchant_id: 2, saved_at: '2025-05-30 08:00:00', gone: 1 });
    // The two others keep their details and their order by time.
    expect(rows.filter((r) => r.gone === 0).map((r) => r.merchant_id)).toEqual([4, 7]);
  });
});
