/*
 * Runs BackendClient over a scripted transport in place of the network and checks both directions:
 * how an answer is sorted into an outcome, and what exactly is sent. The first group varies the
 * status and body and compares the whole outcome; the second reads the recorded requests back for
 * URL, body text and headers. The client gets no saved replies here, so a request without an
 * answer ends as a plain failure. Each test builds its own transport and client, so a token set in
 * one cannot reach another.
 */
import { describe, expect, it } from 'vitest';
import type { HttpTransport } from '../platform/ports';
import { BackendClient } from './BackendClient';
import { makeServiceConstant } from './ServiceConstant';

interface Sent {
  url: string;
  body: string;
  headers: Record<string, string>;
}

/** A transport that records what was sent and answers with a scripted reply or rejection. */
function fakeTransport(answer: { status: number; body: string } | Error = { status: 200, body: '{}' }) {
  const sent: Sent[] = [];
  const transport: HttpTransport = {
    post(url, body, headers) {
      // The headers are copied, so the record shows them as they were when sent even if the object
      // is changed afterwards.
      sent.push({ url, body, headers: { ...headers } });
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
  return { transport, sent };
}

const sc = makeServiceConstant('https://api.example/');

describe('BackendClient reply sorting', () => {
  // The rows sit on the edges of the rules: 199 and 300 lie just outside the accepted range. The
  // status is judged before the body, so 500 with an error text is failed, not refused; an array
  // is turned away before its `error` could be read.
  it.each([
    ['a 200 object', 200, '{"merchantinfo":[]}', { kind: 'ok', reply: { merchantinfo: [] } }],
    ['a 204 object', 204, '{"result":"done"}', { kind: 'ok', reply: { result: 'done' } }],
    ['error null', 200, '{"error":null,"a":1}', { kind: 'ok', reply: { error: null, a: 1 } }],
    ['an error text', 200, '{"error":"No offer found"}', { kind: 'refused', error: 'No offer found', reply: { error: 'No offer found' } }],
    ['an empty error text', 200, '{"error":""}', { kind: 'refused', error: '', reply: { error: '' } }],
    ['a numeric error', 200, '{"error":3}', { kind: 'refused', error: '3', reply: { error: 3 } }],
    ['status 500 with an error body', 500, '{"error":"boom"}', { kind: 'failed' }],
    ['status 404', 404, '{}', { kind: 'failed' }],
    ['status 199', 199, '{}', { kind: 'failed' }],
    ['status 300', 300, '{}', { kind: 'failed' }],
    ['a 200 array', 200, '[{"error":"x"}]', { kind: 'failed' }],
    ['a 200 null', 200, 'null', { kind: 'failed' }],
    ['a 200 JSON text', 200, '"ok"', { kind: 'failed' }],
    ['a 200 number', 200, '1', { kind: 'failed' }],
    ['a 200 page of markup', 200, '<html>Fatal error</html>', { kind: 'failed' }],
    ['a 200 empty body', 200, '', { kind: 'failed' }],
  ])('%s', async (_name, status, body, expected) => {
    const { transport } = fakeTransport({ status, body });
    // A failure keeps what came back, for the one debug-log line that reads it.
    const outcome = expected.kind === 'failed' ? { kind: 'failed', answer: { status, body } } : expected;
    await expect(new BackendClient(transport, sc).request('x.php', {})).resolves.toEqual(outcome);
  });

  it('is a failure, not a rejection, when no answer comes', async () => {
    // Nothing came back, so the outcome must have no `answer`, unlike the failures in the table
    // above.
    const { transport } = fakeTransport(new TypeError('Failed to fetch'));
    await expect(new BackendClient(transport, sc).request('x.php', {})).resolves.toEqual({ kind: 'failed' });
  });

  it('is a failure, not a throw, when the body cannot be written, and sends nothing', async () => {
    const { transport, sent } = fakeTransport();
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle. The client catches that before it reaches `post`, which is
    // why `sent` stays empty.
    cyclic.self = cyclic;
    await expect(new BackendClient(transport, sc).request('x.php', cyclic)).resolves.toEqual({ kind: 'failed' });
    expect(sent).toEqual([]);
  });
});

describe('BackendClient transport', () => {
  it('posts compact JSON to serverFiles + script with the JSON content type only', async () => {
    const { transport, sent } = fakeTransport();
    // JSON.stringify writes a null member but leaves out an undefined one, so `v` appears in the
    // expected body and `gone` does not.
    await new BackendClient(transport, sc).request('merchantInfoGetter.php', { id: '7', list: [1, 2], v: null, gone: undefined });
    expect(sent).toEqual([
      {
        url: 'https://api.example/serverfiles/v5/merchantInfoGetter.php',
        body: '{"id":"7","list":[1,2],"v":null}',
        headers: { 'Content-Type': 'application/json' },
      },
    ]);
  });

  it('writes non-ASCII texts as themselves, to be sent as UTF-8', async () => {
    const { transport, sent } = fakeTransport();
    await new BackendClient(transport, sc).request('a.php', { name: 'Café "Ä" \\ 😀' });
    expect(sent[0].body).toBe('{"name":"Café \\"Ä\\" \\\\ 😀"}');
  });

  it('sends the token header while a token is set, and none after it is removed', async () => {
    const { transport, sent } = fakeTransport();
    const client = new BackendClient(transport, sc);
    await client.request('a.php', {});
    client.setToken('tok-123');
    await client.request('b.php', {});
    // The login script gets the header too: the client looks only at whether a token is set, not
    // at which script is called.
    await client.request('userLogin.php', {});
    client.setToken(null);
    await client.request('c.php', {});
    expect(sent.map((s) => s.headers)).toEqual([
      { 'Content-Type': 'application/json' },
      { 'Content-Type': 'application/json', 'X-Auth-Token': 'tok-123' },
      { 'Content-Type': 'application/json', 'X-Auth-Token': 'tok-123' },
      { 'Content-Type': 'application/json' },
    ]);
  });
});
