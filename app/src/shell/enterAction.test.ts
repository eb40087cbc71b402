/*
 * Checks that Enter runs the action once per press, while the key's default effect is stopped for
 * held repeats too.
 */
import { describe, expect, it } from 'vitest';
import { onEnterKey } from './enterAction';

describe('onEnterKey', () => {
  it.each([
    [{ keyCode: 13, key: 'Enter', repeat: false }, 1, true],
    [{ keyCode: 13, key: 'Enter', repeat: true }, 0, true],
    [{ keyCode: 65, key: 'a', repeat: false }, 0, false],
  ])('%j runs the action %i times', (key, runs, prevented) => {
    let count = 0;
    let defaultPrevented = false;
    // The plain object carries just the members that the handler reads.
    onEnterKey({ ...key, preventDefault: () => (defaultPrevented = true) } as unknown as KeyboardEvent, () => count++);
    expect([count, defaultPrevented]).toEqual([runs, prevented]);
  });
});
