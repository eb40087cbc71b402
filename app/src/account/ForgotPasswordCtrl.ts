import { dateOfBirthText } from '../backend/services/dateOfBirth';
import { Form, type FormTable } from '../shell/Form';
import { EMAIL_RULES } from './accountForms';
import { FormScreenCtrl } from '../shell/FormScreenCtrl';

export type ResetField = 'userEmail' | 'surname' | 'dateOfBirth';

export const RESET_FORM: FormTable<ResetField> = {
  fields: {
    userEmail: EMAIL_RULES,
    surname: { required: true, typingLimit: 70, messages: [{ when: 'required', text: '*surname is required' }] },
    dateOfBirth: { required: true, date: true, messages: [{ when: ['required', 'date'], text: '*dob is required' }] },
  },
};

/** A new password by mail, for a user known by e-mail address, surname and date of birth. */
export class ForgotPasswordCtrl extends FormScreenCtrl {
  readonly form = new Form(RESET_FORM);
  isSubmitting = false;

  get data(): Record<ResetField, string> {
    return this.form.data;
  }

  get submitDisabled(): boolean {
    return this.form.blocks(this.isSubmitting);
  }

  async resetPassword(data: Record<ResetField, string>): Promise<void> {
    if (this.isSubmitting) return;
    // The picked calendar day at midnight UTC, whatever the device's time zone: the date input
    // gives the day itself ("2000-01-01"), so no local clock takes part.
    const dateOfBirth = dateOfBirthText(data.dateOfBirth);
    if (dateOfBirth === null) return;
    this.isSubmitting = true;
    const { popup, services } = this.ctx;
    const outcome = await services.ForgotPasswordFactory.resetPassword(data.userEmail, data.surname, dateOfBirth);
    this.isSubmitting = false;
    if (popup.failure(outcome)) return;
    const result = outcome.reply.result;
    if (result === undefined || result === null) return;
    popup.blankAlert('Email Sent', result, 8000);
    this.form.empty();
    this.backIfOnScreen();
  }
}
