import type { Requester } from '../BackendClient';
import type { Outcome } from '../Outcome';
import type { LoginReply } from '../replies';

/**
 * Request 22, the transport half of the login: the session store (AuthService) sends it and
 * turns its outcome into the user's record.
 */
export class LoginRequest {
  constructor(private readonly client: Requester) {}

  login(username: string, password: string): Promise<Outcome<LoginReply>> {
    return this.client.request('userLogin.php', { username, password });
  }
}
