/*
 * Exercises the saved list from the outside, through its public methods, the requests it sends and
 * the text it stores. Each case builds its own store, session, clock and scripted server with one
 * helper, then saves, unsaves or refreshes and compares the places and the order of scripts
 * called. Every list built within a case shares that store and session, so building a second one
 * stands for an app restart. Server exchanges may run on after a save returns, hence the flushes
 * and refreshes before the expectations.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from '../backend/Outcome';
import type { AsyncKeyValue } from '../platform/ports';
import type { SavedPlaceDetails } from '../shell/SavedList';
import { failed, fakeSession, flush, ok, refused, sampleUser } from '../testing/fakes';
import { SAVED_LIST_KEY, SavedPlaces } from './SavedPlaces';

/** The device's store in memory. */
function memoryStore(): AsyncKeyValue & { values: Map<string, unknown> } {
  const values = new Map<string, unknown>();
  // SavedPlaces itself calls only get and set; the other three methods complete the interface.
  return {
    values,
    get: async <T>(key: string) => values.get(key) as T | undefined,
    set: async (key, value) => void values.set(key, value),
    delMany: async (keys) => keys.forEach((key) => values.delete(key)),
    update: async (key, change) => void values.set(key, change(values.get(key) as never)),
    entries: async <T>() => [...values.entries()] as [string, T][],
  };
}

/**
 * The place as a screen hands it over, with a text id, whereas a server row below carries a
 * numeric id that placeOf turns into text.
 */
const details = (id: number): SavedPlaceDetails => ({
  merchant_id: String(id), merchant_name: `M${id}`, summary: '', logo_folder_version: 1, avg_rating: 4, total_rate: 3, latitude: 51_500_000, longitude: 0,
});
/**
 * The name holds an HTML entity, so an expected "Café 9" proves that rows pass through the
 * decoder.
 */
const row = (id: number, saved_at: string, extra: object = {}) => ({
  merchant_id: id, saved_at, gone: 0, merchant_name: `Caf&eacute; ${id}`, summary: '', logo_folder_version: 2, avg_rating: 4.5, total_rate: 8, latitude: 0, longitude: 0, ...extra,
});

type Answer = (body: Record<string, unknown>) => Outcome<unknown>;

/** A saved list over a memory store and a server that answers each script as the test says (a failure when not given). */
function setUp(options: { user?: boolean; answers?: Record<string, Answer> } = {}) {
  const store = memoryStore();
  const { session } = fakeSession(options.user ? { user: sampleUser() } : {});
  const sent: [string, Record<string, unknown>][] = [];
  // Looked up anew at each request, so a test can add or replace answers midway and a list already
  // built sees them.
  const answers: Record<string, Answer> = { ...options.answers };
  let time = Date.parse('2027-01-03T10:00:00Z');
  const client = {
    request: async <R>(script: string, body: object) => {
      sent.push([script, body as Record<string, unknown>]);
      // A script without an answer counts as no connection: the change stays pending and the
      // account's list is still assumed to exist.
      return (answers[script]?.(body as Record<string, unknown>) ?? failed()) as Outcome<R>;
    },
  };
  // Each reading of the clock moves it on one second, so the first save is stamped 10:00:01 and
  // the second 10:00:02.
  const make = () => new SavedPlaces({ store: async () => store, client, session, now: () => (time += 1000) }, (value) => value.replace('&eacute;', 'é'));
  const stored = () => JSON.parse(store.values.get(SAVED_LIST_KEY) as string);
  return { store, session, sent, answers, make, stored };
}

describe('SavedPlaces', () => {
  it('logged out keeps the list on the device alone, newest first, across a restart and without a connection', async () => {
    const { make, sent } = setUp();
    const saved = make();
    await saved.save(details(1));
    await saved.save(details(2));
    await saved.save(details(1));
    // The repeated save of 1 returns before reading the clock, so 1 keeps its first time and its
    // place below 2.
    expect(saved.places.map((p) => [p.merchant_id, p.saved_at])).toEqual([['2', '2027-01-03 10:00:02'], ['1', '2027-01-03 10:00:01']]);
    const again = make();
    await again.ready();
    expect(again.places.map((p) => p.merchant_id)).toEqual(['2', '1']);
    await again.unsave('2');
    expect([again.isSaved('2'), again.isSaved('1'), again.accountKept]).toEqual([false, true, false]);
    expect(sent).toEqual([]);
  });

  it('at a login joins the device\u2019s list with the account\u2019s, and at a logout keeps nothing of it', async () => {
    const { make, sent, session, stored } = setUp({
      answers: { 'userSavedMerchantsMerge.php': () => ok({ savedmerchants: [row(9, '2027-01-02 08:00:00'), row(1, '2027-01-01 09:00:00')] }) },
    });
    const saved = make();
    await saved.save(details(1));
    await session.storeCurrentUserInfo(sampleUser());
    // The refresh notices the login, which starts the merge, and then joins that running exchange,
    // so just one request goes out.
    await saved.refresh();
    expect(sent).toEqual([['userSavedMerchantsMerge.php', { username: 'dana', saved: [{ merchant_id: '1', saved_at: '2027-01-03 10:00:01' }] }]]);
    // The account's reply replaces the device's list, order included: 9 stays ahead of 1 as the
    // server sent them.
    expect(saved.places.map((p) => [p.merchant_id, p.merchant_name])).toEqual([['9', 'Café 9'], ['1', 'Café 1']]);
    expect(saved.accountKept).toBe(true);

    session.logout();
    await saved.ready();
    expect(saved.places).toEqual([]);
    // With merged left false, or an owner kept, the next start would treat the emptied list as a
    // member's.
    expect(stored()).toEqual({ owner: null, places: [], pending: [], merged: true });
    // A restart after the logout finds nothing either.
    const later = make();
    await later.ready();
    expect(later.places).toEqual([]);
  });

  it('logged in and offline keeps each change in order and sends it later, the last change per merchant only', async () => {
    const { make, sent, answers } = setUp({ user: true });
    const saved = make();
    await saved.ready();
    await flush();
    // Drops the merge attempted at takeover, which got no answer and so leaves merged false.
    sent.length = 0;
    await saved.save(details(1));
    await saved.save(details(2));
    await saved.unsave('1');
    await flush();
    expect(saved.places.map((p) => p.merchant_id)).toEqual(['2']);

    answers['userSavedMerchantsMerge.php'] = () => ok({ savedmerchants: [row(2, '2027-01-03 10:00:02')] });
    answers['userSaveMerchant.php'] = () => ok({ result: 'Merchant saved' });
    answers['userUnsaveMerchant.php'] = () => ok({ result: 'Merchant removed from your saved places' });
    answers['userSavedMerchantsGetter.php'] = () => ok({ savedmerchants: [row(2, '2027-01-03 10:00:02')] });
    sent.length = 0;
    // After a restart, still waiting.
    const restarted = make();
    await restarted.refresh();
    // Unsaving 1 replaced its waiting save and went to the end, leaving save 2, then unsave 1. The
    // merge still owed from the takeover follows once nothing is pending; its body has no
    // merchant_id of its own.
    expect(sent.map(([script, body]) => [script, body.merchant_id])).toEqual([
      ['userSaveMerchant.php', '2'], ['userUnsaveMerchant.php', '1'], ['userSavedMerchantsMerge.php', undefined],
    ]);
    expect(restarted.places.map((p) => p.merchant_id)).toEqual(['2']);
    sent.length = 0;
    await restarted.refresh();
    // Nothing is pending and the join is done, so a plain read is enough.
    expect(sent.map(([script]) => script)).toEqual(['userSavedMerchantsGetter.php']);
  });

  it('shows a merchant that left the directory as gone, from the account\u2019s list or a refused save', async () => {
    const { make, answers } = setUp({
      user: true,
      answers: {
        'userSavedMerchantsMerge.php': () => ok({ savedmerchants: [{ merchant_id: 4, saved_at: '2027-01-01 00:00:00', gone: 1 }] }),
        'userSaveMerchant.php': () => refused('No merchant found'),
      },
    });
    const saved = make();
    await saved.refresh();
    expect(saved.places.map((p) => [p.merchant_id, p.gone])).toEqual([['4', true]]);
    answers['userSavedMerchantsGetter.php'] = () => ok({ savedmerchants: [] });
    await saved.save(details(5));
    await flush();
    // Gone places stay, quietly, until removed.
    expect(saved.places.map((p) => [p.merchant_id, p.gone])).toEqual([['5', true], ['4', true]]);
    await saved.unsave('5');
    await saved.unsave('4');
    // The unsave script has no answer here, yet both places leave at once, because the list
    // changes before the server is told.
    expect(saved.places).toEqual([]);
  });

  it.each([
    ['an error', () => refused('Unknown request')],
    ['no such script', () => ({ kind: 'failed', answer: { status: 404, body: 'Not Found' } }) as Outcome<unknown>],
  ])('against a server without saved lists (%s) keeps saving on the device for the app\u2019s life', async (_case, answer) => {
    const { make, sent, session } = setUp({ user: true, answers: { 'userSavedMerchantsMerge.php': answer } });
    const saved = make();
    await saved.save(details(1));
    await flush();
    await saved.save(details(2));
    await saved.refresh();
    // The first such reply clears the owner and the pending changes, so later saves and refreshes
    // send nothing.
    expect(sent.map(([script]) => script)).toEqual(['userSavedMerchantsMerge.php']);
    expect([saved.accountKept, saved.places.map((p) => p.merchant_id)]).toEqual([false, ['2', '1']]);
    session.logout();
    await saved.ready();
    // The list has no owner by now, so the logout finds no member's copy to empty.
    expect(saved.places.map((p) => p.merchant_id)).toEqual(['2', '1']);
  });

  it('leaves the changes waiting when the server no longer takes the token', async () => {
    const { make, sent } = setUp({ user: true, answers: { 'userSavedMerchantsMerge.php': () => refused('Authentication Error: TK') } });
    const saved = make();
    await saved.save(details(1));
    await saved.refresh();
    // Pending changes go before any merge, and the save gets no answer, so each later exchange
    // stops at that same save.
    expect(sent.map(([script]) => script)).toEqual(['userSavedMerchantsMerge.php', 'userSaveMerchant.php', 'userSaveMerchant.php']);
    expect([saved.accountKept, saved.places.map((p) => p.merchant_id)]).toEqual([true, ['1']]);
  });
});
