/*
 * Exercises the member screen's controller with a fake context that queues replies, answers
 * confirmations and collects notices. Together the tests follow a member from the search through
 * the opened record to a change, checking that list and record agree afterwards and that a refusal
 * leaves the record alone.
 */
import { describe, expect, it } from 'vitest';
import type { Member } from '../api/types.ts';
import { fakeContext } from '../testing/fakes.ts';
import { MembersCtrl, shownDay } from './MembersCtrl.ts';

/**
 * The spread comes last, so a test names only the fields that matter to it.
 */
const member = (id: number, more: Partial<Member> = {}): Member => ({
  id,
  username: `m${id}`,
  email: `m${id}@example.com`,
  givenName: 'M',
  surname: 'N',
  verified: true,
  dateRegistered: '2025-06-01 10:00:00',
  locked: false,
  lockedAt: null,
  reviewCount: 0,
  ...more,
});

describe('MembersCtrl', () => {
  it('finds by the trimmed text from the first page, and pages on', async () => {
    const ctx = fakeContext();
    ctx.transport.on('GET /members', 200, { members: [member(1)], total: 30 }).on('GET /members', 200, { members: [member(2)], total: 30 });
    const ctrl = new MembersCtrl(ctx);
    // A later page is set first, so that page=0 in the address proves that find went back to the
    // start.
    ctrl.page = 3;
    ctrl.search = '  ann ';
    await ctrl.find();
    expect(ctx.transport.last().url).toBe('/console/api/members?q=ann&page=0&pageSize=25');
    await ctrl.changePage(25, 25);
    expect(ctx.transport.last().url).toBe('/console/api/members?q=ann&page=1&pageSize=25');
    expect([ctrl.total, ctrl.members.map((m) => m.id)]).toEqual([30, [2]]);
  });

  it('locks only once confirmed, and shows the new state in the record and the list', async () => {
    const ctx = fakeContext();
    ctx.transport
      .on('GET /members', 200, { members: [member(1)], total: 1 })
      .on('GET /members/1', 200, { member: member(1), reviews: [] })
      .on('POST /members/1/lock', 200, { member: member(1, { locked: true, lockedAt: 5 }) });
    const ctrl = new MembersCtrl(ctx);
    await ctrl.init();
    await ctrl.open(ctrl.members[0]);
    // Used in order: the first attempt is declined, the second accepted.
    ctx.confirmAnswers.push(false, true);
    await ctrl.setLocked(true);
    // The declined attempt must not have posted anything.
    expect(ctx.transport.sent.filter((s) => s.method === 'POST')).toHaveLength(0);
    await ctrl.setLocked(true);
    // Both places are checked because the reply's member has to replace the opened record and the
    // row in the list.
    expect([ctrl.shown?.locked, ctrl.members[0].locked, ctx.notices.shown]).toEqual([true, true, ['ok: m1 is locked.']]);
  });

  it('tells a refused verification mail and keeps the record', async () => {
    const ctx = fakeContext();
    ctx.transport
      .on('GET /members/1', 200, { member: member(1, { verified: false }), reviews: [] })
      .on('POST /members/1/send-verification', 409, { error: 'm1 has verified their account already.' });
    const ctrl = new MembersCtrl(ctx);
    // The reply brings the member unverified as well, so the check at the end would notice a
    // record changed by the refusal.
    await ctrl.open(member(1, { verified: false }));
    await ctrl.sendVerification();
    expect(ctx.notices.shown).toEqual(['error: m1 has verified their account already.']);
    expect(ctrl.shown?.verified).toBe(false);
  });

  it('shows the app’s dates as the app does', () => {
    expect(shownDay('2025-06-01 10:00:00')).toBe('2025/06/01');
  });
});
