/*
 * Checks that a request sent before the app started is answered from its early reply, using a
 * recording transport as the inner one so that any request passed through leaves a trace. The
 * first suite drives post through a match, a mismatch, a repeat and a rejected reply. The second
 * feeds page objects to earlyRequestsOf, whose result has the shape the transport's constructor
 * takes.
 */
import { describe, expect, it } from 'vitest';
import { EarlyReplyTransport, earlyRequestsOf } from './EarlyReplyTransport';
import type { HttpTransport } from './ports';

function recordingTransport() {
  const sent: string[] = [];
  const transport: HttpTransport = {
    post: async (url, body) => {
      // Address and body are joined into one string, so a single comparison covers what was sent
      // and in which order.
      sent.push(`${url} ${body}`);
      return { status: 200, body: '{"asked":true}' };
    },
  };
  return { sent, transport };
}

const ADS = 'https://orvane.test/serverfiles/v5/categoryAdsGetter.php';

describe('EarlyReplyTransport', () => {
  it('answers the first matching request with the early answer, once, and asks for everything else', async () => {
    const { sent, transport } = recordingTransport();
    const early = new EarlyReplyTransport(transport, [
      { url: ADS, body: '{}', reply: Promise.resolve({ status: 200, body: '{"total_image":3}' }) },
    ]);
    expect(await early.post(ADS, '{"other":1}', {})).toEqual({ status: 200, body: '{"asked":true}' });
    expect(await early.post(ADS, '{}', {})).toEqual({ status: 200, body: '{"total_image":3}' });
    // A refresh asks the backend again.
    expect(await early.post(ADS, '{}', {})).toEqual({ status: 200, body: '{"asked":true}' });
    // Three posts but two entries: the one served from the early reply never reached the inner
    // transport.
    expect(sent).toEqual([`${ADS} {"other":1}`, `${ADS} {}`]);
  });

  it('passes on an early request that got no answer as a failure of its own, and counts requests under way', async () => {
    const { transport } = recordingTransport();
    let fail!: (reason: unknown) => void;
    const reply = new Promise<{ status: number; body: string }>((_resolve, reject) => (fail = reject));
    const early = new EarlyReplyTransport(transport, [{ url: ADS, body: '{}', reply }]);
    const answer = early.post(ADS, '{}', {});
    // Read before any await: post raises the count synchronously, up to its own first await.
    expect(early.inFlight).toBe(1);
    fail(new TypeError('Failed to fetch'));
    await expect(answer).rejects.toThrow('Failed to fetch');
    expect(early.inFlight).toBe(0);
  });
});

describe('earlyRequestsOf', () => {
  it('reads what the page left, and skips what is not a request', async () => {
    const reply = Promise.resolve({ status: 200, body: '{"total_image":2}' });
    const requests = earlyRequestsOf({
      orvaneEarlyRequests: [{ url: ADS, body: '{}', reply }, { url: 5, body: '{}', reply }, null, { url: ADS, body: '{}' }],
    });
    // Only the first entry survives: the others have a numeric url, are null, or lack a reply
    // promise.
    expect(requests.map((r) => r.url)).toEqual([ADS]);
    expect(await requests[0].reply).toEqual({ status: 200, body: '{"total_image":2}' });
    expect(earlyRequestsOf({})).toEqual([]);
    expect(earlyRequestsOf({ orvaneEarlyRequests: 'x' })).toEqual([]);
  });
});
