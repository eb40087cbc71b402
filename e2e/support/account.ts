import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { currentScreen, currentTitle, openNotice } from './fixtures';

export const DEMO_USER = {
  username: 'demo',
  password: process.env.DEMO_PASSWORD || 'Orvane-demo1',
  email: 'demo@orvane.example',
  surname: 'Demo',
  dateOfBirth: '1990-05-20',
};

/** A user name no other test (or earlier run) uses: letters and digits, at most 20 characters. */
export function uniqueUsername(prefix = 'u'): string {
  return (prefix + Date.now().toString(36) + Math.floor(Math.random() * 36 ** 4).toString(36)).slice(0, 20);
}

/** Fills one input of the form on display, found by its form member's name. */
export async function fillField(page: Page, name: string, value: string): Promise<void> {
  await currentScreen(page).locator(`[data-field="${name}"] input, [data-field="${name}"] textarea`).fill(value);
}

/** Waits for the notice with this text, closes it (unless it closes itself first) and waits until it is gone. */
export async function closeNotice(page: Page, text: string | RegExp): Promise<void> {
  const notice = openNotice(page).filter({ hasText: text });
  await expect(notice).toHaveCount(1);
  await notice.getByRole('button', { name: 'OK' }).click({ timeout: 2000 }).catch(() => undefined);
  await expect(notice).toHaveCount(0);
}

/**
 * Logs in through the account tab's login screen and waits for the account card. Leaves the
 * account tab selected, with the greeting closed.
 */
export async function logIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/#/tab/passport/login');
  await expect(currentTitle(page)).toHaveText('Login');
  await fillField(page, 'username', username);
  await fillField(page, 'password', password);
  await currentScreen(page).locator('.login-submit').click();
  await closeNotice(page, 'Welcome ' + username);
  await expect(currentScreen(page).locator('.user-card .user-name')).toHaveText(username);
}

/** A mail from the server's outbox, decoded. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
}

function decodeQuotedPrintable(body: string): string {
  const bytes = body
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

function parseMail(raw: string): Mail {
  const split = raw.search(/\r?\n\r?\n/);
  const head = raw.slice(0, split).replace(/\r?\n[ \t]+/g, ' ');
  const body = raw.slice(split).replace(/^\r?\n\r?\n/, '');
  const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'mi').exec(head)?.[1].trim() ?? '';
  const encoding = header('Content-Transfer-Encoding').toLowerCase();
  const text =
    encoding === 'quoted-printable' ? decodeQuotedPrintable(body)
      : encoding === 'base64' ? Buffer.from(body, 'base64').toString('utf8')
        : body;
  return { to: header('To'), subject: header('Subject'), text };
}

/** Every mail in the server's outbox, oldest first. */
export function outboxMails(): Mail[] {
  const dir = join(process.env.ORVANE_E2E_DATA_DIR ?? '', 'outbox');
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.eml')).sort();
  } catch {
    return [];
  }
  return names.map((name) => parseMail(readFileSync(join(dir, name), 'utf8')));
}

/** The mails to this address, waiting until there are at least `count`. */
export async function mailsTo(address: string, count = 1): Promise<Mail[]> {
  let found: Mail[] = [];
  await expect
    .poll(() => {
      found = outboxMails().filter((mail) => mail.to.includes(`<${address}>`) || mail.to === address);
      return found.length;
    }, { message: `mail to ${address}` })
    .toBeGreaterThanOrEqual(count);
  return found;
}
