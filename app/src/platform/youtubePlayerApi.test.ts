/*
 * Checks that the player wrapper passes stop and destroy on to the API's player, and that neither
 * call throws when the operations are missing, throw, or the API itself is absent. A fake window
 * object stands in for the page, and a list of calls records what reached the player.
 */
import { describe, expect, it } from 'vitest';
import { youtubePlayerApi } from './youtubePlayerApi';

describe('youtubePlayerApi players', () => {
  it.each([
    ['a player with its operations', { stopVideo: 1, destroy: 1 }, ['stop', 'destroy']],
    ['a player whose frame has not loaded (no operations yet)', {}, []],
    ['a player whose frame went away (operations throw)', { stopVideo: 'throws', destroy: 'throws' }, []],
  ])('%s: stop and take-down reach the API without ever throwing', (_label, operations: Record<string, unknown>, expected) => {
    const calls: string[] = [];
    const operation = (name: string, done: string) => {
      // Undefined mimics a player without this operation yet, so the wrapper's optional call skips
      // it.
      if (!(name in operations)) return undefined;
      return () => {
        // Throws before the push, so a failing operation leaves the list empty.
        if (operations[name] === 'throws') throw new Error('gone');
        calls.push(done);
      };
    };
    const win = {
      YT: {
        Player: function (this: Record<string, unknown>) {
          this.stopVideo = operation('stopVideo', 'stop');
          this.destroy = operation('destroy', 'destroy');
        } as unknown as new () => object,
      },
    };
    const player = youtubePlayerApi(win, 'loader', () => undefined).createPlayer('player', 'abc');
    player.stopVideo();
    player.destroy();
    expect(calls).toEqual(expected);
  });

  it('gives a harmless player while the API is absent', () => {
    const player = youtubePlayerApi({}, 'loader', () => undefined).createPlayer('player', 'abc');
    expect(() => {
      player.stopVideo();
      player.destroy();
    }).not.toThrow();
  });
});
