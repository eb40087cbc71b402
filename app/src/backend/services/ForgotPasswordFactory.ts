import type { Requester } from '../BackendClient';
import type { Outcome } from '../Outcome';
import type { ResetPasswordReply } from '../replies';

/** Request 19: a password reset by mail. */
export class ForgotPasswordFactory {
  constructor(private readonly client: Requester) {}

  /** `dateOfBirth` in the backend's form (see `dateOfBirthText` in ./dateOfBirth), sent as given. */
  resetPassword(userEmail: string, surname: string, dateOfBirth: string): Promise<Outcome<ResetPasswordReply>> {
    return this.client.request('userForgotPassword.php', { useremail: userEmail, surname, dob: dateOfBirth });
  }
}
