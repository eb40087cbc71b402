import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { dropOtherModeStyles, IONIC_MODE, ionicPieces } from './ionicPieces.ts';
import { buildContext, runHook } from './runHook.ts';

describe('dropOtherModeStyles', () => {
  // The last three cases come back unchanged because a style getter is rewritten only if it parses
  // through to its closing brace and has the kept look. In the unfinished one, the ios text runs
  // up to the quote after md:, and the m that follows is no closing brace.
  it.each([
    ['the other look emptied', 'a;get style(){return{ios:"i{}",md:"m{}"}}b', 'a;get style(){return{ios:"i{}",md:""}}b'],
    ['quotes and escapes inside the text', `get style(){return{md:'m\\'{}',ios:"i\\"{}"}}`, `get style(){return{md:"",ios:"i\\"{}"}}`],
    ['every component of a module', 'get style(){return{ios:"1",md:"2"}};get style(){return{ios:"3",md:"4"}}',
      'get style(){return{ios:"1",md:""}};get style(){return{ios:"3",md:""}}'],
    ['a component without the kept look untouched', 'get style(){return{md:"m{}"}}', 'get style(){return{md:"m{}"}}'],
    ['a shape it does not know untouched', 'get style(){return{ios:x,md:"m{}"}}', 'get style(){return{ios:x,md:"m{}"}}'],
    ['an unfinished text untouched', 'get style(){return{ios:"i{},md:"m', 'get style(){return{ios:"i{},md:"m'],
  ])('%s', (_name, code, expected) => {
    expect(dropOtherModeStyles(code, 'ios')).toBe(expected);
  });
});

describe('ionicPieces', () => {
  const plugin = ionicPieces();

  it('gives Ionic\u2019s initialize from its own module, without the components index', async () => {
    // The load hook answers only to the id returned here, which has a null character in front, so
    // the result is handed on instead of the plain name.
    const id = await runHook<string>(plugin, 'resolveId', buildContext, 'virtual:ionic-initialize');
    expect(await runHook(plugin, 'resolveId', buildContext, 'vue')).toBeNull();
    const code = await runHook<string>(plugin, 'load', buildContext, id);
    // Without a match the empty array leaves both names undefined, so the next expectation fails
    // rather than the destructuring.
    const [, local, from] = /^export \{ (\w+) as initialize \} from "([^"]+)";$/.exec(code) ?? [];
    expect(local).toBeTruthy();
    expect(from).toMatch(/[\\/]@ionic[\\/]core[\\/]components[\\/]/);
    expect(from).not.toMatch(/index\.js$/);
    expect(existsSync(from)).toBe(true);
    expect(await runHook(plugin, 'load', buildContext, '/src/main.ts')).toBeNull();
  });

  it('makes each component module free of side effects, with only the app\u2019s look', async () => {
    const code = 'export const b=1;get style(){return{ios:"i{}",md:"m{}"}}';
    // The expected code is built from IONIC_MODE, so this test holds for either look.
    const other = IONIC_MODE === 'ios' ? 'md' : 'ios';
    expect(await runHook(plugin, 'transform', buildContext, code, '/n/node_modules/@ionic/core/components/ion-button.js')).toEqual({
      code: `export const b=1;get style(){return{ios:${IONIC_MODE === 'ios' ? '"i{}"' : '""'},md:${other === 'md' ? '""' : '"m{}"'}}}`,
      map: null,
      moduleSideEffects: false,
    });
    expect(await runHook(plugin, 'transform', buildContext, code, '/app/src/main.ts')).toBeNull();
  });
});
