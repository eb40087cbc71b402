/*
 * Runs the audit log's controller against a fake context whose transport hands out queued answers
 * and records what was sent. The tests read the recorded address to see how filters, days and
 * paging become a query, and hold back one answer to show that a late one is dropped. The day
 * helpers are checked directly, with expected values built from local dates so that they hold in
 * any time zone.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../testing/fakes.ts';
import { AuditLogCtrl, endOfDay, startOfDay } from './AuditLogCtrl.ts';

const entry = (id: number) => ({ id, at: id, actor: 'alice', kind: 'operator.add', subject: `operator:${id}`, before: null, after: { id } });
/**
 * The page number stays 0 whatever was asked, which does no harm because the controller takes only
 * entries and total from the reply.
 */
const page = (ids: number[], total: number) => ({ entries: ids.map(entry), total, page: 0, pageSize: 25 });

function query(url: string): Record<string, string> {
  // The base is there only because URL cannot parse a bare path; the values come back as text,
  // hence '0' and '25' below.
  return Object.fromEntries(new URL(url, 'http://x').searchParams);
}

describe('AuditLogCtrl', () => {
  it('asks for the filters and the page; a new filter starts at the first page', async () => {
    const ctx = fakeContext();
    ctx.transport.on('GET /audit/facets', 200, { kinds: ['operator.add'], actors: ['alice'] });
    // One answer each for the loads made by init, changePage and applyFilters.
    for (let i = 0; i < 3; i++) ctx.transport.on('GET /audit', 200, page([1, 2], 60));
    const ctrl = new AuditLogCtrl(ctx);
    await ctrl.init();
    expect(query(ctx.transport.last().url)).toEqual({ page: '0', pageSize: '25' });
    // Row 50 at 25 rows a page is page 2.
    await ctrl.changePage(50, 25);
    expect(query(ctx.transport.last().url)).toEqual({ page: '2', pageSize: '25' });
    Object.assign(ctrl, { actor: 'alice', kind: 'operator.add', fromDay: '2025-06-01', toDay: '2025-06-02' });
    await ctrl.applyFilters();
    // Date counts months from 0, so 5 is June. The upper bound is the start of June 3, which takes
    // in the whole of June 2.
    expect(query(ctx.transport.last().url)).toEqual({
      actor: 'alice',
      kind: 'operator.add',
      from: String(new Date(2025, 5, 1).getTime()),
      to: String(new Date(2025, 5, 3).getTime()),
      page: '0',
      pageSize: '25',
    });
    expect([ctrl.actors, ctrl.total, ctrl.entries.length]).toEqual([['alice'], 60, 2]);
  });

  it('does not ask with a first day after the last', async () => {
    const ctx = fakeContext();
    const ctrl = new AuditLogCtrl(ctx);
    Object.assign(ctrl, { fromDay: '2025-06-03', toDay: '2025-06-02' });
    expect(ctrl.rangeProblem).toBe('The first day is after the last one.');
    await ctrl.applyFilters();
    expect(ctx.transport.sent).toEqual([]);
    // A single day is a valid range, since its end is the next midnight and so lies after its
    // start.
    ctrl.toDay = '2025-06-03';
    expect(ctrl.rangeProblem).toBe('');
  });

  it('shows only the answer to the latest request', async () => {
    const ctx = fakeContext();
    let release: () => void = () => {};
    const slow = new Promise<void>((resolve) => (release = resolve));
    const transport = ctx.transport;
    const original = transport.send.bind(transport);
    let calls = 0;
    // The first request's answer is taken at once but arrives only after the second's.
    transport.send = async (...args) => {
      const answer = original(...args);
      // Only the first call waits; the second goes straight through.
      if (calls++ === 0) await slow;
      return answer;
    };
    transport.on('GET /audit', 200, page([1], 1)).on('GET /audit', 200, page([2], 1));
    const ctrl = new AuditLogCtrl(ctx);
    const first = ctrl.load();
    // The second request is finished here while the first still hangs, so the release below
    // delivers the outdated answer last.
    await ctrl.changePage(0, 25);
    release();
    await first;
    expect(ctrl.entries.map((e) => e.id)).toEqual([2]);
    expect(ctrl.loading).toBe(false);
  });

  it('reads the date inputs as days of the local calendar', () => {
    expect(startOfDay('2025-12-31')).toBe(new Date(2025, 11, 31).getTime());
    // Day 32 of December rolls over to January 1 of the next year.
    expect(endOfDay('2025-12-31')).toBe(new Date(2026, 0, 1).getTime());
    expect(startOfDay('')).toBeUndefined();
    expect(startOfDay('31.12.2025')).toBeUndefined();
  });
});
