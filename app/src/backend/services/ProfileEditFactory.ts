/*
 * Sends the edited names and gender to userProfileEdit.php; the reply is read only for `error` and
 * `result`, not for the new values.
 */
import type { Requester } from '../BackendClient';
import type { Outcome } from '../Outcome';
import type { EditProfileReply } from '../replies';

/** Request 17: the user's names and gender. */
export class ProfileEditFactory {
  constructor(private readonly client: Requester) {}

  editProfile(username: string, givenName: string, surname: string, gender: number): Promise<Outcome<EditProfileReply>> {
    return this.client.request('userProfileEdit.php', { username, givenname: givenName, surname, gender });
  }
}
