/*
 * Checks how links from outside become screen addresses, and when those addresses are opened. The
 * first group sends each link through `appLinkAddress` and then through the app's real route
 * table, so a changed route pattern fails here too. The second group drives `AppLinkEntry` with a
 * navigation stub that only records addresses.
 */
import { describe, expect, it } from 'vitest';
import { compileRoute, matchAddress } from './address';
import { AppLinkEntry, appLinkAddress, merchantLink } from './appLinks';
import { routes } from '../../routes';

const HOME = '#/tab/category';
/**
 * Routes are compiled once, since `matchAddress` takes the compiled list.
 */
const compiled = routes.map(compileRoute);

/** What the navigation core makes of an address: the route and its parameters. */
function opened(address: string) {
  const match = matchAddress(compiled, address);
  return match && { route: match.route.def.name, params: match.params };
}

describe('links into the app', () => {
  it.each([
    ['orvane://merchant/12', '12'],
    ['orvane://merchant/12/', '12'],
    ['ORVANE://Merchant/12', '12'],
    ['  orvane://merchant/12  ', '12'],
    ['https://orvane.example/merchant/12', '12'],
    ['https://orvane.example/merchant/12?utm_source=mail#top', '12'],
    // Characters that need encoding survive the whole road, a "/" included.
    ['orvane://merchant/caf%C3%A9%2F%3F%23%201', 'café/?# 1'],
  ])('%s opens the page of merchant %j in the directory tab', (link, id) => {
    expect(opened(appLinkAddress(link, HOME))).toEqual({
      route: 'tab.category-item',
      params: { categoryId: '99', subcategoryId: '99', itemId: id },
    });
  });

  // Each link fails at a different step of `merchantIdOf`: "offer" is the wrong host, "12/reviews"
  // leaves two segments, "%E0%A4%A" cannot be decoded, and "%20" decodes to a blank id.
  it.each([
    'orvane://offer/12',
    'orvane://merchant/',
    'orvane://merchant',
    'orvane://merchant/12/reviews',
    'orvane://merchant/%E0%A4%A',
    'orvane://merchant/%20',
    'https://orvane.example/offer/12',
    'https://orvane.example/',
    'http://orvane.example/merchant/12',
    'javascript:alert(1)//merchant/12',
    'not a link',
    '',
  ])('%j opens the home screen', (link) => {
    expect(appLinkAddress(link, HOME)).toBe(HOME);
  });

  it('shares a link that leads back to the same merchant', () => {
    // The second id holds "/", "?", "#" and "%", so an encoding step left out or done twice on the
    // way out or back would change it.
    for (const id of ['7', 'a b/c?d#e%f', 'ünï']) {
      expect(opened(appLinkAddress(merchantLink(id), HOME))?.params.itemId).toBe(id);
    }
  });
});

describe('AppLinkEntry', () => {
  function entry() {
    const addresses: string[] = [];
    // The stub's body runs synchronously when called, so the tests can read `addresses` without
    // awaiting anything.
    const links = new AppLinkEntry({ openAddress: async (address) => void addresses.push(address) }, HOME);
    return { links, addresses };
  }

  it('holds a link that arrives while the app starts until the first screen is shown', () => {
    const { links, addresses } = entry();
    links.receive('orvane://merchant/3');
    expect(addresses).toEqual([]);
    links.firstScreenShown();
    expect(addresses).toEqual(['#/tab/category/99/99/3']);
  });

  it('opens only the latest of the links that arrived during the start', () => {
    const { links, addresses } = entry();
    links.receive('orvane://merchant/3');
    links.receive('orvane://merchant/4');
    links.firstScreenShown();
    expect(addresses).toEqual(['#/tab/category/99/99/4']);
  });

  it('opens each link at once while the app is open, an unknown one at the home screen', () => {
    const { links, addresses } = entry();
    links.firstScreenShown();
    // With no link pending, showing the first screen must open nothing.
    expect(addresses).toEqual([]);
    links.receive('orvane://merchant/5');
    links.receive('orvane://story/1');
    links.receive('orvane://merchant/5');
    // The repeated link is opened again: links are not compared with earlier ones.
    expect(addresses).toEqual(['#/tab/category/99/99/5', HOME, '#/tab/category/99/99/5']);
  });
});
