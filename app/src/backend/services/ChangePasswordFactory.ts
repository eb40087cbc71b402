/*
 * Sends a user's old and new password to userChangePassword.php.
 */
import type { Requester } from '../BackendClient';
import type { Outcome } from '../Outcome';
import type { ChangePasswordReply } from '../replies';

/** Request 18: a new password for the logged-in user. */
export class ChangePasswordFactory {
  constructor(private readonly client: Requester) {}

  changePassword(
    username: string,
    oldPassword: string,
    newPassword: string,
    confirmPassword: string,
  ): Promise<Outcome<ChangePasswordReply>> {
    // The new password and its confirmation are not compared here; both go out as given, under
    // all-lowercase member names.
    return this.client.request('userChangePassword.php', {
      username,
      oldpassword: oldPassword,
      newpassword: newPassword,
      confirmpassword: confirmPassword,
    });
  }
}
