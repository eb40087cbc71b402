import { merchantLogoUrl } from '../backend/imageUrls';
import { num } from '../backend/values';
import { Form } from '../shell/Form';
import { FEEDBACK_FORM, MailFormCtrl, type FeedbackField } from './MailFormCtrl';

/** Who the mail goes to, as the header shows it: the merchant, or one of its outlets. */
export interface FeedbackHeader {
  email: string;
  merchant_name: string;
  logo: string;
  avg_rating: string;
  total_rate: string;
  starsInHtml: string;
}

/** A mail to a merchant or an outlet, at the address that the route carries. */
export class FeedbackMerchantCtrl extends MailFormCtrl<FeedbackField> {
  // Filled once: coming back to a kept screen shows the inputs as they were left.
  readonly form = new Form(FEEDBACK_FORM, { ...this.sender(), comment: '' });
  readonly merchantInfo: FeedbackHeader = {
    email: this.params.merchantemail,
    // The name travels slash-encoded, as a place's address does.
    merchant_name: this.ctx.helpers.decodeSlashChar(this.params.merchantinfoname),
    logo: merchantLogoUrl(this.ctx.serviceConstant, this.params.itemId, this.params.folderVersion),
    avg_rating: this.params.avgrating,
    total_rate: this.params.totalrate,
    starsInHtml: this.ctx.helpers.ratingDeterminerInHtml(this.params.avgrating, this.params.totalrate),
  };

  /** One name for the row of star pictures. */
  get starsLabel(): string {
    if (this.merchantInfo.starsInHtml === 'TBD') return 'Not rated yet';
    return `${Math.round(num(this.merchantInfo.avg_rating) * 10) / 10} out of 5 stars`;
  }

  sendFeedback(name: string, email: string, comment: string): Promise<void> {
    return this.send({
      recipientEmail: this.merchantInfo.email,
      recipientName: this.merchantInfo.merchant_name,
      senderName: name,
      senderEmail: email,
      message: comment,
    });
  }
}
