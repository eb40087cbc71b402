import { closeNotice, DEMO_USER, fillField, logIn, mailsTo } from '../support/account';
import { currentScreen, currentTitle, expect, test } from '../support/fixtures';

const screen = currentScreen;

/**
 * Resets the demo user's password, as a user who forgot it would. The demo user is shared, so
 * this runs on its own after every other test (its own project in playwright.config.ts) and puts
 * the password back before it ends.
 */
test('"Forgot password?" mails the demo user a new password that logs in; the old one is then restored', async ({ page }) => {
  const before = (await mailsTo(DEMO_USER.email, 0)).length;
  await page.goto('/#/tab/passport/login');
  await screen(page).locator('.forgot-password').click();
  await expect(currentTitle(page)).toHaveText('Password Reset');
  await fillField(page, 'userEmail', DEMO_USER.email);
  await fillField(page, 'surname', DEMO_USER.surname);
  await fillField(page, 'dateOfBirth', DEMO_USER.dateOfBirth);
  await screen(page).locator('.form-submit').click();
  await closeNotice(page, 'Email Sent');
  await expect(currentTitle(page)).toHaveText('Login');

  const mails = await mailsTo(DEMO_USER.email, before + 1);
  const newPassword = /Your new password is: (\S+)/.exec(mails.at(-1)!.text)?.[1];
  expect(newPassword).toBeTruthy();
  try {
    await logIn(page, DEMO_USER.username, newPassword!);
  } finally {
    // Put the shared password back whatever happened above (a no-op if the reset did not take).
    await page.evaluate(
      async ({ username, oldpassword, newpassword }) => {
        const info = JSON.parse(localStorage.getItem('userLocalInfo') ?? '{}') as { userToken?: string };
        if (!info.userToken) return;
        await fetch('serverfiles/v5/userChangePassword.php', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Auth-Token': info.userToken },
          body: JSON.stringify({ username, oldpassword, newpassword, confirmpassword: newpassword }),
        });
      },
      { username: DEMO_USER.username, oldpassword: newPassword!, newpassword: DEMO_USER.password },
    );
  }
  await screen(page).locator('.logout-entry').click();
  await closeNotice(page, 'Logout Successfully!');
  await logIn(page, DEMO_USER.username, DEMO_USER.password);
});
