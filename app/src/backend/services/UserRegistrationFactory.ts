import type { Requester } from '../BackendClient';
import type { Outcome } from '../Outcome';
import type { RegisterUserReply } from '../replies';

/** Request 16: a new account, verified later by mail. */
export class UserRegistrationFactory {
  constructor(private readonly client: Requester) {}

  /** The registration form asks for no date of birth, so `dateOfBirth` is null there. */
  registerUser(
    username: string,
    userEmail: string,
    password: string,
    confirmPassword: string,
    givenName: string,
    surname: string,
    gender: number,
    dateOfBirth: string | null,
  ): Promise<Outcome<RegisterUserReply>> {
    return this.client.request('userRegister.php', {
      username,
      useremail: userEmail,
      password,
      confirmpassword: confirmPassword,
      givenname: givenName,
      surname,
      gender,
      dob: dateOfBirth,
    });
  }
}
