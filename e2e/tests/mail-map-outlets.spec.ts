/*
 * Follows a visitor from a merchant's page to the mail forms, the map and the outlets, and checks
 * what leaves the app on each path. Mails are sent through the running server and then looked up
 * in the recipient's mailbox by a marker text. Map calls are recorded by a fake library, and
 * addresses meant for the system browser by a replaced window.open. Both kinds of recorder are set
 * up before the first page load. Failed requests are produced by routes that abort or answer in
 * the server's place.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/a11y';
import { closeNotice, DEMO_USER, fillField, logIn, mailsTo } from '../support/account';
import { currentScreen, currentTitle, expect, openNotice, test } from '../support/fixtures';
import { failGeocoding, mapsRecord, serveFakeGoogleMaps } from '../support/googleMaps';

// The demo merchants are only read here. The mails that these tests send are their own: each
// carries a comment text that no other test writes, and a test finds its mail by that text.

const screen = currentScreen;
/** The screen's own part; the nav bar is the shell's. */
const content = (route: string) => `.screen[data-route="${route}"] ion-content`;
/**
 * Pages with the class "away" are passed over, so the locator means the merchant on display.
 */
const shownMerchant = (page: Page) => page.locator('[data-route="tab.category-item"]:visible .merchant-page:not(.away)');
/**
 * The time in base 36 is joined by up to six random characters; slice(2, 8) skips the leading "0."
 * of the random number, so "0.k3f9a1xq" gives "k3f9a1". Runs against the same mailbox thus don't
 * find each other's mails.
 */
const unique = (what: string) => `${what} ${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

async function openMerchant(page: Page, id: number) {
  // After the first load this changes just the hash, so the document and whatever its window has
  // recorded stay.
  await page.goto(`/#/tab/category/0/99/${id}`);
  await expect(shownMerchant(page)).toBeVisible();
}

/** The mail to `address` whose text holds `marker`, once it has arrived. */
async function mailWith(address: string, marker: string) {
  // The poll callback reports just whether the mail is there, so the mail itself is kept outside
  // it. The type is taken from what mailsTo returns.
  let found: Awaited<ReturnType<typeof mailsTo>>[number] | undefined;
  await expect.poll(async () => {
    found = (await mailsTo(address, 0)).find((mail) => mail.text.includes(marker));
    return found !== undefined;
  }, { message: `mail to ${address} with "${marker}"` }).toBe(true);
  // The poll above throws when no mail arrives in time, so found is set once this line is reached.
  return found!;
}

/** Every address that the system browser was asked to open. */
async function recordBrowser(page: Page) {
  // An init script runs when a document loads, ahead of the page's own scripts. recordBrowser must
  // therefore be called before the page is opened, and a full reload starts with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    // Nothing is really opened: the address is noted as text and null is returned, as a browser
    // does when it opens no window.
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  // The caller gets a function, not the list, because the list lives in the page and has to be
  // read anew each time; this also lets expect.poll take it directly.
  return () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
}

const messageLine = (page: Page) => screen(page).locator('.mail-form-message');
const sendButton = (page: Page) => screen(page).locator('.send-feedback');

test.describe('mail forms', () => {
  test('a logged-in user mails a merchant from its page: name and e-mail filled in, the mail lands addressed to the merchant', async ({ page }) => {
    await logIn(page, DEMO_USER.username, DEMO_USER.password);
    await openMerchant(page, 16);
    await shownMerchant(page).locator('.contact-email').click();
    await expect(currentTitle(page)).toHaveText('Feedback');
    await expect(screen(page).locator('.feedback-name')).toHaveText('Fig Leaf Vegetarian');
    await expect(screen(page).locator('.feedback-rating')).toContainText(/votes\)/);
    await expect(screen(page).locator('[data-field=name] input')).toHaveValue(DEMO_USER.username);
    await expect(screen(page).locator('[data-field=email] input')).toHaveValue(DEMO_USER.email);
    await expect(messageLine(page)).toHaveText('*Comment is required');
    // With one argument the check asks for the attribute's presence, whatever its value.
    await expect(sendButton(page)).toHaveAttribute('disabled');
    await expectAccessible(page, content('tab.feedback-merchant'));

    const comment = unique('Lovely tempeh, thank you!');
    // Blanks and line breaks surround the typed comment, while the mail is searched for the bare
    // text, so the search doesn't depend on whether they are trimmed.
    await fillField(page, 'comment', `  ${comment}\n\n`);
    await expect(messageLine(page)).toHaveText('');
    await sendButton(page).click();
    await closeNotice(page, 'Email Sent');
    await expect(currentTitle(page)).toHaveText('Details');

    // The closed notice tells what the app believes; the mailbox shows that the mail was delivered
    // to the merchant, with the user's address in its text.
    const mail = await mailWith('hello@fig-leaf-vegetarian.example', comment);
    expect(mail.to).toContain('Fig Leaf Vegetarian');
    expect(mail.text).toContain(DEMO_USER.email);
  });

  test('the contact form: its messages, a send without connection keeps the inputs, then the mail lands in the contact mailbox', async ({ page }) => {
    await page.goto('/#/tab/passport');
    await screen(page).getByText('Contact Us', { exact: true }).click();
    await expect(currentTitle(page)).toHaveText('Contact Us');
    await expect(screen(page).locator('.contact-heading')).toHaveText('Lunder Orvane');
    // The line names one problem at a time, in the order name, e-mail, comment. Filling in the
    // name moves it on to the e-mail, where it stays while the address has nothing after the at
    // sign, and a full address moves it on to the comment.
    await expect(messageLine(page)).toHaveText('*Name is required');
    await fillField(page, 'name', 'Ana Contact');
    await expect(messageLine(page)).toHaveText('*Email is not valid');
    await fillField(page, 'email', 'ana@');
    await expect(messageLine(page)).toHaveText('*Email is not valid');
    await fillField(page, 'email', 'ana@e2e.orvane.example');
    await expect(messageLine(page)).toHaveText('*Comment is required');
    const comment = unique('When do you open in Tawau?');
    // The message line does not ask for the phone number; the refused mail test below sends the
    // form without one.
    await fillField(page, 'phone', '+60 88 123 456');
    await fillField(page, 'comment', comment);
    await expect(sendButton(page)).not.toHaveAttribute('disabled');
    await expectAccessible(page, content('tab.contact-us'));

    // This abort stands for a lost connection. It is set after the form has been filled in, so it
    // meets the send alone.
    await page.route('**/merchantFeedbackMail.php', (route) => route.abort('connectionfailed'));
    await sendButton(page).click();
    await closeNotice(page, 'Unable to connect to the server');
    await expect(screen(page).locator('[data-field=comment] textarea')).toHaveValue(comment);
    // Without this the second send would be aborted as well. The form is not filled in again, so
    // the mail found below also proves that the inputs survived the failure.
    await page.unroute('**/merchantFeedbackMail.php');

    await sendButton(page).click();
    await closeNotice(page, 'Email Sent');
    await expect(currentTitle(page)).toHaveText('Lunder');
    const mail = await mailWith('contact@orvane.example', comment);
    expect(mail.to).toContain('Lunder Orvane');
    // The phone, one blank and three line breaks head the message (the mail file writes CRLF).
    expect(mail.text.replace(/\r\n/g, '\n')).toContain('Contact Number: +60 88 123 456 \n\n\n' + comment);
  });

  test('a refused mail shows the server\'s text and keeps the form as typed', async ({ page }) => {
    // The answer has the default status 200, so the app can tell the refusal from the body alone.
    // No mail leaves the browser here, which is why the comment needs no unique marker.
    await page.route('**/merchantFeedbackMail.php', (route) => route.fulfill({ contentType: 'application/json', body: '{"error":"Mail is resting today."}' }));
    await page.goto('/#/tab/passport/contactus');
    await fillField(page, 'name', 'Ana');
    await fillField(page, 'email', 'ana@e2e.orvane.example');
    await fillField(page, 'comment', 'Hello');
    await sendButton(page).click();
    await closeNotice(page, 'Mail is resting today.');
    await expect(currentTitle(page)).toHaveText('Contact Us');
    await expect(screen(page).locator('[data-field=name] input')).toHaveValue('Ana');
    // An enabled button lets the user try again at once, without touching a field.
    await expect(sendButton(page)).not.toHaveAttribute('disabled');
  });
});

test.describe('the map screen', () => {
  test('the address row shows the merchant at its position with one labelled marker; the compass opens the map web page', async ({ page }) => {
    await serveFakeGoogleMaps(page);
    const opened = await recordBrowser(page);
    await openMerchant(page, 1);
    await shownMerchant(page).locator('.contact-address').click();
    await expect(currentTitle(page)).toHaveText('Location');
    await expect(screen(page).locator('.fake-marker')).toHaveText('📍 Golden Noodle House');
    // The hash ends in latitude, longitude and address. The address is the last part without a
    // slash, so the two numbers are found from the end, whatever the name before them holds. The
    // leading comma skips the whole match.
    const [, latitude, longitude] = /\/(\d+)\/(\d+)\/[^/]+$/.exec(await page.evaluate(() => location.hash))!;
    const record = await mapsRecord(page);
    // The route carries whole millionths of a degree: 5980000 becomes 5.98.
    const point = { lat: Number(latitude) / 1e6, lng: Number(longitude) / 1e6 };
    expect(record.maps).toEqual([{ center: point, zoom: 14 }]);
    expect(record.markers).toEqual([{ ...point, draggable: false, label: 'Golden Noodle House', className: 'marker-labels', animation: 'DROP', onMap: true }]);
    // A position in the route is used as it is, so the geocoder is not asked.
    expect(record.geocoded).toEqual([]);
    const box = await screen(page).locator('.merchant-map').boundingBox();
    // A hidden map has no box and gives undefined here, which fails the comparison instead of
    // throwing.
    expect([box?.width, box?.height]).toEqual([390, 500]);
    await expectAccessible(page, content('tab.map-merchant'));
    // The compass gets a check of its own because the one above is limited to the screen's
    // ion-content.
    await expectAccessible(page, '.screen[data-route="tab.map-merchant"] .map-navigate');

    await screen(page).getByRole('button', { name: 'Open in Google Maps' }).click();
    // Comparing with a list of one also fails if a single tap opens two pages.
    await expect.poll(opened).toEqual([`https://maps.google.com/maps?z=12&t=m&q=loc:${point.lat},%20${point.lng}`]);
  });

  test('a merchant without a position is geocoded by its address, slashes restored; a failed geocoding says why', async ({ page }) => {
    await serveFakeGoogleMaps(page);
    await openMerchant(page, 3);
    await shownMerchant(page).locator('.contact-address').click();
    await expect(currentTitle(page)).toHaveText('Location');
    await expect(screen(page).locator('.fake-marker')).toHaveText("📍 Uncle Lim's Noodle Bar");
    const record = await mapsRecord(page);
    expect(record.geocoded).toHaveLength(1);
    // The address reaches the geocoder with a plain slash and a line break before the town,
    // although a slash in it cannot travel as such in the route.
    expect(record.geocoded[0]).toMatch(/^Lot \d+\/\d+, .+\n\d+ Orvane City$/);
    expect(record.markers.map((m) => [m.lat, m.lng])).toEqual([[5.9811, 116.0752]]);

    await failGeocoding(page);
    // The reload keeps the hash, so the same map screen starts again and asks the geocoder anew,
    // this time without a result.
    await page.reload();
    await closeNotice(page, 'Geocode was not successful for the following reason: ZERO_RESULTS');
    await expect(screen(page).locator('.map-not-found')).toContainText('This address could not be found on the map.');
    await expect(screen(page).locator('ion-spinner')).toHaveCount(0);
  });

  test('without the library the screen waits, shows the address after a few polls, and the compass still works', async ({ page }) => {
    // The fixture's stand-in library has no map in it: as with no network or a wrong key.
    const opened = await recordBrowser(page);
    await openMerchant(page, 3);
    await shownMerchant(page).locator('.contact-address').click();
    await expect(currentTitle(page)).toHaveText('Location');
    await expect(screen(page).locator('.map-spinner ion-spinner')).toBeVisible();
    // The text comes after some waiting, so this check gets 8 seconds; the spinner has to be
    // checked first.
    await expect(screen(page).locator('.map-waiting')).toContainText('The map cannot be loaded right now.', { timeout: 8000 });
    // The \s accepts a line break as well as a blank between street and town.
    await expect(screen(page).locator('.map-waiting .map-address')).toHaveText(/^Lot \d+\/\d+, .+\s\d+ Orvane City$/);
    await expectAccessible(page, content('tab.map-merchant'));
    await screen(page).locator('.map-navigate').click();
    // Without a position the link searches for the encoded address: a slash becomes %2F, a comma
    // %2C and the line break %0A, so "Lot 4/7, " reads "Lot%204%2F7%2C%20".
    await expect.poll(opened).toEqual([expect.stringMatching(/^https:\/\/maps\.google\.com\/maps\?z=12&t=m&q=Lot%20\d+%2F\d+%2C%20.+%0A\d+%20Orvane%20City$/)]);
  });
});

test.describe('outlets', () => {
  test('one outlet opens at a time; its rows lead to the mail form and the map, and the list stays as it was', async ({ page }) => {
    await serveFakeGoogleMaps(page);
    await openMerchant(page, 1);
    await shownMerchant(page).locator('.contact-outlets').click();
    await expect(currentTitle(page)).toHaveText('Outlet');
    const headers = screen(page).locator('.outlet-header');
    await expect(headers).toHaveText(['Golden Noodle House (Centre Point)', 'Golden Noodle House (Waterfront)']);
    // All outlets start closed: the headers are there, but no rows.
    await expect(screen(page).locator('.outlet-row')).toHaveCount(0);

    await headers.first().click();
    await expect(headers.first()).toHaveAttribute('aria-expanded', 'true');
    await expect(screen(page).locator('.outlet-phone')).toHaveText(/^Call \+6088\d+$/);
    // The text content is compared, in which markup between the two sentences leaves no blank; the
    // next check finds the bold word as a real element.
    await expect(screen(page).locator('.outlet-note')).toHaveText('Closed on public holidays.Car park at the back.');
    await expect(screen(page).locator('.outlet-note b')).toHaveText('Closed');
    await expectAccessible(page, content('tab.outlet-merchant'));

    // The second opens and closes the first; it has no telephone number, so no telephone row.
    await headers.nth(1).click();
    await expect(headers.first()).toHaveAttribute('aria-expanded', 'false');
    // The count covers the whole screen, so it also shows that the first outlet's rows are gone
    // and not merely covered.
    await expect(screen(page).locator('.outlet-row')).toHaveCount(2);
    await expect(screen(page).locator('.outlet-phone')).toHaveCount(0);

    await screen(page).locator('.outlet-email').click();
    await expect(currentTitle(page)).toHaveText('Feedback');
    await expect(screen(page).locator('.feedback-name')).toHaveText('Golden Noodle House (Waterfront)');
    // The form takes its name from the outlet but its logo from the folder of merchant 1.
    await expect(screen(page).locator('.feedback-logo')).toHaveAttribute('src', /merchantImages\/1\/logo\d+\/logo\.png$/);
    const comment = unique('Is the pier entrance open?');
    await fillField(page, 'name', 'Outlet Visitor');
    await fillField(page, 'comment', comment);
    await sendButton(page).click();
    await closeNotice(page, 'Email Sent');
    await expect(currentTitle(page)).toHaveText('Outlet');
    const mail = await mailWith('waterfront@golden-noodle-house.example', comment);
    expect(mail.to).toContain('Golden Noodle House (Waterfront)');

    // Back from the mail form: the same outlet is still open.
    await expect(headers.nth(1)).toHaveAttribute('aria-expanded', 'true');
    await screen(page).locator('.outlet-address').click();
    await expect(currentTitle(page)).toHaveText('Location');
    // The marker carries the merchant's name; the outlet has no position, so its address is geocoded.
    await expect(screen(page).locator('.fake-marker')).toHaveText('📍 Golden Noodle House');
    expect((await mapsRecord(page)).geocoded).toEqual(['Unit 2/3, Waterfront Plaza\nOrvane City']);

    await screen(page).locator('.nav-back').click();
    // Opening the first outlet closes the second, which leaves a single address row for the next
    // click to match.
    await headers.first().click();
    await screen(page).locator('.outlet-address').click();
    await expect(currentTitle(page)).toHaveText('Location');
    // This outlet has a position of its own. The earlier visit to the map has already recorded a
    // marker, so the last one is compared, and polled until the new one is there.
    await expect.poll(async () => (await mapsRecord(page)).markers.at(-1)).toMatchObject({ lat: 5.98, lng: 116.07, label: 'Golden Noodle House' });
  });

  test('a failed outlet request keeps the spinner and says so', async ({ page }) => {
    await page.route('**/merchantOutletInfoGetter.php', (route) => route.abort('connectionfailed'));
    // The hash opens the outlet screen directly, so the aborted request is the first one for
    // outlets and there is no earlier list to fall back on.
    await page.goto('/#/tab/category/0/99/1/outlet/4.2/12/Golden%20Noodle%20House/1');
    await expect(openNotice(page)).toContainText('Unable to connect to the server');
    await expect(screen(page).locator('ion-spinner')).toBeVisible();
  });

  test('a merchant without outlets says so instead of spinning', async ({ page }) => {
    // Here the server does answer, with nothing to list. That ends the spinner, unlike the failed
    // request in the test above.
    await page.goto('/#/tab/category/0/99/2/outlet/4.2/12/Noodle%20Nest/1');
    await expect(screen(page).locator('.no-outlets')).toHaveText('No outlets');
    await expect(screen(page).locator('ion-spinner')).toHaveCount(0);
  });
});
