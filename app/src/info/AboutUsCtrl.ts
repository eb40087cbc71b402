import type { AboutUsReply } from '../backend/replies';
import { exLink } from '../shell/displayRules';
import { ScreenCtrl } from '../shell/ScreenCtrl';

/** The operator's about text from the server; its links open in the system browser. */
export class AboutUsCtrl extends ScreenCtrl {
  isLoading = true;
  isLoaded = false;
  aboutUs: AboutUsReply | undefined = undefined;

  /** Every entry asks again; the spinner shows only until the first reply. */
  afterEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const outcome = await this.ctx.services.AboutUsGetter.getAboutUs();
    if (outcome.kind === 'failed') {
      this.ctx.popup.connectionError();
      this.isLoading = false;
      return;
    }
    if (outcome.kind === 'refused') {
      this.ctx.popup.error(outcome.error);
    } else {
      const helpers = this.ctx.helpers;
      // Line feeds become breaks first, then the entities are undone, so escaped markup comes alive.
      this.aboutUs = { ...outcome.reply, info: helpers.htmlspecialchars_decode(helpers.nl2br(outcome.reply.info)) };
    }
    this.isLoading = false;
    this.isLoaded = true;
  }

  exLink(href: string): void {
    exLink(this.ctx.browser, href);
  }
}
