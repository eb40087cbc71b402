/*
 * Checks that an early answer replaces exactly one matching request and that the wrapped transport
 * gets the rest. Each transport case builds a fresh recording stub, wraps it, posts through the
 * wrapper and compares both the answers and the log of what reached the stub. Posts within a case
 * are awaited in order because a match uses up its early entry, so swapping them would change the
 * results. The last group checks how page data is filtered into such entries.
 */
import { describe, expect, it } from 'vitest';
import { EarlyReplyTransport, earlyRequestsOf } from './EarlyReplyTransport';
import type { HttpTransport } from '../platform/ports';

/**
 * The fixed body `{"asked":true}` marks an answer as coming from the inner transport, so a test
 * can tell it from an early one. Headers are not logged.
 */
function recordingTransport() {
  const sent: string[] = [];
  const transport: HttpTransport = {
    post: async (url, body) => {
      sent.push(`${url} ${body}`);
      return { status: 200, body: '{"asked":true}' };
    },
  };
  return { sent, transport };
}

const ADS = 'https://orvane.test/serverfiles/v5/categoryAdsGetter.php';
const JSON_ONLY = { 'Content-Type': 'application/json' };

describe('EarlyReplyTransport', () => {
  it('answers the first matching request with the early answer, once, and asks for everything else', async () => {
    const { sent, transport } = recordingTransport();
    const early = new EarlyReplyTransport(transport, [
      { url: ADS, body: '{}', headers: JSON_ONLY, reply: Promise.resolve({ status: 200, body: '{"total_image":3}' }) },
    ]);
    // A different body does not match, so this goes to the inner transport and leaves the early
    // answer for the next call.
    expect(await early.post(ADS, '{"other":1}', JSON_ONLY)).toEqual({ status: 200, body: '{"asked":true}' });
    expect(await early.post(ADS, '{}', JSON_ONLY)).toEqual({ status: 200, body: '{"total_image":3}' });
    // A refresh asks the backend again.
    expect(await early.post(ADS, '{}', JSON_ONLY)).toEqual({ status: 200, body: '{"asked":true}' });
    expect(sent).toEqual([`${ADS} {"other":1}`, `${ADS} {}`]);
  });

  it('also serves a request that the page sent after the app had started, once', async () => {
    const { sent, transport } = recordingTransport();
    const page: { orvaneEarlyRequests?: unknown } = { orvaneEarlyRequests: [] };
    // The function form is read at each post, so the entry pushed below is found although the list
    // was empty at construction.
    const early = new EarlyReplyTransport(transport, () => earlyRequestsOf(page));
    const LIST = 'https://orvane.test/serverfiles/v5/merchantInfiniteListGetter.php';
    (page.orvaneEarlyRequests as unknown[]).push({ url: LIST, body: '{"pagenumber":0}', headers: JSON_ONLY, reply: Promise.resolve({ status: 200, body: '{"merchantinfo":[]}' }) });
    expect(await early.post(LIST, '{"pagenumber":0}', JSON_ONLY)).toEqual({ status: 200, body: '{"merchantinfo":[]}' });
    expect(await early.post(LIST, '{"pagenumber":0}', JSON_ONLY)).toEqual({ status: 200, body: '{"asked":true}' });
    expect(sent).toEqual([`${LIST} {"pagenumber":0}`]);
  });

  it.each([
    ['the app has a token the early request lacked', JSON_ONLY, { ...JSON_ONLY, 'X-Auth-Token': 't1' }],
    ['the early request carried a token the app no longer has', { ...JSON_ONLY, 'X-Auth-Token': 't1' }, JSON_ONLY],
    ['the tokens differ', { ...JSON_ONLY, 'X-Auth-Token': 't1' }, { ...JSON_ONLY, 'X-Auth-Token': 't2' }],
  ])('asks again when %s, and serves a request whose headers are the same', async (_case, sentEarly, sentNow) => {
    const { sent, transport } = recordingTransport();
    const early = new EarlyReplyTransport(transport, [
      { url: ADS, body: '{}', headers: sentEarly, reply: Promise.resolve({ status: 200, body: '{"early":true}' }) },
    ]);
    // A header mismatch must not use up the entry: it is marked as taken only on a match, which
    // the last post of this case relies on.
    expect(await early.post(ADS, '{}', sentNow)).toEqual({ status: 200, body: '{"asked":true}' });
    expect(sent).toEqual([`${ADS} {}`]);
    // The spread makes a new object, so this passes only if headers are compared by content.
    expect(await early.post(ADS, '{}', { ...sentEarly })).toEqual({ status: 200, body: '{"early":true}' });
  });

  it('passes on an early request that got no answer as a failure of its own, and counts requests under way', async () => {
    const { transport } = recordingTransport();
    // The promise executor runs synchronously, so `fail` is set before it is called below.
    let fail!: (reason: unknown) => void;
    const reply = new Promise<{ status: number; body: string }>((_resolve, reject) => (fail = reject));
    const early = new EarlyReplyTransport(transport, [{ url: ADS, body: '{}', headers: JSON_ONLY, reply }]);
    const answer = early.post(ADS, '{}', JSON_ONLY);
    // `post` runs up to its first await before returning, so the count is already 1 here.
    expect(early.inFlight).toBe(1);
    fail(new TypeError('Failed to fetch'));
    await expect(answer).rejects.toThrow('Failed to fetch');
    // The count drops in a `finally`, so a failed request releases it too.
    expect(early.inFlight).toBe(0);
  });
});

describe('earlyRequestsOf', () => {
  it('reads what the page left, and skips what is not a request', async () => {
    const reply = Promise.resolve({ status: 200, body: '{"total_image":2}' });
    // Only the first entry passes; the others have a numeric url, are null, or lack a promise,
    // headers or a text header value.
    const requests = earlyRequestsOf({
      orvaneEarlyRequests: [
        { url: ADS, body: '{}', headers: JSON_ONLY, reply },
        { url: 5, body: '{}', headers: JSON_ONLY, reply },
        null,
        { url: ADS, body: '{}', headers: JSON_ONLY },
        { url: ADS, body: '{}', reply },
        { url: ADS, body: '{}', headers: { 'X-Auth-Token': 7 }, reply },
      ],
    });
    expect(requests.map((r) => r.url)).toEqual([ADS]);
    expect(await requests[0].reply).toEqual({ status: 200, body: '{"total_image":2}' });
    expect(earlyRequestsOf({})).toEqual([]);
    expect(earlyRequestsOf({ orvaneEarlyRequests: 'x' })).toEqual([]);
  });
});
