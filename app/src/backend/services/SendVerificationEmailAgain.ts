import type { Requester } from '../BackendClient';
import type { Outcome } from '../Outcome';
import type { VerificationEmailReply } from '../replies';

/** Request 20: the verification mail once more, for an account not yet verified. */
export class SendVerificationEmailAgain {
  constructor(private readonly client: Requester) {}

  sendEmail(username: string, password: string): Promise<Outcome<VerificationEmailReply>> {
    return this.client.request('userRegisterVerifyEmailAgain.php', { username, password });
  }
}
