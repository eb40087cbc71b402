/*
 * Checks ReadCache and overLimits on their own first, then a BackendClient that falls back on the
 * cache for its public reads. An in-memory store takes the place of IndexedDB, and a clock that
 * the tests move by hand decides how old a reply is. In the second half the transport answers or
 * rejects as each test sets it, and requests go out under two screen tags that share one client
 * and one cache. A reply has to be fetched and its save left to land before the transport is
 * switched to a failure.
 */
import { describe, expect, it } from 'vitest';
import type { AsyncKeyValue, HttpTransport } from '../platform/ports';
import { BackendClient, PUBLIC_READS } from '../backend/BackendClient';
import { overLimits, ReadCache, readCacheKey, type ReadCacheLimits } from './ReadCache';
import { makeRequestServices } from '../backend/RequestServices';
import { makeServiceConstant } from '../backend/ServiceConstant';

/** An in-memory stand-in for the IndexedDB store, holding structured copies as IndexedDB does. */
function memoryStore(): AsyncKeyValue & { values: Map<string, unknown> } {
  const values = new Map<string, unknown>();
  return {
    values,
    // Values are copied on the way in and out, so a caller that changes an object it read or wrote
    // cannot change what the store holds.
    get: async <T>(key: string) => structuredClone(values.get(key)) as T | undefined,
    set: async (key, value) => void values.set(key, structuredClone(value)),
    delMany: async (keys) => keys.forEach((key) => values.delete(key)),
    // The read, the change and the write run with no await between them, so two updates of the
    // index cannot interleave and lose an entry.
    update: async <T>(key: string, change: (old: T | undefined) => T) =>
      void values.set(key, structuredClone(change(structuredClone(values.get(key)) as T | undefined))),
    entries: async <T>() => [...values.entries()].map(([key, value]) => [key, structuredClone(value)] as [string, T]),
  };
}

const DAY = 24 * 3600 * 1000;
const LIMITS: ReadCacheLimits = { maxAgeMs: 7 * DAY, maxChars: 100 };

/**
 * The cache asks for clock.now on each use, so a test ages replies by adding to that field; a
 * copied number would not move the cache's time.
 */
function cacheAt(store = memoryStore(), limits = LIMITS) {
  const clock = { now: Date.UTC(2026, 11, 25, 14, 5) };
  const cache = new ReadCache(async () => store, limits, () => clock.now);
  return { cache, store, clock };
}

describe('ReadCache', () => {
  it('keys a reply by script and body, so another page or merchant has its own', async () => {
    const { cache } = cacheAt();
    await cache.save('merchantInfoGetter.php', '{"id":"1"}', '{"a":1}');
    await cache.save('merchantInfoGetter.php', '{"id":"2"}', '{"a":2}');
    await cache.save('merchantOutletInfoGetter.php', '{"id":"1"}', '{"a":3}');
    expect((await cache.saved('merchantInfoGetter.php', '{"id":"1"}'))?.text).toBe('{"a":1}');
    expect((await cache.saved('merchantInfoGetter.php', '{"id":"2"}'))?.text).toBe('{"a":2}');
    expect((await cache.saved('merchantOutletInfoGetter.php', '{"id":"1"}'))?.text).toBe('{"a":3}');
    expect(await cache.saved('merchantInfoGetter.php', '{"id":"3"}')).toBeNull();
    expect(readCacheKey('a.php', '{}')).not.toBe(readCacheKey('a.php', '{"id":""}'));
  });

  it('shows no reply past the age limit, and drops it at the next save', async () => {
    const { cache, store, clock } = cacheAt();
    await cache.save('newsInfoGetter.php', '{"news_id":"1"}', '{"a":1}');
    // An age of exactly 7 days is still within the limit, since the check is "greater than"; one
    // millisecond more and the reply is withheld.
    clock.now += 7 * DAY;
    expect(await cache.saved('newsInfoGetter.php', '{"news_id":"1"}')).not.toBeNull();
    clock.now += 1;
    expect(await cache.saved('newsInfoGetter.php', '{"news_id":"1"}')).toBeNull();
    // Reading only hides an aged reply. Saving another one runs overLimits over the index, which
    // removes both the index entry and the stored text.
    await cache.save('newsInfoGetter.php', '{"news_id":"2"}', '{"a":2}');
    expect([...store.values.keys()].filter((key) => key.includes('"1"'))).toEqual([]);
  });

  it('stays under the size limit by dropping the oldest replies first', async () => {
    const { cache, clock } = cacheAt();
    // The JSON around the x's adds 8 characters, so text(30) is 38 long: two replies take 76 of
    // the 100 allowed, three would take 114.
    const text = (n: number) => JSON.stringify({ t: 'x'.repeat(n) });
    for (const id of ['1', '2', '3']) {
      await cache.save('merchantInfoGetter.php', id, text(30)); // 40 characters each
      // Distinct times give the replies an order: 1 at 0 s, 2 at 1 s, 3 at 2 s. With equal times,
      // a reply saved again would keep its old place in the index, and the second would be dropped
      // before the third.
      clock.now += 1000;
    }
    // 120 > 100: the first went.
    expect(await cache.saved('merchantInfoGetter.php', '1')).toBeNull();
    expect(await cache.saved('merchantInfoGetter.php', '2')).not.toBeNull();
    // Saving the second again makes it the newest; the third is now the oldest.
    await cache.save('merchantInfoGetter.php', '2', text(30));
    clock.now += 1000;
    // Now 3 dates from 2 s, 2 from 3 s and 4 from 4 s, 114 characters in all; dropping the third
    // leaves 76.
    await cache.save('merchantInfoGetter.php', '4', text(30));
    expect(await cache.saved('merchantInfoGetter.php', '3')).toBeNull();
    expect(await cache.saved('merchantInfoGetter.php', '2')).not.toBeNull();
    expect(await cache.saved('merchantInfoGetter.php', '4')).not.toBeNull();
    // A reply larger than the whole limit is not kept, and pushes nothing out.
    await cache.save('merchantInfoGetter.php', '5', text(200));
    expect(await cache.saved('merchantInfoGetter.php', '5')).toBeNull();
    expect(await cache.saved('merchantInfoGetter.php', '4')).not.toBeNull();
  });

  // Each entry is [savedAt, characters], judged at time 10. Two of 50 make exactly 100, which
  // fits. Three of 40 make 120, so the oldest goes and 80 remain. In the last row the aged entry
  // goes whatever its size, then 60 + 60 is still over and the older one, a, follows.
  it.each([
    ['nothing over', { a: [0, 50], b: [1, 50] }, []],
    ['the oldest first', { new: [3, 40], old: [1, 40], mid: [2, 40] }, ['old']],
    ['the aged ones, then by size', { aged: [-8 * DAY, 10], a: [1, 60], b: [2, 60] }, ['aged', 'a']],
  ] as const)('limits: %s', (_name, index, dropped) => {
    expect(overLimits(structuredClone(index) as never, 10, LIMITS).sort()).toEqual([...dropped].sort());
  });

  it('forgets the replies that hold a former member’s name or token, and only those', async () => {
    // The four replies below come to 101 characters, one more than LIMITS allows; the wider limit
    // ensures that a reply missing at the end was dropped by forget and not for its size.
    const { cache } = cacheAt(memoryStore(), { ...LIMITS, maxChars: 10_000 });
    await cache.save('userCommentInfiniteListGetter.php', '{"p":0}', '{"comments":[{"username":"ann"}]}');
    await cache.save('userCommentInfiniteListGetter.php', '{"p":1}', '{"comments":[{"username":"annual"}]}');
    await cache.save('merchantInfiniteListGetter.php', '{"keyword":"ann"}', '{"merchantinfo":[]}');
    await cache.save('newsInfoGetter.php', '{}', '{"t":"tok-9"}');
    await cache.forget(['ann', 'tok-9', '']);
    expect(await cache.saved('userCommentInfiniteListGetter.php', '{"p":0}')).toBeNull();
    // This reply's text holds no name; the match is in the request body, which is part of the key.
    expect(await cache.saved('merchantInfiniteListGetter.php', '{"keyword":"ann"}')).toBeNull();
    expect(await cache.saved('newsInfoGetter.php', '{}')).toBeNull();
    expect(await cache.saved('userCommentInfiniteListGetter.php', '{"p":1}')).not.toBeNull();
  });

  it('acts as an empty cache when its store cannot be opened or read', async () => {
    // Opening and reading fail in different places: a rejected open becomes a null store, while a
    // rejected get, tried below, is caught inside saved itself.
    const broken = new ReadCache(() => Promise.reject(new Error('no IndexedDB')), LIMITS);
    await expect(broken.save('aboutUsGetter.php', '{}', '{}')).resolves.toBeUndefined();
    await expect(broken.saved('aboutUsGetter.php', '{}')).resolves.toBeNull();
    const failing = { ...memoryStore(), get: () => Promise.reject(new Error('gone')) };
    await expect(new ReadCache(async () => failing, LIMITS).saved('aboutUsGetter.php', '{}')).resolves.toBeNull();
  });
});

/** A transport whose answer the test sets: a reply, or none (a rejection, as when offline). */
function switchableTransport() {
  const state = { answer: { status: 200, body: '{}' } as { status: number; body: string } | null, sent: 0 };
  const transport: HttpTransport = {
    post() {
      state.sent++;
      return state.answer ? Promise.resolve(state.answer) : Promise.reject(new TypeError('Failed to fetch'));
    },
  };
  return { transport, state };
}

describe('BackendClient with the read cache', () => {
  function setUp() {
    const { transport, state } = switchableTransport();
    const { cache, store, clock } = cacheAt(memoryStore(), { ...LIMITS, maxChars: 10_000 });
    const watched: [unknown, number | null][] = [];
    const client = new BackendClient(transport, makeServiceConstant('https://api.example/'), {
      cache,
      // The time is null when the backend answered and the time of the save when the cache did; a
      // read that fails adds no entry.
      watch: (tag, savedAt) => watched.push([tag, savedAt]),
    });
    const services = makeRequestServices(client.tagged('screen-1'));
    // A screen opened later, which has been shown nothing yet.
    const later = makeRequestServices(client.tagged('screen-2'));
    // Saves are not awaited by the client: let them land.
    const settle = () => new Promise((done) => setTimeout(done, 0));
    // A test must await settle before it looks at the store or cuts the connection: its timer
    // fires after the queued promise callbacks, which are all that the in-memory store needs to
    // finish a save.
    return { client, services, later, state, store, clock, watched, settle };
  }

  it('keeps only the public reads: nothing of offers, claims, ratings, the profile, login or mail', async () => {
    const { client, state, store, settle } = setUp();
    state.answer = { status: 200, body: '{"ok":1}' };
    const member = [
      'offerInfiniteListGetter.php', 'offerInfoGetter.php', 'claimOffer.php', 'userRatingGetter.php',
      'userSubmitReview.php', 'userProfileEdit.php', 'userChangePassword.php', 'userLogin.php',
      'userRegister.php', 'userForgotPassword.php', 'userRegisterVerifyEmailAgain.php', 'merchantFeedbackMail.php',
    ];
    // The answer is a success and no token is set, so neither a failure nor a token accounts for
    // the store staying empty.
    for (const script of member) await client.request(script, { username: 'ann' });
    await settle();
    expect(store.values.size).toBe(0);
    // A script added to or taken from the public reads fails this count, so a change to what may
    // be kept on the device shows up here.
    expect(PUBLIC_READS.size).toBe(9);
    for (const script of PUBLIC_READS) await client.request(script, {});
    await settle();
    // One entry for each reply, and one for the index.
    expect(store.values.size).toBe(PUBLIC_READS.size + 1);
  });

  it('answers a public read that gets no answer with its saved reply, as if it had arrived', async () => {
    const { services, later, state, watched, clock, settle } = setUp();
    const savedAt = clock.now;
    state.answer = { status: 200, body: '{"merchant_name":"Caf&eacute;"}' };
    expect(await services.MerchantInfoGetter.getMerchantInfo('7')).toEqual({ kind: 'ok', reply: { merchant_name: 'Caf&eacute;' } });
    await settle();
    // The minute between save and read shows that savedAt is the time of the save, not of the
    // failed request.
    clock.now += 60_000;
    state.answer = null;
    expect(await later.MerchantInfoGetter.getMerchantInfo('7')).toEqual({
      kind: 'ok', reply: { merchant_name: 'Caf&eacute;' }, savedAt,
    });
    // Another merchant was never seen: no answer stays a failure.
    expect(await later.MerchantInfoGetter.getMerchantInfo('8')).toEqual({ kind: 'failed' });
    expect(watched).toEqual([['screen-1', null], ['screen-2', savedAt]]);
    // The network is back: the backend's answer again, and the watcher hears of it.
    state.answer = { status: 200, body: '{"merchant_name":"New"}' };
    expect(await later.MerchantInfoGetter.getMerchantInfo('7')).toEqual({ kind: 'ok', reply: { merchant_name: 'New' } });
    expect(watched.at(-1)).toEqual(['screen-2', null]);
  });

  it.each([
    ['no answer', null],
    ['an outage (503)', { status: 503, body: '{"error":"The service is unavailable."}' }],
    ['a proxy without its backend (502)', { status: 502, body: '<html>' }],
  ])('a screen that already shows a read gets a failure from a refresh with %s; one that shows nothing gets the saved copy', async (_name, answer) => {
    const { client, services, later, state, watched, clock, settle } = setUp();
    state.answer = { status: 200, body: '{"total_image":3,"folder_version":1}' };
    await services.CategoryAdsGetter.getAds();
    await services.NewsListGetter.getNewsListInfo(0);
    await settle();
    state.answer = answer;
    // What screen-1 shows stays as it is: its screen handles the failure as it would without a saved copy.
    expect((await services.CategoryAdsGetter.getAds()).kind).toBe('failed');
    // A read it has not been shown yet (the next page, say) may still come from a saved copy: none here.
    expect((await services.NewsListGetter.getNewsListInfo(1)).kind).toBe('failed');
    expect(await later.CategoryAdsGetter.getAds()).toEqual({ kind: 'ok', reply: { total_image: 3, folder_version: 1 }, savedAt: clock.now });
    // Once screen-2 has shown the saved copy, its own refresh keeps it too, and says nothing new.
    expect((await later.CategoryAdsGetter.getAds()).kind).toBe('failed');
    // The two answered reads of screen-1 and the one saved copy given to screen-2 are reported;
    // the failed refreshes and the page without a copy add nothing.
    expect(watched).toEqual([['screen-1', null], ['screen-1', null], ['screen-2', clock.now]]);
    // A discarded screen's id, given to a new screen, starts with nothing shown.
    client.forget('screen-2');
    // The transport still gives no usable answer, so an ok can only be the saved copy: the
    // client's forget clears what the screen was shown, not the saved replies.
    expect((await later.CategoryAdsGetter.getAds()).kind).toBe('ok');
  });

  it.each([
    ['a refusal', { status: 200, body: '{"error":"Merchant not found"}' }, 'refused'],
    ['a server error status', { status: 500, body: '{}' }, 'failed'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'failed'],
  ])('never replaces %s with the saved reply', async (_name, answer, kind) => {
    const { services, state, settle } = setUp();
    await services.NewsDetailGetter.getNewsInfo('3');
    await settle();
    state.answer = answer;
    expect((await services.NewsDetailGetter.getNewsInfo('3')).kind).toBe(kind);
  });

  it('never keeps a reply to a request that carried the member’s token, nor a member request', async () => {
    const { client, services, state, store, settle } = setUp();
    client.setToken('tok-1');
    await services.NewsListGetter.getNewsListInfo(0);
    // With the token gone, the next two reads are kept out by their script alone.
    client.setToken(null);
    state.answer = { status: 200, body: '{"offerinfo":[{"title":"x"}]}' };
    await services.OfferGetter.getOfferInfo('', 0);
    await services.UserRatingGetter.getUserRating('ann', '2');
    await settle();
    // A save writes a reply and the index, so a store with no entries at all means that none was
    // made.
    expect(store.values.size).toBe(0);
    state.answer = null;
    expect(await services.NewsListGetter.getNewsListInfo(0)).toEqual({ kind: 'failed' });
    expect(await services.OfferGetter.getOfferInfo('', 0)).toEqual({ kind: 'failed' });
  });

  it('shows a saved public reply to a logged-in member too', async () => {
    const { client, services, later, state, settle } = setUp();
    state.answer = { status: 200, body: '{"aboutus":"Hello"}' };
    await services.AboutUsGetter.getAboutUs();
    await settle();
    // A token set after the save bars new saves, not the reading of what is already kept.
    client.setToken('tok-1');
    state.answer = null;
    expect((await later.AboutUsGetter.getAboutUs()).kind).toBe('ok');
  });
});
