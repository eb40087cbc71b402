/*
 * Runs the registration screen from input to new account. The rules table feeds the form, whose
 * validity and the in-flight flag together decide whether the button is usable. A submit compares
 * the two passwords locally, sends a copy of the values, and then sorts the outcome into failed,
 * refused or accepted. Only an accepted reply with a result empties the form.
 */
import { Form, type FormTable } from '../shell/Form';
import { credentialRules, EMAIL_RULES, passwordRules, personNameRules, redacted } from './accountForms';
import { FormScreenCtrl } from '../shell/FormScreenCtrl';

export type RegisterField = 'username' | 'password' | 'passwordConfirm' | 'userEmail' | 'surname' | 'givenName';

export const REGISTER_FORM: FormTable<RegisterField> = {
  fields: {
    username: credentialRules('*username is required', 3, true),
    password: passwordRules('*password is required'),
    passwordConfirm: passwordRules('*confirm password is required'),
    userEmail: EMAIL_RULES,
    surname: personNameRules('*surname is required (for password reset)'),
    givenName: personNameRules('*given name is required'),
  },
};

export const USERNAME_TAKEN = 'Username already taken';
export const EMAIL_TAKEN = 'Email already taken';

/** A new account, verified later through the link in a mail. */
export class RegisterUserCtrl extends FormScreenCtrl {
  readonly form = new Form(REGISTER_FORM);
  isSubmitting = false;
  usernameTaken = false;
  emailTaken = false;
  /** The form asks for no gender. */
  readonly selectedGender = 1;

  get data(): Record<RegisterField, string> {
    return this.form.data;
  }

  get submitDisabled(): boolean {
    return this.form.blocks(this.isSubmitting);
  }

  async registerUser(data: Record<RegisterField, string>): Promise<void> {
    if (this.isSubmitting) return;
    const { popup, services } = this.ctx;
    // Checked before isSubmitting is set, so this early return has no flag to reset.
    if (data.password !== data.passwordConfirm) {
      popup.error('Password mismatch');
      return;
    }
    this.isSubmitting = true;
    // Copied so that the values hidden from the log below are the ones sent, even if the caller's
    // object changes during the wait.
    const sent = { ...data };
    const outcome = await services.UserRegistrationFactory.registerUser(
      sent.username, sent.userEmail, sent.password, sent.passwordConfirm, sent.givenName, sent.surname,
      this.selectedGender, null,
    );
    // Reset before the outcome is sorted, so each return below leaves the button usable again.
    this.isSubmitting = false;
    if (outcome.kind === 'failed') {
      if (outcome.answer) {
        // The token is undefined when the record has none; redacted skips such entries.
        const secrets = [sent.password, sent.passwordConfirm, this.ctx.session.userInfo().userToken];
        this.ctx.debugLog(`Registration failed (HTTP ${outcome.answer.status}): ${redacted(outcome.answer.body, secrets)}`);
      }
      popup.connectionError();
      return;
    }
    if (outcome.kind === 'refused') {
      popup.error(outcome.error);
      // The text must match exactly. Each refusal sets both flags anew, so an unrelated text turns
      // both off.
      this.usernameTaken = outcome.error === USERNAME_TAKEN;
      this.emailTaken = !this.usernameTaken && outcome.error === EMAIL_TAKEN;
      return;
    }
    const result = outcome.reply.result;
    if (result === undefined || result === null) return;
    popup.blankAlert('Account created!', result, 12000);
    this.form.empty();
    this.backIfOnScreen();
  }
}
