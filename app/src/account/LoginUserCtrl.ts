import { Form, type FormTable } from '../shell/Form';
import { ScreenCtrl } from '../shell/ScreenCtrl';
import { ACCOUNT_NOT_VERIFIED } from './AuthService';

export type LoginField = 'username' | 'password';

/** Required inputs with no messages of their own; the password 6 to 20 characters. */
export const LOGIN_FORM: FormTable<LoginField> = {
  fields: {
    username: { required: true, typingLimit: 255 },
    password: { trim: false, required: true, minLength: 6, typingLimit: 20 },
  },
};

/** The login screen, with the offer to resend the verification mail of an unverified account. */
export class LoginUserCtrl extends ScreenCtrl {
  readonly form = new Form(LOGIN_FORM);
  disableLoginButton = false;

  get data(): Record<LoginField, string> {
    return this.form.data;
  }

  get loginDisabled(): boolean {
    return this.form.blocks(this.disableLoginButton);
  }

  /** "Login"; the button is disabled while it runs, so a second login never starts. */
  async login(data: Record<LoginField, string>): Promise<void> {
    if (this.disableLoginButton) return;
    this.disableLoginButton = true;
    const { session, shell, popup, nav } = this.ctx;
    const result = await session.login(data.username, data.password);
    if (result.ok) {
      popup.login(session.userInfo().username ?? '');
      shell.setUserInfo(session.userInfo());
      this.form.empty();
      this.disableLoginButton = false;
      nav.nextViewNoBack();
      void nav.open('tab.passport', {}, { clearHistoryAfterLeave: true });
      return;
    }
    if (result.text === ACCOUNT_NOT_VERIFIED) {
      await this.offerVerificationMail();
      return;
    }
    popup.loginFailed(result.text);
    this.failed();
  }

  navigateTo(): void {
    void this.ctx.nav.open('tab.forgot-password');
  }

  private async offerVerificationMail(): Promise<void> {
    const confirmed = await this.ctx.confirm
      .ask({
        title: 'Account not verified!',
        message: 'Do you want to send another verification email?',
        cancelText: 'Cancel',
        confirmText: 'Confirm',
      })
      .catch(() => false);
    if (confirmed) {
      const outcome = await this.ctx.services.SendVerificationEmailAgain.sendEmail(this.data.username, this.data.password);
      if (!this.ctx.popup.failure(outcome) && outcome.reply.result !== undefined && outcome.reply.result !== null) {
        this.ctx.popup.blankAlert('Verification Email Sent', outcome.reply.result, 12000);
      }
    }
    this.failed();
  }

  /** After every failure only the password is cleared. */
  private failed(): void {
    this.form.input('password', '');
    this.disableLoginButton = false;
  }
}
