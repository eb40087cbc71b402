/*
 * Runs the share chain against fake ways that succeed, fail or report a cancel, and checks both
 * the outcome and the order of attempts. `run` wraps the fakes in recorders before handing them to
 * `shareThrough`, so a way the chain skips leaves no trace.
 */
import { describe, expect, it } from 'vitest';
import type { ShareData } from './ports';
import { shareThrough, type ShareWays } from './shareSheet';

const DATA: ShareData = { title: 'Kopi & Co', text: 'Kopi & Co', url: 'orvane://merchant/12' };

/**
 * Named plain 'Error', so only the word "cancel" in its message marks it as the user's choice;
 * `abort` is recognised by its name already, and `fail` by neither.
 */
const cancel = () => Promise.reject(Object.assign(new Error('Share canceled'), { name: 'Error' }));
const abort = () => Promise.reject(new DOMException('Share canceled', 'AbortError'));
const fail = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
const ok = () => Promise.resolve();

/** Each way records that it was tried; the result shows where the chain stopped. */
async function run(ways: Record<keyof ShareWays, (() => Promise<unknown>) | undefined>) {
  const tried: string[] = [];
  const given: unknown[] = [];
  const recorded: ShareWays = {};
  for (const [name, way] of Object.entries(ways) as [keyof ShareWays, (() => Promise<unknown>) | undefined][]) {
    if (way) {
      // The name is noted before the way runs, so a rejecting way still counts as tried: a refused
      // browser sheet followed by a copy gives ['web', 'copy'].
      (recorded as Record<string, (value: unknown) => Promise<unknown>>)[name] = (value) => {
        tried.push(name);
        given.push(value);
        return way();
      };
    }
  }
  return { result: await shareThrough(recorded, DATA), tried, given };
}

describe('the share fallback chain', () => {
  // Columns: case name, ways on offer, expected result, expected attempts in order.
  it.each([
    ['the phone shares', { native: ok, web: ok, copy: ok }, 'shared', ['native']],
    ['the user closes the phone sheet', { native: cancel, web: ok, copy: ok }, 'cancelled', ['native']],
    ['the phone sheet fails: the browser one', { native: fail, web: ok, copy: ok }, 'shared', ['native', 'web']],
    ['a browser with a share sheet', { native: undefined, web: ok, copy: ok }, 'shared', ['web']],
    ['the user closes the browser sheet', { native: undefined, web: abort, copy: ok }, 'cancelled', ['web']],
    ['the browser sheet refuses: copied', { native: undefined, web: fail, copy: ok }, 'copied', ['web', 'copy']],
    ['a plain browser: copied', { native: undefined, web: undefined, copy: ok }, 'copied', ['copy']],
    ['no clipboard access either', { native: undefined, web: fail, copy: fail }, 'unavailable', ['web', 'copy']],
    ['nothing at all', { native: undefined, web: undefined, copy: undefined }, 'unavailable', []],
  ])('%s', async (_case, ways, result, tried) => {
    const outcome = await run(ways);
    expect(outcome.result).toBe(result);
    expect(outcome.tried).toEqual(tried);
  });

  it('hands the sheets the name and the link, and copies the link alone', async () => {
    const outcome = await run({ native: fail, web: fail, copy: ok });
    expect(outcome.given).toEqual([DATA, DATA, 'orvane://merchant/12']);
  });
});
