/*
 * Runs OperatorsCtrl against a fake context, with an admin logged in and two operators listed.
 * Each test queues the server's replies, and the answers to confirmation questions where it needs
 * them, then checks the list, the issued setup link and the notices. Replies and answers are used
 * in the order queued, so a refusal followed by a success tests a retry.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN, EDITOR, fakeContext } from '../testing/fakes.ts';
import { OperatorsCtrl } from './OperatorsCtrl.ts';

/**
 * Leaves exactly one request sent, the list's, which later counts build on.
 */
async function loaded() {
  const ctx = fakeContext();
  ctx.session.set({ operator: ADMIN, csrfToken: 'csrf' });
  ctx.transport.on('GET /operators', 200, { operators: [ADMIN, EDITOR] });
  const ctrl = new OperatorsCtrl(ctx);
  await ctrl.init();
  return { ctx, ctrl };
}

describe('OperatorsCtrl', () => {
  it('adds an operator, shows its setup link once, and lists it in name order', async () => {
    const { ctx, ctrl } = await loaded();
    const bob = { ...EDITOR, id: 3, name: 'bob', status: 'pending' as const, secondFactor: false };
    // The same call is refused first and accepted second.
    ctx.transport
      .on('POST /operators', 409, { error: 'name — taken', problems: [{ field: 'name', why: 'an operator named "bob" exists already' }] })
      .on('POST /operators', 201, { operator: bob, setupLink: 'http://x/console/setup#token=t', setupExpiresAt: 5 });
    ctrl.openAdd();
    ctrl.newName = ' bob ';
    await ctrl.add();
    // A refusal keeps the dialog open and the typed name in place, so the next add() can send it
    // again unchanged.
    expect([ctrl.adding, ctrl.addMessages.byField]).toEqual([true, { name: 'an operator named "bob" exists already' }]);
    await ctrl.add();
    expect(ctx.transport.last()).toMatchObject({ body: { name: 'bob', role: 'editor' }, headers: { 'x-csrf-token': 'csrf' } });
    expect(ctrl.adding).toBe(false);
    expect(ctrl.issued).toMatchObject({ setupLink: 'http://x/console/setup#token=t', reason: 'added' });
    // Id 3 is not in the list yet, so the operator is appended and the list sorted by name, which
    // puts bob between the two.
    expect(ctrl.operators.map((o) => o.name)).toEqual(['alice', 'bob', 'eddie']);
    ctrl.closeIssued();
    expect(ctrl.issued).toBeUndefined();
  });

  it('disables only once confirmed, and shows the new state', async () => {
    const { ctx, ctrl } = await loaded();
    ctx.confirmAnswers.push(false, true);
    ctx.transport.on('POST /operators/2/disable', 200, { operator: { ...EDITOR, status: 'disabled' } });
    await ctrl.setEnabled(EDITOR, false);
    // Only the list's request: declining stops before the server is asked.
    expect(ctx.transport.sent).toHaveLength(1);
    await ctrl.setEnabled(EDITOR, false);
    // The operator returned takes the place of the one with the same id, so eddie stays at index
    // 1.
    expect(ctrl.operators[1].status).toBe('disabled');
    expect(ctx.notices.shown).toEqual(['ok: eddie is disabled.']);
  });

  it('resets a second factor into a new setup link; a refusal is told and changes nothing', async () => {
    const { ctx, ctrl } = await loaded();
    ctx.confirmAnswers.push(true, true);
    ctx.transport
      .on('POST /operators/2/reset-second-factor', 403, { error: 'Only an admin may do this.' })
      .on('POST /operators/2/reset-second-factor', 200, { operator: { ...EDITOR, secondFactor: false }, setupLink: 'L', setupExpiresAt: 9 });
    await ctrl.resetSecondFactor(EDITOR);
    // The refusal comes back as no result, so no link is set, and the row keeps its second factor.
    expect([ctrl.issued, ctrl.operators[1].secondFactor, ctx.notices.shown]).toEqual([undefined, true, ['error: Only an admin may do this.']]);
    await ctrl.resetSecondFactor(EDITOR);
    expect(ctrl.issued).toMatchObject({ setupLink: 'L', reason: 'reset' });
    expect(ctrl.operators[1].secondFactor).toBe(false);
  });
});
