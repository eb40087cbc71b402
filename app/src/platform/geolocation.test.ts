/*
 * Feeds plain error objects and stub sources to the two functions, so no device is asked. Sorting
 * is checked first, then the ways a question can end, with the time limit fired by hand.
 */
import { describe, expect, it } from 'vitest';
import { answerOfError, askPosition } from './geolocation';

describe('the position question', () => {
  // A code decides before the wording does: the plain Error has none, so "denied" in its message
  // sorts it, while undefined is read as an empty object and falls through to unavailable.
  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 'refused'],
    [{ code: 2, message: 'Position unavailable' }, 'unavailable'],
    [{ code: 3, message: 'Timeout expired' }, 'timeout'],
    [{ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 'refused'],
    [{ code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' }, 'unavailable'],
    [{ code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' }, 'timeout'],
    [new Error('Location permission was denied'), 'refused'],
    [undefined, 'unavailable'],
  ])('sorts %j as %s', (error, kind) => {
    expect(answerOfError(error)).toEqual({ kind });
  });

  it('answers with the position, or on time without one, and says when there is no way to ask', async () => {
    expect(await askPosition(async () => ({ latitude: 5.97, longitude: 116.07 }), 10_000)).toEqual({ kind: 'position', latitude: 5.97, longitude: 116.07 });
    expect(await askPosition(async () => ({ latitude: NaN, longitude: 1 }), 10_000)).toEqual({ kind: 'unavailable' });
    expect(await askPosition(null, 10_000)).toEqual({ kind: 'unavailable' });
    let limit: (() => void) | undefined;
    // Keeps the callback rather than scheduling it. askPosition sets its limit before it calls the
    // source, so `limit` is filled once the call returns.
    const timers = { setTimeout: ((fn: () => void) => ((limit = fn), 1)) as never, clearTimeout: (() => undefined) as never };
    const never = askPosition(() => new Promise(() => {}), 10_000, timers);
    limit!();
    expect(await never).toEqual({ kind: 'timeout' });
  });
});
