/*
 * Changes the password of the logged-in user from a three-field form. Two local checks run before
 * anything is sent, and the submitting flag blocks a second request while one is under way. Only a
 * reply that carries a result empties the form and leaves the screen.
 */
import { Form, type FormTable } from '../shell/Form';
import { passwordRules } from './accountForms';
import { FormScreenCtrl } from '../shell/FormScreenCtrl';

export type PasswordField = 'oldPassword' | 'newPassword' | 'passwordConfirm';

export const PASSWORD_FORM: FormTable<PasswordField> = {
  fields: {
    oldPassword: passwordRules('*old password is required'),
    newPassword: passwordRules('*new password is required'),
    passwordConfirm: passwordRules('*confirm password is required'),
  },
};

/** A new password for the logged-in user; the session and its token stay as they are. */
export class ChangePasswordCtrl extends FormScreenCtrl {
  readonly form = new Form(PASSWORD_FORM);
  isSubmitting = false;

  get data(): Record<PasswordField, string> {
    return this.form.data;
  }

  get submitDisabled(): boolean {
    return this.form.blocks(this.isSubmitting);
  }

  async changePassword(data: Record<PasswordField, string>): Promise<void> {
    // The button is disabled too, but a direct call has to be stopped here as well.
    if (this.isSubmitting) return;
    const { popup, services, shell } = this.ctx;
    if (data.newPassword !== data.passwordConfirm) {
      popup.error('Password mismatch');
      return;
    }
    if (data.newPassword === data.oldPassword) {
      popup.error('New password should not be same as old password');
      return;
    }
    this.isSubmitting = true;
    const outcome = await services.ChangePasswordFactory.changePassword(
      shell.userInfo.username ?? '', data.oldPassword, data.newPassword, data.passwordConfirm,
    );
    // Cleared before the outcome is looked at, so each return below leaves the form ready for
    // another try.
    this.isSubmitting = false;
    if (popup.failure(outcome)) return;
    // A reply without a result is not reported as a success, and the typed passwords stay.
    if (outcome.reply.result === undefined || outcome.reply.result === null) return;
    popup.blankAlert('Success', 'Password changed successfully', 3000);
    this.form.empty();
    this.backIfOnScreen();
  }
}
