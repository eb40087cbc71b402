/*
 * Drives the app's account screens in a browser, from registration through mail verification,
 * login, profile and password changes to logout. The first test carries one fresh user through
 * that whole life, so its steps build on each other and cannot be reordered. The other tests start
 * from a route of their own and cover the form messages, the unverified login and the entries of
 * the tab. Most locators go through `screen(page)`, so they look at the screen now shown, and mail
 * sent by the server is read back with `mailsTo`.
 */
import { expectAccessible } from '../support/a11y';
import { closeNotice, DEMO_USER, fillField, logIn, mailsTo, uniqueUsername } from '../support/account';
import { currentScreen, currentTitle, expect, openNotice, test } from '../support/fixtures';
import type { Page } from '@playwright/test';

const screen = currentScreen;

/**
 * The content of the screen of this route, for the accessibility check; the shared nav bar is
 * checked by the shell's own tests.
 */
const content = (route: string) => `.screen[data-route="${route}"] ion-content`;

/**
 * Walks from the account tab through the form and back to the tab. The user is not logged in
 * afterwards: the account must still be verified by mail. The fixed surname and given name are
 * what the first test later expects as "Robin Tester".
 */
async function register(page: Page, user: { username: string; email: string; password: string }) {
  await page.goto('/#/tab/passport');
  await screen(page).locator('.register-button').click();
  // Clicking only starts the navigation; waiting for the title makes sure the form is the current
  // screen before its fields are filled.
  await expect(currentTitle(page)).toHaveText('Passport');
  await fillField(page, 'username', user.username);
  await fillField(page, 'password', user.password);
  await fillField(page, 'passwordConfirm', user.password);
  await fillField(page, 'userEmail', user.email);
  await fillField(page, 'surname', 'Tester');
  await fillField(page, 'givenName', 'Robin');
  await screen(page).locator('.form-submit').click();
  await closeNotice(page, 'Account created!');
  await expect(currentTitle(page)).toHaveText('Lunder');
}

test.describe('account', () => {
  // Owns a user of its own, registered here: nobody else logs in with it or changes it.
  test('a new user registers, verifies by mail, logs in, stays logged in, edits, changes the password and logs out', async ({ page }) => {
    // The mail address is built from the unique name, so the mailbox belongs to this test's user
    // and its first mail is the verification mail.
    const username = uniqueUsername('reg');
    const user = { username, email: `${username}@e2e.orvane.example`, password: 'First-pass1' };
    await register(page, user);

    const [verification] = await mailsTo(user.email);
    // `\S+` runs to the next white space, so the link in the mail has to be followed by a space, a
    // line break or the end of the text. Without a match the result is undefined, and the next
    // check fails with the mail's text as its message.
    const link = /https?:\/\/\S+\/account\/verify\?token=\S+/.exec(verification.text)?.[0];
    expect(link, verification.text).toBeTruthy();
    await page.goto(link!);
    await expect(page.locator('body')).toContainText(/verified/i);

    // A wrong password first: only the password is cleared.
    await page.goto('/#/tab/passport/login');
    await fillField(page, 'username', username);
    await fillField(page, 'password', 'Wrong-pass1');
    await screen(page).locator('.login-submit').click();
    await closeNotice(page, 'Invalid Credentials.');
    await expect(screen(page).locator('[data-field=username] input')).toHaveValue(username);
    await expect(screen(page).locator('[data-field=password] input')).toHaveValue('');
    // With the password cleared the form is incomplete again, so the button is disabled. A boolean
    // attribute that is present has the empty string as its value.
    await expect(screen(page).locator('.login-submit')).toHaveAttribute('disabled', '');

    // The user name is not filled again, because the refused login left it in its field.
    await fillField(page, 'password', user.password);
    await screen(page).locator('.login-submit').click();
    await closeNotice(page, 'Welcome ' + username);
    await expect(currentTitle(page)).toHaveText('Lunder');
    await expect(screen(page).locator('.nav-back')).toHaveCount(0);
    await expect(screen(page).locator('.user-card .user-email')).toHaveText(user.email);
    // The given name comes first here, although the form was filled with the surname first.
    await expect(screen(page).locator('.user-full-name')).toHaveText('Robin Tester');
    // Just the shape of the date is checked, since the day depends on when the test runs.
    await expect(screen(page).locator('.user-since')).toHaveText(/^\d{4}\/\d{2}\/\d{2}$/);
    await expect(screen(page).locator('.user-avatar')).toHaveAttribute('src', 'img/userpicboy.png');
    // An array makes `toHaveText` compare the number and the order of the entries too. These seven
    // include Edit Profile and Logout, which need a logged-in user.
    await expect(screen(page).locator('.account-entry')).toHaveText([
      'Saved Places', 'About Us', 'Contact Us', 'Terms of Use', 'Privacy Policy', 'Edit Profile', 'Logout',
    ]);
    await expectAccessible(page, content('tab.passport'));

    // A reload discards what the page held in memory, so the user name can only come back from a
    // login that outlives the page.
    await page.reload();
    await expect(screen(page).locator('.user-card .user-name')).toHaveText(username);

    await screen(page).locator('.edit-profile-entry').click();
    await expect(currentTitle(page)).toHaveText('Edit Profile');
    await expect(screen(page).locator('.profile-username')).toHaveText(username);
    await expect(screen(page).locator('[data-field=surname] input')).toHaveValue('Tester');
    await expectAccessible(page, content('tab.profile-edit'));
    await fillField(page, 'surname', '  Tester-Neu ');
    await fillField(page, 'givenName', 'Robin Ann');
    await screen(page).locator('.form-submit').click();
    await closeNotice(page, 'Success');
    await expect(currentTitle(page)).toHaveText('Lunder');
    // `toHaveText` folds white space when it compares with a string, so this checks the words and
    // their order, not the spaces typed around the surname.
    await expect(screen(page).locator('.user-full-name')).toHaveText('Robin Ann Tester-Neu');

    await screen(page).locator('.edit-profile-entry').click();
    await screen(page).locator('.change-password').click();
    await expect(currentTitle(page)).toHaveText('Password');
    await expectAccessible(page, content('tab.change-password'));
    await fillField(page, 'oldPassword', user.password);
    await fillField(page, 'newPassword', 'Second-pass2');
    await fillField(page, 'passwordConfirm', 'Second-pass2');
    await screen(page).locator('.form-submit').click();
    await closeNotice(page, 'Password changed successfully');
    await expect(currentTitle(page)).toHaveText('Edit Profile');
    // Changing the password returns to Edit Profile, not to the tab, so one step back is needed
    // before the logout entry is on the current screen.
    await screen(page).locator('.nav-back').click();

    await screen(page).locator('.logout-entry').click();
    await closeNotice(page, 'Logout Successfully!');
    await expect(currentTitle(page)).toHaveText('Orvane');
    // Logout ends on the "Orvane" screen, so the account tab has to be opened again. Its button is
    // looked up on the page, not in the current screen, because it belongs to the shared nav bar.
    await page.locator('a.tab-button[data-tab="account"]').click();
    await expect(screen(page).locator('.not-logged-in')).toHaveText('You are not logged in!');
    // The seven entries from before, less Edit Profile and Logout.
    await expect(screen(page).locator('.account-entry')).toHaveCount(5);
    await expect(screen(page).locator('.nav-back')).toHaveCount(0);

    // Logging in with the second password shows that the change reached the server, and the full
    // name shows that the edited profile outlived the logout.
    await logIn(page, username, 'Second-pass2');
    await expect(screen(page).locator('.user-full-name')).toHaveText('Robin Ann Tester-Neu');
  });

  test('the registration form shows its messages from the start and marks a taken user name', async ({ page }) => {
    await page.goto('/#/tab/passport/register');
    await expect(screen(page).locator('.form-message')).toHaveText([
      '*username is required', '*password is required', '*confirm password is required', '*email is required',
      '*surname is required (for password reset)', '*given name is required',
    ]);
    await expect(screen(page).locator('.form-submit')).toHaveAttribute('disabled', '');
    await expectAccessible(page, content('tab.register-user'));

    await fillField(page, 'username', 'a$');
    // The array holds one message, so the "required" message must have gone once the field has
    // content.
    await expect(screen(page).locator('[data-field=username] .form-message')).toHaveText(['*invalid characters']);
    // The demo user's name is taken; the rest of the form is this test's own.
    const email = `${uniqueUsername('tk')}@e2e.orvane.example`;
    await fillField(page, 'username', DEMO_USER.username);
    await fillField(page, 'password', 'Some-pass1');
    await fillField(page, 'passwordConfirm', 'Some-pass1');
    await fillField(page, 'userEmail', email);
    await fillField(page, 'surname', 'Taken');
    await fillField(page, 'givenName', 'Tess');
    // Every field is filled acceptably and the mail address is new, which leaves the user name as
    // the reason for the refusal. The name is found to be taken on submitting, so the button must
    // be enabled at this point.
    await screen(page).locator('.form-submit').click();
    await closeNotice(page, 'Username already taken');
    await expect(screen(page).locator('[data-field=username] ion-input')).toHaveClass(/taken/);
    await expect(screen(page).locator('[data-field=userEmail] ion-input')).not.toHaveClass(/taken/);
    await expect(screen(page).locator('[data-field=userEmail] input')).toHaveValue(email);
  });

  // Uses "newcomer", the seeded account that is never verified; no other test logs in with it.
  test('an unverified account is offered a new verification mail, which arrives', async ({ page }) => {
    // Earlier runs may have left mails in this box, so they are counted first; 0 accepts an empty
    // one. With 2 mails before, the test later asks for 3 and looks at the last, so an old mail
    // cannot pass for the new one.
    const before = (await mailsTo('newcomer@orvane.example', 0)).length;
    await page.goto('/#/tab/passport/login');
    await fillField(page, 'username', 'newcomer');
    // The seeded account shares the demo user's password. It has to be right, or the login would
    // be refused for its credentials before verification matters.
    await fillField(page, 'password', DEMO_USER.password);
    await screen(page).locator('.login-submit').click();
    const dialog = openNotice(page).filter({ hasText: 'Account not verified!' });
    await expect(dialog).toContainText('Do you want to send another verification email?');
    await expect(screen(page).locator('.login-submit')).toHaveAttribute('disabled', '');
    await expectAccessible(page, 'ion-alert');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await closeNotice(page, 'Verification Email Sent');
    const mails = await mailsTo('newcomer@orvane.example', before + 1);
    expect(mails.at(-1)!.text).toContain('/account/verify?token=');
    await expect(screen(page).locator('[data-field=username] input')).toHaveValue('newcomer');
    await expect(screen(page).locator('[data-field=password] input')).toHaveValue('');
  });

  test('each entry of the account tab opens its screen, and back returns to the tab', async ({ page }) => {
    // Pairs of entry label and screen title, kept apart because they differ in places: "About Us"
    // opens "About us" and "Terms of Use" opens "Terms".
    const entries: [string, string][] = [
      ['Saved Places', 'Saved Places'], ['About Us', 'About us'], ['Contact Us', 'Contact Us'], ['Terms of Use', 'Terms'], ['Privacy Policy', 'Privacy Policy'],
    ];
    await page.goto('/#/tab/passport');
    await expect(screen(page).locator('.not-logged-in')).toBeVisible();
    await expectAccessible(page, content('tab.passport'));
    for (const [label, title] of entries) {
      await screen(page).locator('.account-entry', { hasText: label }).click();
      await expect(currentTitle(page)).toHaveText(title);
      await screen(page).locator('.nav-back').click();
      // Waiting for the tab's title again keeps the next round from looking for its entry on the
      // screen that is being left.
      await expect(currentTitle(page)).toHaveText('Lunder');
    }
    await screen(page).locator('.login-button').click();
    await expect(currentTitle(page)).toHaveText('Login');
    await expectAccessible(page, content('tab.login-user'));
    await screen(page).locator('.forgot-password').click();
    await expect(currentTitle(page)).toHaveText('Password Reset');
    // The reset screen asks for the surname, which is why the registration form marks that field
    // as needed for a password reset.
    await expect(screen(page).locator('.form-message')).toHaveText(['*email is required', '*surname is required', '*dob is required']);
    await expectAccessible(page, content('tab.forgot-password'));
  });
});
