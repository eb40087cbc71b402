/*
 * Drives the login form's controller through a fake context with queued replies, recorded requests
 * and a record of where the navigator went. The tests cover what is sent, where a successful login
 * lands, what each kind of failure leaves in the form, and when sending is blocked.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN, EDITOR, fakeContext } from '../testing/fakes.ts';
import { LoginCtrl } from './LoginCtrl.ts';

function filled(ctrl: LoginCtrl): LoginCtrl {
  // Spaces surround both the name and the password, so one test can show that the first is trimmed
  // and the second is not.
  ctrl.name = ' alice ';
  ctrl.password = ' pass phrase ';
  ctrl.code = '123456';
  return ctrl;
}

describe('LoginCtrl', () => {
  it('sends name (trimmed), password (as typed) and code; on success keeps the CSRF token and goes where asked', async () => {
    const ctx = fakeContext();
    ctx.transport.on('POST /login', 200, { operator: ADMIN, csrfToken: 'csrf-1' }).on('POST /logout', 200, {});
    const ctrl = filled(new LoginCtrl(ctx, '/audit?kind=x'));
    await ctrl.submit();
    expect(ctx.transport.last().body).toEqual({ name: 'alice', password: ' pass phrase ', code: '123456' });
    expect(ctx.session.operator).toEqual(ADMIN);
    expect(ctx.went).toEqual(['/audit?kind=x']);
    expect([ctrl.password, ctrl.code]).toEqual(['', '']);
    // The logout serves as the next POST after the login, to show that the new token travels in
    // the header.
    await ctx.session.logout();
    expect(ctx.transport.last().headers['x-csrf-token']).toBe('csrf-1');
  });

  // "//evil.example/" starts with a slash, yet a browser reads it as another host, and "/login"
  // would lead back to the form. Both fall back to the role's first screen, which is /members for
  // the admin and the editor alike.
  it.each([
    { next: undefined, operator: ADMIN, lands: '/members' },
    { next: '//evil.example/', operator: EDITOR, lands: '/members' },
    { next: '/login', operator: ADMIN, lands: '/members' },
  ])('lands on the first screen of the role unless a console address was asked for ($next)', async ({ next, operator, lands }) => {
    const ctx = fakeContext();
    ctx.transport.on('POST /login', 200, { operator, csrfToken: 'c' });
    await filled(new LoginCtrl(ctx, next)).submit();
    expect(ctx.went).toEqual([lands]);
  });

  it('shows a refusal above the form or under its field, and wants a new code; the connection’s failure keeps the code', async () => {
    const ctx = fakeContext();
    // The answers are used up in this order, one for each submit below.
    ctx.transport
      .on('POST /login', 401, { error: 'Wrong name, password or code.' })
      .on('POST /login', 400, { error: 'code — must be the 6 digits of the authenticator app', problems: [{ field: 'code', why: 'must be the 6 digits of the authenticator app' }] })
      .offline('POST /login');
    const ctrl = filled(new LoginCtrl(ctx, undefined));
    await ctrl.submit();
    // Name and password are still filled in; canSubmit is false only because the refused code was
    // emptied.
    expect([ctrl.messages.general, ctrl.code, ctrl.canSubmit]).toEqual(['Wrong name, password or code.', '', false]);
    ctrl.code = '654321';
    await ctrl.submit();
    expect(ctrl.messages.byField).toEqual({ code: 'must be the 6 digits of the authenticator app' });
    expect(ctrl.messages.general).toBe('');
    ctrl.code = '111111';
    await ctrl.submit();
    expect(ctrl.messages.general).toMatch(/could not be reached/);
    // The connection failed before any answer came, so the code is left for another try.
    expect(ctrl.code).toBe('111111');
    expect(ctx.went).toEqual([]);
  });

  it('cannot be sent without the three values or twice at once', async () => {
    const ctx = fakeContext();
    const ctrl = new LoginCtrl(ctx, undefined);
    ctrl.name = 'alice';
    ctrl.password = 'x';
    // Five digits, one short of what codeValid wants.
    ctrl.code = '12345';
    expect(ctrl.canSubmit).toBe(false);
    ctrl.code = '123456';
    expect(ctrl.canSubmit).toBe(true);
    ctx.transport.on('POST /login', 200, { operator: ADMIN, csrfToken: 'c' });
    // The first call sets inFlight before its first await, so the second finds canSubmit false and
    // returns without sending.
    await Promise.all([ctrl.submit(), ctrl.submit()]);
    expect(ctx.transport.sent).toHaveLength(1);
  });
});
