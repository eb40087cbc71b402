import { text } from '../backend/values';
import { Form, type FieldRules, type FormTable } from '../shell/Form';
import { FormScreenCtrl } from '../shell/FormScreenCtrl';

const NAME: FieldRules = { required: true, maxLength: 80, typingLimit: 80 };
const COMMENT: FieldRules = { required: true, maxLength: 3000, typingLimit: 3000 };
const emailRules = (required: boolean): FieldRules => ({ required, email: true, maxLength: 255, typingLimit: 255 });

/** Both forms have one message line: the first of these whose input is not valid. */
const SUMMARY = [
  { field: 'name', text: '*Name is required' },
  { field: 'email', text: '*Email is not valid' },
  { field: 'comment', text: '*Comment is required' },
] as const;

export type FeedbackField = 'name' | 'email' | 'comment';
export type ContactField = 'name' | 'email' | 'phone' | 'comment';

/** A merchant's (or an outlet's) feedback: the sender's e-mail is optional. */
export const FEEDBACK_FORM: FormTable<FeedbackField> = {
  fields: { name: NAME, email: emailRules(false), comment: COMMENT },
  summary: SUMMARY,
};

/** The operator's contact form: the e-mail is required (an empty one is "not valid"), the phone is free text. */
export const CONTACT_FORM: FormTable<ContactField> = {
  fields: { name: NAME, email: emailRules(true), phone: { maxLength: 35, typingLimit: 35 }, comment: COMMENT },
  summary: SUMMARY,
};

/** The five arguments of the mail request, in its order. */
export interface MailArguments {
  recipientEmail: string;
  recipientName: string;
  senderName: string;
  senderEmail: string;
  message: string;
}

/**
 * What the two mail screens share: the form filled from the logged-in user once, the one mail
 * in flight (`emailSent`), and the three ways a mail ends.
 */
export abstract class MailFormCtrl<N extends string> extends FormScreenCtrl {
  abstract readonly form: Form<N>;
  emailSent = false;

  /** The name and e-mail of a logged-in user; empty texts otherwise. */
  protected sender(): { name: string; email: string } {
    const { session, shell } = this.ctx;
    if (!session.isAuthenticated()) return { name: '', email: '' };
    return { name: text(shell.userInfo.username), email: text(shell.userInfo.userEmail) };
  }

  get data(): Record<N, string> {
    return this.form.data;
  }

  get sendDisabled(): boolean {
    return this.form.blocks(this.emailSent);
  }

  protected async send(mail: MailArguments): Promise<void> {
    if (this.emailSent) return;
    this.emailSent = true;
    const { services, popup } = this.ctx;
    const outcome = await services.EmailFactory.sendEmail(
      mail.recipientEmail, mail.recipientName, mail.senderName, mail.senderEmail, mail.message,
    );
    if (popup.failure(outcome)) {
      this.emailSent = false;
      return;
    }
    this.form.empty();
    this.backIfOnScreen();
    this.emailSent = false;
    popup.blankAlert('Email Sent', text(outcome.reply.result), 2500);
  }
}
