/*
 * Feeds one stylesheet to the plugin under two ids, so that only the path decides whether rules
 * are dropped. The expected text assumes that the kept look is ios.
 */
import { describe, expect, it } from 'vitest';
import { ionicPaletteForMode } from './ionicPaletteForMode.ts';
import { buildContext, runHook } from './runHook.ts';

describe('ionicPaletteForMode', () => {
  it('drops the other look\u2019s rules from Ionic\u2019s palettes and leaves every other stylesheet alone', async () => {
    const plugin = ionicPaletteForMode();
    const css = ':root{--a:1}:root.md{--b:2}:root.ios{--c:3}:root.md body{--d:4}:root.ios ion-item{--e:5}';
    // The query belongs to the id, and the pattern must still match with it after .css.
    const palette = '/n/node_modules/@ionic/core/css/palettes/dark.system.css?inline';
    expect(await runHook(plugin, 'transform', buildContext, css, palette)).toEqual({
      code: ':root{--a:1}:root.ios{--c:3}:root.ios ion-item{--e:5}',
      map: null,
    });
    expect(await runHook(plugin, 'transform', buildContext, css, '/app/src/theme.css')).toBeNull();
  });
});
