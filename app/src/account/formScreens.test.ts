/*
 * Runs the four form screens of the account area from filled inputs to their visible effects. Each
 * setup helper builds a fake context around one recording service, enters the screen and hands
 * back the controller with the fakes. The cases then submit and compare the arguments sent, the
 * notices, the navigation and what was stored. Replies that must arrive late come from a deferred
 * promise, which leaves room to log out or leave the screen in between.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MessageReply } from '../backend/replies';
import type { Outcome } from '../backend/Outcome';
import { deferred, failed, fakeContext, ok, refused, sampleUser } from '../testing/fakes';
import { ChangePasswordCtrl } from './ChangePasswordCtrl';
import { ForgotPasswordCtrl } from './ForgotPasswordCtrl';
import { ProfileEditCtrl } from './ProfileEditCtrl';
import { RegisterUserCtrl } from './RegisterUserCtrl';
import { USER_INFO_KEY } from './AuthService';

type Reply = Outcome<MessageReply>;

/** A request service whose every call is recorded and answered with `reply`. */
function service(name: string, reply: () => Promise<Reply>) {
  // The arguments are noted before the reply is made, so a call counts even while its answer is
  // pending. The reply function runs anew for each call, which lets a test change the answer
  // between two submits.
  const calls: unknown[][] = [];
  return { calls, impl: { [name]: (...args: unknown[]) => { calls.push(args); return reply(); } } };
}

/**
 * The spaces around the user name are there to show that the trimmed value is what gets sent.
 */
const VALID_REGISTRATION = {
  username: ' newbie ', password: 'Secret-1', passwordConfirm: 'Secret-1', userEmail: 'n@orvane.test', surname: 'Nu', givenName: 'Ana',
};

/**
 * Enters the screen before filling it, since a successful submit goes back only while the screen
 * is showing.
 */
function registration(reply: () => Promise<Reply>) {
  const { calls, impl } = service('registerUser', reply);
  const fake = fakeContext({ UserRegistrationFactory: impl });
  const ctrl = new RegisterUserCtrl(fake.context, {});
  ctrl.beforeEnter();
  ctrl.form.fill(VALID_REGISTRATION);
  return { ...fake, ctrl, calls };
}

describe('RegisterUserCtrl', () => {
  it('sends the trimmed names with gender 1 and a null date of birth, then thanks, empties and goes back', async () => {
    const { ctrl, calls, popup, nav } = registration(async () => ok({ result: 'Welcome!' }));
    expect(ctrl.submitDisabled).toBe(false);
    await ctrl.registerUser(ctrl.data);
    // The given name goes before the surname, the reverse of the order in the form table. Both are
    // plain strings, so the compiler would not notice a swap.
    expect(calls).toEqual([['newbie', 'n@orvane.test', 'Secret-1', 'Secret-1', 'Ana', 'Nu', 1, null]]);
    expect(popup.shown).toEqual([['blankAlert', 'Account created!', 'Welcome!', 12000]]);
    expect(Object.values(ctrl.form.typed)).toEqual(['', '', '', '', '', '']);
    expect(nav.opened).toEqual([['back']]);
    expect(ctrl.isSubmitting).toBe(false);
  });

  it('does not go back when the user has left the screen before the reply', async () => {
    const reply = deferred<Reply>();
    const { ctrl, popup, nav } = registration(() => reply.promise);
    // Not awaited: the method runs up to its first await at once, so the request is already out
    // when the screen is left on the next line.
    const running = ctrl.registerUser(ctrl.data);
    ctrl.beforeLeave();
    reply.resolve(ok({ result: 'Welcome!' }));
    await running;
    // The notice still appears after leaving, because the account exists either way; only the step
    // back is dropped, as it would act on another screen.
    expect(popup.shown).toEqual([['blankAlert', 'Account created!', 'Welcome!', 12000]]);
    expect(nav.opened).toEqual([]);
  });

  it('refuses mismatched passwords locally', async () => {
    const { ctrl, calls, popup } = registration(async () => ok({ result: 'x' }));
    ctrl.form.input('passwordConfirm', 'Secret-2');
    await ctrl.registerUser(ctrl.data);
    // No request goes out, and the button stays usable for a corrected second try.
    expect(calls).toEqual([]);
    expect(popup.shown).toEqual([['error', 'Password mismatch']]);
    expect(ctrl.isSubmitting).toBe(false);
  });

  it('highlights what is taken, and moves the highlight when a later refusal names the other', async () => {
    // Read again by the reply function at each submit, so assigning it changes the next refusal.
    let error = 'Username already taken';
    const { ctrl, popup } = registration(async () => refused(error));
    await ctrl.registerUser(ctrl.data);
    expect([ctrl.usernameTaken, ctrl.emailTaken]).toEqual([true, false]);
    error = 'Email already taken';
    await ctrl.registerUser(ctrl.data);
    expect([ctrl.usernameTaken, ctrl.emailTaken]).toEqual([false, true]);
    error = 'Something else';
    await ctrl.registerUser(ctrl.data);
    // A text that names neither field clears the highlight left by the refusal before it.
    expect([ctrl.usernameTaken, ctrl.emailTaken]).toEqual([false, false]);
    expect(popup.shown.map((notice) => notice[1])).toEqual(['Username already taken', 'Email already taken', 'Something else']);
    // The inputs keep their values.
    expect(ctrl.data.username).toBe('newbie');
  });

  it('is in flight until the reply, and a reply with neither error nor result shows nothing', async () => {
    const reply = deferred<Reply>();
    const { ctrl, popup, nav } = registration(() => reply.promise);
    const running = ctrl.registerUser(ctrl.data);
    // Holds right after the call, without an await, because the flag is set before the request is
    // sent.
    expect(ctrl.submitDisabled).toBe(true);
    // A null result counts as no result: no notice, no step back, but the button is released.
    reply.resolve(ok({ result: null }));
    await running;
    expect([popup.shown, nav.opened, ctrl.submitDisabled]).toEqual([[], [], false]);
  });

  it('logs a failed reply without the password or the token, and shows the connection notice', async () => {
    // Holds both secrets in the middle of other text, so the checks can tell hiding them from
    // dropping the whole body.
    const body = '<b>Fatal</b> password=Secret-1 token=tok-77';
    const { ctrl, popup, debugLines, session } = registration(async () => ({ kind: 'failed', answer: { status: 500, body } }));
    // Puts the token into the session's record, which is where the controller looks up what to
    // hide.
    session.storeCurrentUserInfo(sampleUser({ userToken: 'tok-77' }));
    await ctrl.registerUser(ctrl.data);
    expect(popup.shown).toEqual([['connectionError']]);
    expect(debugLines).toHaveLength(1);
    expect(debugLines[0]).toContain('HTTP 500');
    expect(debugLines[0]).toContain('Fatal');
    expect(debugLines[0]).not.toContain('Secret-1');
    expect(debugLines[0]).not.toContain('tok-77');
    // Only the log line is redacted; the form keeps the password for another try.
    expect(ctrl.data.password).toBe('Secret-1');
  });
});

describe('ForgotPasswordCtrl', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // One zone ahead of UTC, one behind and UTC itself. Midnight taken in local time would be
  // 1999-12-31T15:00:00.000Z in Tokyo, the day before the one picked, and 08:00 UTC in Los
  // Angeles.
  it.each(['Asia/Tokyo', 'America/Los_Angeles', 'UTC'])('in %s sends the picked day at midnight UTC', async (tz) => {
    process.env.TZ = tz;
    const { calls, impl } = service('resetPassword', async () => ok({ result: 'Mail sent' }));
    const { context, popup, nav } = fakeContext({ ForgotPasswordFactory: impl });
    const ctrl = new ForgotPasswordCtrl(context, {});
    ctrl.beforeEnter();
    ctrl.form.fill({ userEmail: ' demo@orvane.example ', surname: 'Demo', dateOfBirth: '2000-01-01' });
    await ctrl.resetPassword(ctrl.data);
    expect(calls).toEqual([['demo@orvane.example', 'Demo', '2000-01-01T00:00:00.000Z']]);
    expect(popup.shown).toEqual([['blankAlert', 'Email Sent', 'Mail sent', 8000]]);
    expect(ctrl.form.typed).toEqual({ userEmail: '', surname: '', dateOfBirth: '' });
    expect(nav.opened).toEqual([['back']]);
  });

  // Both outcomes must leave the user on the screen with the inputs intact and the button
  // released; only the notice differs.
  it.each([
    ['a refusal', refused<MessageReply>('No such user'), [['error', 'No such user']]],
    ['no answer', failed<MessageReply>(), [['connectionError']]],
  ])('on %s shows it and keeps the inputs', async (_name, outcome, notices) => {
    const { impl } = service('resetPassword', async () => outcome);
    const { context, popup, nav } = fakeContext({ ForgotPasswordFactory: impl });
    const ctrl = new ForgotPasswordCtrl(context, {});
    ctrl.beforeEnter();
    ctrl.form.fill({ userEmail: 'a@b.c', surname: 'Demo', dateOfBirth: '1990-05-20' });
    await ctrl.resetPassword(ctrl.data);
    expect(popup.shown).toEqual(notices);
    expect(ctrl.data.surname).toBe('Demo');
    expect([nav.opened, ctrl.isSubmitting]).toEqual([[], false]);
  });
});

/**
 * Gender 0 is the default because 1 is also the fallback: with 1 a test could not tell a kept
 * gender from a replaced one. Passing undefined for the user selects this default, built afresh
 * for each call.
 */
function profile(user = sampleUser({ gender: 0 }), reply: () => Promise<Reply> = async () => ok({ result: 'Profile updated' })) {
  const { calls, impl } = service('editProfile', reply);
  const fake = fakeContext({ ProfileEditFactory: impl }, undefined, { user });
  const ctrl = new ProfileEditCtrl(fake.context, {});
  ctrl.beforeEnter();
  return { ...fake, ctrl, calls };
}

describe('ProfileEditCtrl', () => {
  // The inputs are filled from the record when the controller is built, so the form is valid
  // before anything is typed.
  it('opens with the names of the record and a usable button', () => {
    const { ctrl } = profile();
    expect(ctrl.data).toEqual({ surname: 'Demo', givenName: 'Dana' });
    expect(ctrl.submitDisabled).toBe(false);
    ctrl.form.input('surname', '');
    expect(ctrl.form.messages('surname')).toEqual(['*surname is required']);
    expect(ctrl.submitDisabled).toBe(true);
  });

  it("sends and keeps the record's own gender, stores the new names in order and goes back", async () => {
    const { ctrl, calls, popup, nav, store, shell, session } = profile();
    // Kept from before the submit to show that the edit changes this same object, which shell and
    // session share, rather than replacing it.
    const record = shell.userInfo;
    ctrl.form.fill({ surname: ' Nova ', givenName: 'Ana' });
    await ctrl.editProfile(ctrl.data);
    expect(calls).toEqual([['dana', 'Ana', 'Nova', 0]]);
    expect(popup.shown).toEqual([['blankAlert', 'Success', 'Profile updated', 3000]]);
    expect(record).toMatchObject({ givenName: 'Ana', surname: 'Nova', gender: 0 });
    expect(session.userInfo()).toBe(record);
    // The text is compared as a whole, so the order of keys counts. Assigning to a property that
    // exists keeps its place, which is why the new names stand where the old ones did.
    expect(store.values.get(USER_INFO_KEY)).toBe(
      '{"username":"dana","userEmail":"dana@orvane.test","givenName":"Ana","surname":"Nova","gender":0,' +
        '"dateOfBirth":"1990/05/20","dateRegistered":"2024/01/15","userToken":"token-1"}',
    );
    expect(nav.opened).toEqual([['back']]);
    expect(ctrl.form.typed).toEqual({ surname: '', givenName: '' });
  });

  it('stores nothing when the user logged out while the edit was on its way', async () => {
    const reply = deferred<Reply>();
    const { ctrl, session, store, shell } = profile(undefined, () => reply.promise);
    const running = ctrl.editProfile(ctrl.data);
    session.logout();
    // Drops the writes made so far, the logout's included, so that whatever is recorded afterwards
    // comes from the late reply.
    store.writes.length = 0;
    reply.resolve(ok({ result: 'Profile updated' }));
    await running;
    expect(session.isAuthenticated()).toBe(false);
    // Without the login check after the reply, the names would be written into the emptied record
    // and stored.
    expect(shell.userInfo).toEqual({});
    expect(store.writes).toEqual([]);
  });

  // The missing gender is sent as 1. After the reply the record still has no number equal to 1, so
  // the sent value is written into it.
  it('sends gender 1 for a record without one and keeps it', async () => {
    const { ctrl, calls, shell } = profile(sampleUser({ gender: undefined }));
    await ctrl.editProfile(ctrl.data);
    expect(calls[0][3]).toBe(1);
    expect(shell.userInfo.gender).toBe(1);
  });

  // The last row is an accepted reply without a result; it ends silently and, like the other two,
  // before the record is touched.
  it.each([
    ['a refusal', refused<MessageReply>('Authentication Error: TK'), [['error', 'Authentication Error: TK']]],
    ['no answer', failed<MessageReply>(), [['connectionError']]],
    ['neither error nor result', ok<MessageReply>({}), []],
  ])('on %s stores nothing', async (_name, outcome, notices) => {
    const { ctrl, popup, store, shell } = profile(undefined, async () => outcome);
    // Fills one input only; the given name stays as copied from the record.
    ctrl.form.fill({ surname: 'Nova' });
    await ctrl.editProfile(ctrl.data);
    expect(popup.shown).toEqual(notices);
    expect(store.writes).toEqual([]);
    expect(shell.userInfo.surname).toBe('Demo');
    expect(ctrl.isSubmitting).toBe(false);
  });

  it('"Change password" opens its screen', () => {
    const { ctrl, nav } = profile();
    ctrl.navigateTo();
    expect(nav.opened).toEqual([['tab.change-password', undefined]]);
  });
});

describe('ChangePasswordCtrl', () => {
  // The reply's text differs on purpose from the notice the screen shows, so a test can tell which
  // of the two was used.
  function setUp(reply: () => Promise<Reply> = async () => ok({ result: 'server text' })) {
    const { calls, impl } = service('changePassword', reply);
    const fake = fakeContext({ ChangePasswordFactory: impl }, undefined, { user: sampleUser() });
    const ctrl = new ChangePasswordCtrl(fake.context, {});
    ctrl.beforeEnter();
    return { ...fake, ctrl, calls };
  }

  // The first row breaks both rules, as the new password also equals the old one, and so proves
  // which check comes first.
  it.each([
    ['a confirmation that differs (checked first)', { oldPassword: 'same-1', newPassword: 'same-1', passwordConfirm: 'other-1' }, 'Password mismatch'],
    ['a new password equal to the old one', { oldPassword: 'same-1', newPassword: 'same-1', passwordConfirm: 'same-1' }, 'New password should not be same as old password'],
  ])('refuses %s locally', async (_name, values, text) => {
    const { ctrl, calls, popup } = setUp();
    ctrl.form.fill(values);
    await ctrl.changePassword(ctrl.data);
    expect(calls).toEqual([]);
    expect(popup.shown).toEqual([['error', text]]);
    expect(ctrl.isSubmitting).toBe(false);
  });

  it('sends the passwords as typed, shows its own text, and leaves the record and token alone', async () => {
    const { ctrl, calls, popup, nav, store, tokens, session } = setUp();
    // Taken as text because the record is a mutable object: a second reference to it would change
    // along with it and hide an edit.
    const before = JSON.stringify(session.userInfo());
    ctrl.form.fill({ oldPassword: 'Old-pass1', newPassword: 'New-pass1', passwordConfirm: 'New-pass1' });
    await ctrl.changePassword(ctrl.data);
    // The user name comes from the logged-in record, as the form has only the three password
    // inputs.
    expect(calls).toEqual([['dana', 'Old-pass1', 'New-pass1', 'New-pass1']]);
    expect(popup.shown).toEqual([['blankAlert', 'Success', 'Password changed successfully', 3000]]);
    expect(nav.opened).toEqual([['back']]);
    expect(JSON.stringify(session.userInfo())).toBe(before);
    expect(store.writes).toEqual([]);
    expect(tokens.token).toBe('token-1');
    expect(ctrl.form.typed).toEqual({ oldPassword: '', newPassword: '', passwordConfirm: '' });
  });

  // The inputs stay filled, so the user can correct the old password without typing the new one
  // twice again.
  it('on a refusal keeps the inputs and shows the server text', async () => {
    const { ctrl, popup } = setUp(async () => refused('The old password is not correct'));
    ctrl.form.fill({ oldPassword: 'Old-pass1', newPassword: 'New-pass1', passwordConfirm: 'New-pass1' });
    await ctrl.changePassword(ctrl.data);
    expect(popup.shown).toEqual([['error', 'The old password is not correct']]);
    expect(ctrl.data.oldPassword).toBe('Old-pass1');
  });
});
