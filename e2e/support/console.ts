import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generate } from 'otplib';
import { expect, type Page } from '@playwright/test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const CONSOLE_PASSWORD = 'a long pass phrase for the console';

/** `npm run operator -- add`, on the suite's server: the setup link it prints. */
export function addOperator(name: string, role: 'admin' | 'editor'): string {
  const cli = join(root, 'server', 'src', 'console', 'cli.ts');
  const run = spawnSync(process.execPath, ['--import', 'tsx', cli, 'add', name, '--role', role], {
    cwd: root,
    env: { ...process.env, DATA_DIR: process.env.ORVANE_E2E_DATA_DIR, DATABASE_URL: '', PUBLIC_URL: process.env.ORVANE_E2E_URL },
    encoding: 'utf8',
  });
  expect(run.status, run.stderr).toBe(0);
  const link = /(http:\/\/\S+\/console\/setup#token=\S+)/.exec(run.stdout)?.[1];
  expect(link, run.stdout).toBeDefined();
  return link!;
}

/** The authenticator app's code; the setup takes the step before's (age 30), so that the login has one of its own. */
export const totp = (secret: string, age = 0) => generate({ secret, epoch: Math.floor(Date.now() / 1000) - age });

/** An operator added by the command line, set up through the link, and logged in. */
export async function consoleOperator(page: Page, name: string, role: 'admin' | 'editor'): Promise<void> {
  await page.goto(addOperator(name, role));
  const secret = (await page.getByTestId('totp-secret').textContent())!.trim();
  await page.getByLabel('Password (at least 12 characters)').fill(CONSOLE_PASSWORD);
  await page.getByLabel('The same password again').fill(CONSOLE_PASSWORD);
  await page.getByLabel('The code the app now shows').fill(await totp(secret, 30));
  await page.getByRole('button', { name: 'Finish the setup' }).click();
  await expect(page).toHaveURL(/\/console\/login$/);
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Password', { exact: true }).fill(CONSOLE_PASSWORD);
  await page.getByLabel('Code from the authenticator app').fill(await totp(secret));
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL(/\/console\/members$/);
}
