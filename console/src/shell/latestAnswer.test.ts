/*
 * Checks which answer wins when loads overlap, and what remains on the screen when one fails.
 * Answers are released by hand, so the test fixes the order in which they arrive.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from '../api/ConsoleApi.ts';
import { CONNECTION_FAILED } from './context.ts';
import { latestAnswer } from './latestAnswer.ts';

/** An answer the test gives when it says so. */
function later<R>() {
  // The promise runs its callback at once, so give is set before later returns; the compiler
  // cannot see that, hence the exclamation mark.
  let give!: (outcome: Outcome<R>) => void;
  const answer = new Promise<Outcome<R>>((resolve) => (give = resolve));
  return { answer, give };
}

describe('latestAnswer', () => {
  it('keeps the latest answer only: an older one that comes in after it changes nothing, and loading ends with the latest', async () => {
    const load = latestAnswer();
    const state = { loading: false, error: '' };
    const taken: string[] = [];
    const [older, newer] = [later<string>(), later<string>()];
    // Both loads are under way before either is answered, and the second is the one that counts.
    const first = load(state, () => older.answer, (r) => taken.push(r));
    const second = load(state, () => newer.answer, (r) => taken.push(r));
    newer.give({ kind: 'ok', reply: 'page 2' });
    await second;
    expect([taken, state.loading]).toEqual([['page 2'], false]);
    // A refusal, so that its text would show up in the state if the older answer were not dropped.
    older.give({ kind: 'refused', status: 400, error: 'too old', problems: [] });
    await first;
    expect([taken, state]).toEqual([['page 2'], { loading: false, error: '' }]);
  });

  it.each([
    ['no answer', { kind: 'failed' } as const, CONNECTION_FAILED],
    ['a refusal', { kind: 'refused', status: 409, error: 'Not now.', problems: [] } as const, 'Not now.'],
  ])('%s: its text, and what was shown stays', async (_name, outcome, said) => {
    const load = latestAnswer();
    const state = { loading: false, error: '' };
    const taken: unknown[] = [];
    await load(state, async () => outcome as Outcome<string>, (r) => taken.push(r));
    expect([taken, state]).toEqual([[], { loading: false, error: said }]);
    // A later success takes its reply and clears the error text.
    await load(state, async () => ({ kind: 'ok', reply: 'back' }), (r) => taken.push(r));
    expect([taken, state.error]).toEqual([['back'], '']);
  });
});
