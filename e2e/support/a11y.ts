import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  impact: string | null;
  count: number;
  targets: string[];
}

/**
 * Waits until every finite animation and transition of the page has ended, those inside shadow roots
 * included, so that what is measured is the screen as it finally stands and not a fade half done. Endless
 * ones (spinners, skeletons) are left out: they never end. Checked on each frame, so it holds on a slow CPU.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++) {
        for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      }
      return roots.every((root) =>
        root.getAnimations().every((a) => {
          if (a.playState !== 'running' && !a.pending) return true;
          const end = a.effect?.getComputedTiming().endTime;
          return end === undefined || !Number.isFinite(Number(end));
        }),
      );
    },
    null,
    { polling: 'raf' },
  );
}

/**
 * Runs axe-core (WCAG 2.x A and AA rules) on the page, or on the part of it that `include`
 * selects, and returns its violations.
 */
export async function axeViolations(page: Page, include?: string): Promise<AxeFinding[]> {
  // Evaluated by the test runner rather than added as a script element: the app's
  // Content-Security-Policy rightly refuses inline scripts.
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run(selector ? { include: [selector] } : document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      count: v.nodes.length,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    }));
  }, include ?? null);
}

/** Fails on any serious or critical violation, listing each rule with where it was found. */
export async function expectAccessible(page: Page, include?: string): Promise<void> {
  const serious = (await axeViolations(page, include)).filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious, JSON.stringify(serious, null, 2)).toEqual([]);
}
