/*
 * Walks one page load through the tabs and a merchant page and expects no policy refusal, gathered
 * both from an event listener inside the page and from the console outside it. Both collectors are
 * attached before the first visit, because refusals during loading would otherwise be missed.
 */
import { currentTitle, expect, test } from '../support/fixtures';

// Reads only: no data of the shared server is changed.
test('every tab and a merchant page render under the page\'s Content-Security-Policy, with no violation', async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  // The browser reports each refusal on the console as well, also across a reload.
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("default-src 'self'");
  expect(response?.headers()['x-content-type-options']).toBe('nosniff');
  for (const [address, title] of [
    ['/#/tab/category', 'Orvane'],
    ['/#/tab/category/0/99', 'Food & Beverage'],
    ['/#/tab/category/0/99/1', 'Details'],
    ['/#/tab/offer', 'Redeem'],
    ['/#/tab/news', 'Story'],
    ['/#/tab/passport', 'Lunder'],
  ]) {
    // Only the fragment changes, so the document stays loaded and the in-page list keeps growing
    // until it is read at the end.
    await page.goto(address);
    await expect(currentTitle(page)).toHaveText(title);
  }
  await page.goto('/#/tab/category');
  await expect(page.locator('.category-row').first()).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([]);
  expect(refused).toEqual([]);
});
