/*
 * Runs RedemptionsCtrl against a fake context with queued replies, checking the addresses asked
 * for, the range fields, the totals and the messages. One test follows a range from the server's
 * default to a chosen one; the other covers a range stopped in the controller and one refused by
 * the server.
 */
import { describe, expect, it } from 'vitest';
import type { OfferRedemptions } from '../api/types.ts';
import { fakeContext } from '../testing/fakes.ts';
import { RedemptionsCtrl } from './RedemptionsCtrl.ts';

const offer: OfferRedemptions = { id: 7, title: 'Free coffee', merchantName: 'Bakery', endAt: 0, maxClaims: 5, started: 3, confirmed: 2 };
/**
 * Echoes the range as the server does, since the controller fills its fields from the reply.
 */
const days = (from: string, to: string) => ({
  offer,
  timeZone: 'Asia/Kuching',
  from,
  to,
  days: [
    { day: from, started: 2, confirmed: 1 },
    { day: to, started: 1, confirmed: 1 },
  ],
});

describe('RedemptionsCtrl', () => {
  it("opens an offer on the server's default range, then on the range asked for, with its file", async () => {
    const ctx = fakeContext();
    ctx.transport.on('GET /redemptions/7/days', 200, days('2025-05-03', '2025-06-01')).on('GET /redemptions/7/days', 200, days('2025-05-30', '2025-05-31'));
    const ctrl = new RedemptionsCtrl(ctx);
    await ctrl.open(offer);
    // Both fields are still empty, so neither is sent and the server picks the range.
    expect(ctx.transport.last().url).toBe('/console/api/redemptions/7/days?');
    // The totals are summed over the days: 2 + 1 started, 1 + 1 confirmed.
    expect([ctrl.from, ctrl.to, ctrl.totals]).toEqual(['2025-05-03', '2025-06-01', { started: 3, confirmed: 2 }]);
    ctrl.from = '2025-05-30';
    ctrl.to = '2025-05-31';
    await ctrl.loadDays();
    expect(ctx.transport.last().url).toBe('/console/api/redemptions/7/days?from=2025-05-30&to=2025-05-31');
    expect(ctrl.csvUrl).toBe('/console/api/redemptions/7/days.csv?from=2025-05-30&to=2025-05-31');
  });

  it('asks nothing for a reversed range, and shows the refusal of a range under its field', async () => {
    const ctx = fakeContext();
    ctx.transport.on('GET /redemptions/7/days', 400, { error: 'to — must be at most 366 days after the first day', problems: [{ field: 'to', why: 'must be at most 366 days after the first day' }] });
    const ctrl = new RedemptionsCtrl(ctx);
    // Set directly, because open() would already send a request.
    ctrl.shown = offer;
    ctrl.from = '2025-06-02';
    ctrl.to = '2025-06-01';
    await ctrl.loadDays();
    expect([ctx.transport.sent.length, ctrl.rangeProblem]).toEqual([0, 'The first day must not be after the last.']);
    // The order is now right, so the request goes out and the server's own limit answers.
    ctrl.from = '2023-01-01';
    await ctrl.loadDays();
    expect(ctrl.messages.byField).toEqual({ to: 'must be at most 366 days after the first day' });
  });
});
