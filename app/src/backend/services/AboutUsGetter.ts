/*
 * Asks aboutUsGetter.php for the text with an empty body, as the request takes no parameters.
 */
import type { Requester } from '../BackendClient';
import type { Outcome } from '../Outcome';
import type { AboutUsReply } from '../replies';

/** Request 21: the about-us text. */
export class AboutUsGetter {
  constructor(private readonly client: Requester) {}

  getAboutUs(): Promise<Outcome<AboutUsReply>> {
    return this.client.request('aboutUsGetter.php', {});
  }
}
