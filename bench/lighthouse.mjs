// Lighthouse (mobile, its default simulated throttling) on the home screen and on merchant 1's page:
// the four category scores and the simulated largest contentful paint, in the system's Chromium,
// headless. The outside services (Google Maps, YouTube) are blocked, as the other measurements
// answer them with nothing: there is no outside network here, and they are not the app's to score.
// Fails when a score is under 100 or a largest paint over 1.5 s. Needs Chromium (CHROMIUM_PATH or PATH).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { launchBrowser, startServer } from './slow-phone.mjs';

export const SCORE_BUDGET = 100;
export const LARGEST_PAINT_BUDGET_MS = 1500;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const SCREENS = [
  { name: 'home', address: '' },
  { name: 'merchant 1', address: '#/tab/category/0/99/1' },
];

/** A port that nothing listens on now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
const { server, url } = await startServer(dataDir, { LOG_LEVEL: 'warn' });
const port = await freePort();
let browser;
let failed = false;
try {
  browser = await launchBrowser([`--remote-debugging-port=${port}`]);
  console.log('Lighthouse (mobile, simulated throttling): performance / accessibility / best practices / SEO, largest paint:');
  for (const screen of SCREENS) {
    const result = await lighthouse(url + screen.address, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
      blockedUrlPatterns: ['https://maps.googleapis.com/*', 'https://www.youtube.com/*'],
    });
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse could not measure ${screen.name}: ${lhr.runtimeError.message}`);
    const scores = CATEGORIES.map((c) => Math.round((lhr.categories[c].score ?? 0) * 100));
    const lcp = lhr.audits['largest-contentful-paint'].numericValue;
    // What keeps a category under 100: its audits that scored below 0.9.
    const short = CATEGORIES.flatMap((c) =>
      lhr.categories[c].auditRefs
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id].score ?? 1) < 0.9)
        .map((ref) => ref.id));
    console.log(`  ${screen.name}: ${scores.join(' / ')} (budget ${SCORE_BUDGET}), largest paint ${(lcp / 1000).toFixed(2)} s ` +
      `(budget ${LARGEST_PAINT_BUDGET_MS / 1000} s)${short.length > 0 ? `; below 0.9: ${[...new Set(short)].join(', ')}` : ''}`);
    if (scores.some((score) => score < SCORE_BUDGET)) {
      console.error(`  ${screen.name}: a Lighthouse score is under ${SCORE_BUDGET}`);
      failed = true;
    }
    if (lcp > LARGEST_PAINT_BUDGET_MS) {
      console.error(`  ${screen.name}: the simulated largest paint is later than ${LARGEST_PAINT_BUDGET_MS} ms`);
      failed = true;
    }
  }
} finally {
  await browser?.close();
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
if (failed) process.exit(1);
