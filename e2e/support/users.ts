import { expect, type APIRequestContext } from '@playwright/test';
import { outboxMails } from './account';

/** A user name that no other test uses: letters and digits, at most 20 characters. */
export function uniqueUsername(prefix: string): string {
  return (prefix + Date.now().toString(36) + Math.floor(Math.random() * 1296).toString(36)).slice(0, 20);
}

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
  let link: string | undefined;
  await expect
    .poll(() => {
      const mail = outboxMails().find((m) => m.includes(email));
      link = mail && /https?:\/\/\S+\/account\/verify\?token=[A-Za-z0-9_-]+/.exec(quotedPrintableDecoded(mail))?.[0];
      return link;
    })
    .toBeTruthy();
  const verified = await request.get(new URL(link!).pathname + new URL(link!).search);
  expect(verified.status()).toBe(200);
  return { username, password };
}

/** The mail's text with quoted-printable soft breaks joined and escapes ("=3D") decoded. */
function quotedPrintableDecoded(raw: string): string {
  return raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}
