import { Form } from '../shell/Form';
import { CONTACT_FORM, MailFormCtrl, type ContactField } from './MailFormCtrl';

/** The name the operator's mailbox is addressed with. */
export const CONTACT_RECIPIENT_NAME = 'Lunder Orvane';

/** The operator's mail: the phone number goes at the head of the message. */
export function contactMessage(phone: string, comment: string): string {
  return 'Contact Number: ' + phone + ' ' + '\n\n\n' + comment;
}

/** A mail to the operator's contact mailbox. */
export class ContactUsCtrl extends MailFormCtrl<ContactField> {
  readonly form = new Form(CONTACT_FORM, { ...this.sender(), phone: '', comment: '' });

  sendFeedback(name: string, email: string, phone: string, comment: string): Promise<void> {
    return this.send({
      recipientEmail: this.ctx.config.contactMailbox,
      recipientName: CONTACT_RECIPIENT_NAME,
      senderName: name,
      senderEmail: email,
      message: contactMessage(phone, comment),
    });
  }
}
