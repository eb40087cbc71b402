import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { currentScreen, currentTitle } from './fixtures';

export const DEMO_USER = { username: 'demo', password: process.env.DEMO_PASSWORD || 'Orvane-demo1' };

/**
 * Logs in through the account tab's login screen and waits for the account card. Leaves the
 * account tab selected; the login notice closes by itself after 2 s.
 */
export async function logIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/#/tab/passport/login');
  await expect(currentTitle(page)).toHaveText('Login');
  const screen = currentScreen(page);
  await screen.locator('[data-field=username] input').fill(username);
  await screen.locator('[data-field=password] input').fill(password);
  await screen.locator('.login-submit').click();
  await expect(page.locator('.screen:visible .user-card .user-name')).toHaveText(username);
}

/** Every mail in the server's outbox, as raw text, oldest first. */
export function outboxMails(): string[] {
  const dir = join(process.env.ORVANE_E2E_DATA_DIR ?? '', 'outbox');
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.eml')).sort();
  } catch {
    return [];
  }
  return names.map((name) => readFileSync(join(dir, name), 'utf8'));
}
