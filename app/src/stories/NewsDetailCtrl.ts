import { storyPictureUrl } from '../backend/imageUrls';
import type { NewsInfoReply } from '../backend/replies';
import { exLink } from '../shell/displayRules';
import { ScreenCtrl } from '../shell/ScreenCtrl';

export interface NewsRecord extends NewsInfoReply {
  image: string;
}

/** One story: its title, picture and text, whose links open in the system browser. */
export class NewsDetailCtrl extends ScreenCtrl {
  isLoading = true;
  isLoaded = false;
  newsInfo: NewsRecord | undefined = undefined;

  /** Every entry asks again; the spinner shows only until the first reply. */
  afterEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const outcome = await this.ctx.services.NewsDetailGetter.getNewsInfo(this.params.newsId);
    if (outcome.kind === 'failed') {
      this.ctx.popup.connectionError();
      this.isLoading = false;
      return;
    }
    if (outcome.kind === 'refused') {
      this.ctx.popup.error(outcome.error);
    } else {
      const helpers = this.ctx.helpers;
      const reply = outcome.reply;
      // Line feeds become breaks first, then the entities are undone, so escaped markup in the text comes alive.
      this.newsInfo = {
        ...reply,
        news_title: helpers.htmlspecialchars_decode(reply.news_title),
        news_text: helpers.htmlspecialchars_decode(helpers.nl2br(reply.news_text)),
        // The route's id, not the reply's: the picture belongs to the story that was opened.
        image: storyPictureUrl(this.ctx.serviceConstant, this.params.newsId, reply.folder_version ?? ''),
      };
    }
    this.isLoading = false;
    this.isLoaded = true;
  }

  exLink(href: string): void {
    exLink(this.ctx.browser, href);
  }
}
