/*
 * Drives the login screen's controller against a fake context in which the login answer, the mail
 * answer and the dialog's answer are all scripted. Each test submits the same filled form and then
 * reads the recorded notices, navigation and form contents. Deferred promises hold a step open
 * where the state during the wait matters, above all that the buttons stay disabled.
 */
import { describe, expect, it } from 'vitest';
import type { LoginReply, VerificationEmailReply } from '../backend/replies';
import type { Outcome } from '../backend/Outcome';
import { deferred, failed, fakeContext, flush, ok, refused } from '../testing/fakes';
import { LoginUserCtrl } from './LoginUserCtrl';

const REPLY: LoginReply = {
  username: 'dana', user_email: 'd@o.test', given_name: 'Dana', surname: 'Demo', gender: 1,
  date_of_birth: null, date_registered: '2024-01-15 09:30:00', user_token: 'tok',
};

function setUp(login: () => Promise<Outcome<LoginReply>>, resend?: () => Promise<Outcome<VerificationEmailReply>>) {
  const sent: [string, string][] = [];
  const services = {
    SendVerificationEmailAgain: {
      sendEmail: (username: string, password: string) => {
        // Recorded so the tests can tell which credentials the mail request used, or that none was
        // sent.
        sent.push([username, password]);
        return resend ? resend() : Promise.resolve(ok<VerificationEmailReply>({ result: 'Sent' }));
      },
    },
  };
  const fake = fakeContext(services, undefined, { login });
  const ctrl = new LoginUserCtrl(fake.context, {});
  // The blanks around the name are deliberate: the expected login below is "dana", so the form's
  // data must come out trimmed.
  ctrl.form.fill({ username: ' dana ', password: 'secret1' });
  return { ...fake, ctrl, sent };
}

describe('LoginUserCtrl', () => {
  it('on success greets the user, binds the shell, empties the form and opens the account tab without back', async () => {
    const { ctrl, popup, nav, shell, session, logins } = setUp(async () => ok(REPLY));
    await ctrl.login(ctrl.data);
    expect(logins).toEqual([['dana', 'secret1']]);
    expect(popup.shown).toEqual([['login', 'dana']]);
    // Identity, not equality: the shell has to hold the session's own record, or later changes to
    // it would not show in both.
    expect(shell.userInfo).toBe(session.userInfo());
    expect(ctrl.form.typed).toEqual({ username: '', password: '' });
    expect(ctrl.disableLoginButton).toBe(false);
    // Order matters in this list: the back entry is suppressed before the account tab opens.
    expect(nav.opened).toEqual([['noBack'], ['tab.passport', {}, { clearHistoryAfterLeave: true }]]);
  });

  it('keeps both buttons disabled while the login is under way and sends no second login', async () => {
    const reply = deferred<Outcome<LoginReply>>();
    const { ctrl, logins } = setUp(() => reply.promise);
    // Not awaited, since the reply is still pending and the state in between is what gets checked.
    const first = ctrl.login(ctrl.data);
    expect(ctrl.disableLoginButton).toBe(true);
    expect(ctrl.loginDisabled).toBe(true);
    // This await finishes although no reply has come, because the second call returns without
    // sending.
    await ctrl.login(ctrl.data);
    expect(logins).toHaveLength(1);
    // Releases the first call so that it ends within the test.
    reply.resolve(refused('Wrong credentials'));
    await first;
  });

  it.each([
    ['Wrong credentials', 'Invalid Credentials'],
    ['No user found', 'No user found'],
    ['Too many failed logins', 'Too many failed logins'],
  ])('refused with %j: the failure notice, the password cleared, the user name kept', async (error, text) => {
    const { ctrl, popup, nav } = setUp(async () => refused(error));
    await ctrl.login(ctrl.data);
    expect(popup.shown).toEqual([['loginFailed', text]]);
    // Only the password goes, so the user can retype it without entering the name again.
    expect(ctrl.data).toEqual({ username: 'dana', password: '' });
    expect(ctrl.disableLoginButton).toBe(false);
    // With the password gone the form is invalid again.
    expect(ctrl.loginDisabled).toBe(true);
    expect(nav.opened).toEqual([]);
  });

  it('without a connection: "Login failed"', async () => {
    const { ctrl, popup } = setUp(async () => failed());
    await ctrl.login(ctrl.data);
    expect(popup.shown).toEqual([['loginFailed', 'Login failed']]);
  });

  describe('an account not verified yet', () => {
    it('asks, keeps the button disabled while the dialog is open, and sends nothing when declined', async () => {
      const answer = deferred<boolean>();
      const { ctrl, confirm, sent, popup } = setUp(async () => refused('Account not verified'));
      confirm.answer = answer.promise;
      const running = ctrl.login(ctrl.data);
      // Lets the refused login run on until the dialog has been asked, where the unanswered
      // promise holds it.
      await flush();
      expect(confirm.asked).toEqual([{
        title: 'Account not verified!', message: 'Do you want to send another verification email?',
        cancelText: 'Cancel', confirmText: 'Confirm',
      }]);
      // The login itself has been answered by now; the button stays disabled because the dialog
      // belongs to the same run.
      expect(ctrl.loginDisabled).toBe(true);
      answer.resolve(false);
      await running;
      expect(sent).toEqual([]);
      // Declining is silent: not even the login failure notice appears.
      expect(popup.shown).toEqual([]);
      expect(ctrl.data).toEqual({ username: 'dana', password: '' });
      expect(ctrl.disableLoginButton).toBe(false);
    });

    // An empty reply shows no notice at all, while a missing answer is reported as a connection
    // error. All four cases end with the same cleared password and enabled button.
    it.each([
      ['a result', ok<VerificationEmailReply>({ result: 'A new mail is on its way' }), [['blankAlert', 'Verification Email Sent', 'A new mail is on its way', 12000]]],
      ['a refusal', refused<VerificationEmailReply>('Sent a moment ago'), [['error', 'Sent a moment ago']]],
      ['neither', ok<VerificationEmailReply>({}), []],
      ['no answer', failed<VerificationEmailReply>(), [['connectionError']]],
    ])('confirmed and answered with %s: the right notice, then the password cleared', async (_name, outcome, notices) => {
      const { ctrl, confirm, sent, popup } = setUp(async () => refused('Account not verified'), async () => outcome);
      confirm.answer = true;
      await ctrl.login(ctrl.data);
      // The mail request needs the password just typed, so the form may be cleared only after it
      // has been sent.
      expect(sent).toEqual([['dana', 'secret1']]);
      expect(popup.shown).toEqual(notices);
      expect(ctrl.data).toEqual({ username: 'dana', password: '' });
      expect(ctrl.disableLoginButton).toBe(false);
    });
  });

  it('"Forgot password?" opens the reset screen', () => {
    const { ctrl, nav } = setUp(async () => failed());
    ctrl.navigateTo();
    expect(nav.opened).toEqual([['tab.forgot-password', undefined]]);
  });
});
