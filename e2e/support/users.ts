import { expect, type APIRequestContext } from '@playwright/test';
import { mailsTo } from './account';

/**
 * Registers a user through the server's own script and opens the verification link of its mail,
 * so that a test can log in as a user whose data only it touches.
 */
export async function registerVerifiedUser(request: APIRequestContext, username: string, password = 'Redeem-123'): Promise<{ username: string; password: string }> {
  const email = `${username}@e2e.orvane.example`;
  const reply = await request.post('serverfiles/v5/userRegister.php', {
    data: { username, useremail: email, password, confirmpassword: password, givenname: 'Test', surname: 'Redeemer', gender: 0, dob: null },
  });
  expect(await reply.json()).toMatchObject({ result: expect.any(String) });
  const [mail] = await mailsTo(email);
  const link = new URL(/https?:\/\/\S+\/account\/verify\?token=[A-Za-z0-9_-]+/.exec(mail.text)![0]);
  const verified = await request.get(link.pathname + link.search);
  expect(verified.status()).toBe(200);
  return { username, password };
}
