/*
 * Tests the operators' console from account setup to its effect on the phone app. The usual path
 * is `addOperator`, which gives a setup link, then `setUp`, which turns the link into an account
 * and returns its secret, then `logIn`, which needs that secret for a fresh code. Tests use
 * operators with names of their own and so do not share accounts. Where a console change matters
 * to the app, such as a locked member or a new merchant, the test also asks the app's login or
 * opens its pages.
 */
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/a11y';
import { registerVerifiedUser } from '../support/users';
import { addOperator, CONSOLE_PASSWORD as PASSWORD, totp as code } from '../support/console';
import { expect, test } from '../support/fixtures';

// The console is desktop-first.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

/**
 * Finishes the account behind a setup link and ends on the login page, so `logIn` can follow
 * directly. The caller must keep the returned secret, as every later code is computed from it.
 */
async function setUp(page: Page, link: string): Promise<string> {
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Set up your console account' })).toBeVisible();
  const secret = (await page.getByTestId('totp-secret').textContent())!.trim();
  // The token has left the address bar.
  expect(page.url()).not.toContain('token=');
  await expect(page.getByRole('img', { name: /QR code/ })).toBeVisible();
  await expectAccessible(page);
  await page.getByLabel('Password (at least 12 characters)').fill(PASSWORD);
  await page.getByLabel('The same password again').fill(PASSWORD);
  await page.getByLabel('The code the app now shows').fill(await code(secret, 30));
  await page.getByRole('button', { name: 'Finish the setup' }).click();
  await expect(page).toHaveURL(/\/console\/login$/);
  return secret;
}

/**
 * Expects the login page to be open and does not wait for the outcome; callers check the address
 * they land on. The code depends on the time, so it is computed just before the form is sent.
 */
async function logIn(page: Page, name: string, secret: string): Promise<void> {
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Code from the authenticator app').fill(await code(secret));
  await page.getByRole('button', { name: 'Log in' }).click();
}

test('an admin sets up their account from the link, logs in with a code, and adds an operator', async ({ page }) => {
  const link = addOperator('e2eadmin', 'admin');
  const secret = await setUp(page, link);
  await expect(page.getByText('Your account is set up.')).toBeVisible();
  await expectAccessible(page);

  // The link works once.
  await page.goto(link);
  await expect(page.getByRole('alert')).toHaveText(/expired or has been used already/);

  // Without a session the address leads to the login, which carries it along in `next`; after
  // logging in the operator arrives at the operators screen and not at the default one.
  await page.goto('/console/operators');
  await expect(page).toHaveURL(/\/console\/login\?next=/);
  await logIn(page, 'e2eadmin', secret);
  await expect(page).toHaveURL(/\/console\/operators$/);
  await expect(page.getByRole('cell', { name: 'e2eadmin', exact: true })).toBeVisible();
  // The array fixes number and order of the links. An editor's menu has the same list without
  // "Operators".
  await expect(page.getByRole('navigation', { name: 'Console' }).getByRole('link')).toHaveText(['Members', 'Merchants', 'Reviews', 'Redemptions', 'Audit log', 'Operators']);
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Add an operator' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add an operator' });
  // The space breaks the rule for names. The dialog stays open after the refusal, so correcting
  // the name is enough for the second try.
  await dialog.getByLabel('Name').fill('e2e editor');
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(dialog.getByText('must be 3 to 40 letters, digits, ".", "_" or "-"')).toBeVisible();
  await expectAccessible(page);
  await dialog.getByLabel('Name').fill('e2eeditor');
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  const issued = page.getByRole('dialog', { name: 'Operator added' });
  // The token stands in the fragment, the part after "#", which browsers do not send to the server
  // with the request.
  await expect(issued.getByTestId('setup-link')).toHaveValue(/\/console\/setup#token=/);
  await issued.getByRole('button', { name: 'Done' }).click();
  // No role was chosen in the dialog, so the new operator is an editor, and stays pending as long
  // as the setup link has not been used.
  await expect(page.getByRole('row', { name: /^e2eeditor editor/ })).toContainText('pending');

  await page.getByRole('link', { name: 'Audit log' }).click();
  await expect(page.getByRole('heading', { name: 'Audit log' })).toBeVisible();
  await expect(page.getByRole('row', { name: /e2eadmin operator\.add/ })).toBeVisible();
  await expectAccessible(page);
  // The row shows who did what; its button opens the details, where the name of the added operator
  // is recorded.
  await page.getByRole('row', { name: /e2eadmin operator\.add/ }).getByRole('button').click();
  await expect(page.getByRole('dialog')).toContainText('"name": "e2eeditor"');
  await expectAccessible(page);
});

test('an editor sees no operators, and the login refuses a wrong code (in the dark scheme)', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  const secret = await setUp(page, addOperator('e2eeditor2', 'editor'));
  await page.getByLabel('Name').fill('e2eeditor2');
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  const right = await code(secret);
  // A fixed wrong code could by chance be the current one, so "111111" is used if the right code
  // happens to be "000000".
  await page.getByLabel('Code from the authenticator app').fill(right === '000000' ? '111111' : '000000');
  await page.getByRole('button', { name: 'Log in' }).click();
  // The message does not tell which of the three values was wrong. A form without an accessible
  // name does not have the role "form", so the element itself is accepted as well.
  await expect(page.getByRole('form').or(page.locator('form')).getByRole('alert')).toHaveText('Wrong name, password or code.');
  await expectAccessible(page);
  // Fills in name, password and code again, so it does not matter what the refused login left in
  // the fields.
  await logIn(page, 'e2eeditor2', secret);
  await expect(page).toHaveURL(/\/console\/members$/);
  await expect(page.getByRole('navigation', { name: 'Console' }).getByRole('link')).toHaveText(['Members', 'Merchants', 'Reviews', 'Redemptions', 'Audit log']);
  await page.getByRole('link', { name: 'Audit log' }).click();
  await expect(page.getByRole('row', { name: /e2eeditor2 operator\.setup/ })).toBeVisible();
  await expectAccessible(page);
  // Leaving the link out of the menu is one thing, refusing the address another: an editor who
  // types it is sent to the members screen.
  await page.goto('/console/operators');
  await expect(page).toHaveURL(/\/console\/members$/);
});

test('a member locked in the console is refused by the app’s login, and let in again once unlocked', async ({ page }) => {
  const member = await registerVerifiedUser(page.request, 'e2elocked');
  // Asks the app's login afresh at each call, so the reply reflects the member's state at that
  // moment.
  const login = async () => (await (await page.request.post('serverfiles/v5/userLogin.php', { data: member })).json()) as Record<string, unknown>;
  // A first login that works shows that the later refusal comes from the lock and not from the
  // account.
  expect((await login()).user_token).toEqual(expect.any(String));

  const secret = await setUp(page, addOperator('e2emoderator', 'editor'));
  await logIn(page, 'e2emoderator', secret);
  // Typed in capitals on purpose: the search has to find "e2elocked" regardless of case.
  await page.getByLabel('User name or e-mail address').fill('E2ELOCKED');
  await page.getByRole('button', { name: 'Find', exact: true }).click();
  await page.getByRole('button', { name: 'Open e2elocked' }).click();
  const record = page.getByRole('dialog', { name: 'e2elocked' });
  await expect(record).toContainText('e2elocked@e2e.orvane.example');
  await expect(record).toContainText('No reviews.');
  await expectAccessible(page);
  await record.getByRole('button', { name: 'Lock' }).click();
  // Locking asks for confirmation in a second dialog, whose button bears the same name; unlocking
  // below takes one click.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Lock' }).click();
  // The button changes once the lock is in place, so the app's login is not tried too early.
  await expect(record.getByRole('button', { name: 'Unlock' })).toBeVisible();
  expect((await login()).error).toMatch(/^This account has been locked/);
  await record.getByRole('button', { name: 'Unlock' }).click();
  await expect(record.getByRole('button', { name: 'Lock' })).toBeVisible();
  expect((await login()).user_token).toEqual(expect.any(String));
  // Closes the record, so that the row in the list behind it can be found again by its role.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('row', { name: /e2elocked/ })).toContainText('verified');
  await expectAccessible(page);
});

test('the console is served with its own policy, every screen address gives the page, the API answers JSON', async ({ page }) => {
  // The start page, the address of a screen and one with a query all have to answer with the same
  // page, since a screen can be opened or reloaded directly.
  for (const path of ['/console/', '/console/audit', '/console/operators?x=1']) {
    const res = await page.request.get(path);
    expect(res.status(), path).toBe(200);
    expect(res.headers()['content-security-policy'], path).toMatch(/^default-src 'self'; script-src 'self';/);
    expect(await res.text(), path).toContain('<div id="console">');
  }
  // An unknown path below the API must not fall back to the console's page, as screen addresses
  // do. No one is logged in during this test, so the description of the API is refused with 401.
  const missing = await page.request.get('/console/api/nothing');
  expect([missing.status(), await missing.json()]).toEqual([404, { error: 'Not found' }]);
  const anonymous = await page.request.get('/console/api/openapi.json');
  expect(anonymous.status()).toBe(401);
  // The phone app's page is not the console's.
  expect(await (await page.request.get('/')).text()).not.toContain('<div id="console">');
});

test('a merchant added in the console, its hours changed, is the app\u2019s page at phone size at once', async ({ page }) => {
  const secret = await setUp(page, addOperator('e2emerchants', 'editor'));
  await logIn(page, 'e2emerchants', secret);
  await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Merchants' }).click();
  await expect(page.getByRole('heading', { name: 'Merchants' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: /merchants$/ })).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'New merchant' }).click();
  const form = page.getByRole('dialog', { name: 'New merchant' });
  await form.getByLabel('Name', { exact: true }).fill('E2E Console Teahouse');
  // The sub-category comes back in the app's addresses below: the preview and the list are both
  // expected under `0/2`.
  await form.getByLabel('Sub-category', { exact: true }).fill('2');
  // Hour 25 does not exist. The whole form is refused and stays open, and the emptied field is
  // then accepted, so these hours are optional.
  await form.getByLabel('Opening hours for "Open now"').fill('Mo-Fr 25:00-26:00');
  await form.getByRole('button', { name: 'Add merchant' }).click();
  // Refused under the field with the import's own text.
  await expect(form.locator('#form-hours-note')).toHaveText(/^not valid opening hours: Mo-Fr 25:00/);
  await form.getByLabel('Opening hours for "Open now"').fill('');
  await form.getByRole('button', { name: 'Add merchant' }).click();
  const record = page.getByRole('dialog', { name: 'E2E Console Teahouse' });
  // The form was sent without a reference, so this one has been generated.
  await expect(record.getByLabel('Reference')).toHaveValue(/^merchant-\d+$/);
  await expectAccessible(page);

  // This field is free text for the merchant's page and is not held to the syntax of the "Open
  // now" hours.
  await record.getByLabel('Opening hours (as the page shows them)').fill('Tuesdays only, 7am to 9am');
  await record.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('E2E Console Teahouse is saved.')).toBeVisible();

  // Waiting for the popup has to begin before the click, or the new window could open before
  // anyone listens for it. `Promise.all` starts both together.
  const [phone] = await Promise.all([page.waitForEvent('popup'), record.getByRole('button', { name: 'Preview at phone size' }).click()]);
  await expect(phone).toHaveURL(/\/#\/tab\/category\/0\/2\/\d+$/);
  await expect(phone.getByText('E2E Console Teahouse').first()).toBeVisible();
  await expect(phone.getByText('Tuesdays only, 7am to 9am')).toBeVisible();
  await phone.close();

  // A logo chosen from a file; a file that is no picture is refused by its name.
  const logo = record.getByRole('region', { name: 'Logo' });
  // The address of the picture before the upload, needed to tell when the new one has taken its
  // place.
  const before = await logo.getByRole('img').getAttribute('src');
  await logo.locator('input[type=file]').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
  await expect(logo.getByRole('alert')).toHaveText(/^notes\.txt — /);
  // A real 300 by 300 PNG made in memory, so the test needs no picture on disk.
  const png = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#c0392b' } }).png().toBuffer();
  await logo.locator('input[type=file]').setInputFiles({ name: 'new-logo.png', mimeType: 'image/png', buffer: png });
  await expect(page.getByText('The logo is saved.')).toBeVisible();
  // Also a wait: without it, `shown` could still be read from the old logo.
  await expect(logo.getByRole('img')).not.toHaveAttribute('src', before!);
  const shown = (await logo.getByRole('img').getAttribute('src'))!;
  // A picture that failed to load is `complete` too, but has a width of 0, so the width has to be
  // above 0 as well.
  await expect.poll(() => logo.getByRole('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  await expectAccessible(page);

  // In the app's list too, found by its name, with the new logo.
  await page.goto('/#/tab/category/0/2');
  await expect(page.getByText('E2E Console Teahouse').first()).toBeVisible();
  // The pattern drops the first character of the address, escapes its dots and is tied to the end:
  // "/img/a.png" would become `img/a\.png$`. The app may therefore write the same address with or
  // without something in front.
  await expect(page.locator('.merchant-row', { hasText: 'E2E Console Teahouse' }).locator('img.merchant-thumb')).toHaveAttribute('src', new RegExp(`${shown.slice(1).replace(/[.]/g, '\\.')}$`));
});
