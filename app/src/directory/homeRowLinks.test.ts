/*
 * Holds the prebuilt home rows against what the running controllers do, so the two cannot drift
 * apart. Names and icons are compared with CategoryCtrl, each address is routed and compared with
 * the screen navigateTo opens, and the first-page request is compared with the one
 * CategoryListCtrl sends through a recording stub.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from '../backend/Outcome';
import { makeRequestServices } from '../backend/RequestServices';
import { routes } from '../routes';
import { compileRoute, matchAddress } from '../shell/navigation/address';
import { fakeContext, flush } from '../testing/fakes';
import { CategoryCtrl } from './CategoryCtrl';
import { CategoryListCtrl } from './CategoryListCtrl';
import { ALL_CATEGORIES_POSITION, homeRowLinks } from './homeRowLinks';

// The page draws these links before the code: each must be what the app's own row does.
describe('homeRowLinks', () => {
  const links = homeRowLinks();
  // Links are indexed by row but navigateTo takes a position, and the two part at the end: row 4
  // is position 99.
  const positions = [0, 1, 2, 3, ALL_CATEGORIES_POSITION];

  it('has the home screen\'s rows, in order, with their names and icons', () => {
    const home = new CategoryCtrl(fakeContext({}).context, {});
    expect(links.map(({ name, img }) => ({ name, img }))).toEqual([
      ...home.categories.map(({ name, img }) => ({ name, img })),
      { name: 'All Categories', img: 'img/categoryicon/8.png' },
    ]);
  });

  it.each(positions.map((position, row) => [row, position]))('row %i opens the screen that the app\'s row opens', (row, position) => {
    const { context, nav } = fakeContext({});
    new CategoryCtrl(context, {}).navigateTo(position);
    const [[name, params]] = nav.opened as [string, Record<string, string | number>][];
    const match = matchAddress(routes.map((r) => compileRoute(r)), links[row].address);
    expect(match?.route.def.name).toBe(name);
    // Parameters read from an address are text, while navigateTo may pass numbers, so 0 has to
    // become "0" before the two can be equal.
    expect(match?.params).toEqual(Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])));
  });

  it.each(positions.map((_position, row) => [row]))('row %i sends its list\'s first page as the list itself sends it, and has its title', async (row) => {
    const sent: { script: string; body: string }[] = [];
    const services = makeRequestServices({
      request: <R>(script: string, body: object) => {
        // The body is kept as serialized text, so key order and the difference between "0" and 0
        // count in the comparison.
        sent.push({ script, body: JSON.stringify(body) });
        return Promise.resolve<Outcome<R>>({ kind: 'failed' });
      },
    });
    const match = matchAddress(routes.map((r) => compileRoute(r)), links[row].address)!;
    const list = new CategoryListCtrl(fakeContext(services).context, match.params);
    list.init();
    list.enter();
    await list.loadMore();
    await flush();
    expect(sent[0]).toEqual(links[row].firstPage);
    expect(links[row].title).toBe(list.title);
    // Both titles could be empty and still be equal, since homeRowLinks falls back to '' when no
    // name is found.
    expect(list.title).not.toBe('');
  });
});
