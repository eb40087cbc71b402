/*
 * Walks the setup controller through its states with scripted server replies: enrolment with and
 * without a password, refusals that can be corrected, and links that cannot be used. Each test
 * queues the start reply first, because init asks for it before the form becomes ready. What
 * counts is the state, the messages and the exact body of the finish request.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../testing/fakes.ts';
import { SetupCtrl } from './SetupCtrl.ts';

const START = { name: 'newbie', needsPassword: true, secret: 'JBSWY3DPEHPK3PXP', otpauthUri: 'otpauth://totp/x', qrDataUrl: 'data:image/svg+xml;base64,', expiresAt: 1 };
const GONE = { error: 'This setup link has expired or has been used already. Ask an admin for a new one.' };

describe('SetupCtrl', () => {
  it('enrols with a password and a code, then sends the operator to the login', async () => {
    const ctx = fakeContext();
    ctx.transport.on('POST /setup/start', 200, START).on('POST /setup/finish', 200, { name: 'newbie' });
    const ctrl = new SetupCtrl(ctx, 'tok');
    await ctrl.init();
    expect(ctrl.state).toBe('ready');
    ctrl.password = 'a long pass phrase';
    // The password is long enough and the code has six digits, so the differing confirmation alone
    // blocks the form.
    ctrl.confirmation = 'a long pass phrase!';
    ctrl.code = '123456';
    expect([ctrl.canSubmit, ctrl.confirmationHint]).toEqual([false, 'The two passwords differ.']);
    ctrl.confirmation = 'a long pass phrase';
    await ctrl.submit();
    // The confirmation is compared in the browser only and never sent.
    expect(ctx.transport.last().body).toEqual({ token: 'tok', password: 'a long pass phrase', code: '123456' });
    expect([ctrl.state, ctx.went]).toEqual(['done', ['/login']]);
  });

  it('after a reset of the second factor asks the code only', async () => {
    const ctx = fakeContext();
    // With needsPassword false, the empty password fields do not hold the form back, and the body
    // carries no password at all.
    ctx.transport.on('POST /setup/start', 200, { ...START, needsPassword: false }).on('POST /setup/finish', 200, { name: 'newbie' });
    const ctrl = new SetupCtrl(ctx, 'tok');
    await ctrl.init();
    ctrl.code = '123456';
    expect(ctrl.canSubmit).toBe(true);
    await ctrl.submit();
    expect(ctx.transport.last().body).toEqual({ token: 'tok', code: '123456' });
  });

  it('puts the server’s problems under their fields; a used or expired link ends the form', async () => {
    const ctx = fakeContext();
    ctx.transport
      .on('POST /setup/start', 200, START)
      .on('POST /setup/finish', 400, { error: 'x', problems: [{ field: 'password', why: 'must not contain the operator name' }, { field: 'code', why: 'is not the code the authenticator app shows now' }] })
      .on('POST /setup/finish', 410, GONE);
    const ctrl = new SetupCtrl(ctx, 'tok');
    await ctrl.init();
    // At 14 characters this password passes the browser's length check, so the refusal has to come
    // from the server.
    Object.assign(ctrl, { password: 'newbie newbie!', confirmation: 'newbie newbie!', code: '123456' });
    await ctrl.submit();
    expect(ctrl.messages.byField).toEqual({ password: 'must not contain the operator name', code: 'is not the code the authenticator app shows now' });
    expect(ctrl.state).toBe('ready');
    // The refusal emptied the code, and without a new one submit would return before sending. The
    // passwords were kept.
    ctrl.code = '654321';
    await ctrl.submit();
    // Status 410 ends the form, whereas the 400 before it left the form ready.
    expect([ctrl.state, ctrl.messages.general]).toEqual(['gone', GONE.error]);
  });

  it.each([
    { label: 'no token in the address', token: '', answer: undefined, text: /holds no setup link/ },
    { label: 'a link the server no longer knows', token: 'old', answer: GONE, text: /expired or has been used/ },
  ])('says so for $label', async ({ token, answer, text }) => {
    const ctx = fakeContext();
    // Without a token no reply is scripted, because init settles the state by itself and sends
    // nothing.
    if (answer) ctx.transport.on('POST /setup/start', 410, answer);
    const ctrl = new SetupCtrl(ctx, token);
    await ctrl.init();
    expect(ctrl.state).toBe('gone');
    expect(ctrl.messages.general).toMatch(text);
  });
});
