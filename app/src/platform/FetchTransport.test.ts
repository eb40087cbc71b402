/*
 * Runs FetchTransport against fake fetch functions, so no network is touched, to pin down which
 * outcomes resolve and which reject.
 */
import { describe, expect, it } from 'vitest';
import { FetchTransport } from './FetchTransport';

describe('FetchTransport', () => {
  it('posts the body and headers uncached and resolves with status and text, also for a 500', async () => {
    const calls: [string, RequestInit | undefined][] = [];
    const fakeFetch = ((url: string, init?: RequestInit) => {
      calls.push([url, init]);
      // fetch resolves for error statuses too, so a 500 must come back as an ordinary reply that
      // the caller can judge.
      return Promise.resolve(new Response('{"error":"x"}', { status: 500 }));
    }) as typeof fetch;
    const reply = await new FetchTransport(fakeFetch).post('http://h/a.php', '{"a":1}', { 'Content-Type': 'application/json' });
    expect(reply).toEqual({ status: 500, body: '{"error":"x"}' });
    expect(calls).toEqual([
      ['http://h/a.php', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"a":1}', cache: 'no-store' }],
    ]);
  });

  it('rejects when no answer comes', async () => {
    // A rejected fetch stands for a missing answer; its error must reach the caller unchanged.
    const fakeFetch = (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch;
    await expect(new FetchTransport(fakeFetch).post('http://h/a.php', '{}', {})).rejects.toThrow('Failed to fetch');
  });
});
