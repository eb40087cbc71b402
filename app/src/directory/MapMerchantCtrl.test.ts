/*
 * Checks how the merchant map screen picks between a route's position and its address, waits for
 * the Google Maps library, and draws its marker or reports a failed geocoding. The helper builds a
 * controller on fakes: a clock that moves when told to, and a map library that counts geocoders
 * and holds geocoding questions until the test answers them. Setup runs either directly from
 * afterEnter or from a poll tick, so the order of setting maps.loaded, entering and advancing the
 * clock decides which path a test takes.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../testing/fakes';
import { hasNoPosition, MapMerchantCtrl, mapWebAddress } from './MapMerchantCtrl';

const HOST = 'https://maps.google.com';

/**
 * The defaults hold a position in millionths of a degree and slash-encoded texts; a test overrides
 * just the fields it is about. The screen is not entered here, so a test can still set maps.loaded
 * first.
 */
function mapScreen(route: Partial<Record<'latitude' | 'longitude' | 'address' | 'merchantinfoname', string>> = {}) {
  const fake = fakeContext({});
  const ctrl = new MapMerchantCtrl(fake.context, {
    categoryId: '0', subcategoryId: '99', itemId: '1', merchantinfoname: 'Kopi &frasl; Roti',
    latitude: '5975000', longitude: '116073500', address: 'Lot 1&frasl;10, Jalan Pantai', ...route,
  });
  return { ...fake, ctrl };
}

describe('the route\'s position and the compass address', () => {
  // Columns: label, latitude, longitude, address, whether the position counts as missing, expected
  // web address. Latitude alone decides: an empty one leads to an address search even beside
  // longitude 116073500, while latitude 51477000 with longitude 0 is a position and gives
  // loc:51.477,%200.
  const cases: [string, string, string, string, boolean, string][] = [
    ['latitude "0"', '0', '0', 'Jalan Pantai 7', true, `${HOST}/maps?z=12&t=m&q=Jalan%20Pantai%207`],
    ['an empty latitude', '', '116073500', 'Jalan Pantai 7', true, `${HOST}/maps?z=12&t=m&q=Jalan%20Pantai%207`],
    ['latitude "0.0"', '0.0', '116073500', 'Jalan Pantai 7', true, `${HOST}/maps?z=12&t=m&q=Jalan%20Pantai%207`],
    ['a position', '5975000', '116073500', 'Jalan Pantai 7', false, `${HOST}/maps?z=12&t=m&q=loc:5.975,%20116.0735`],
    ['a southern, western position', '-33868820', '-151209290', '', false, `${HOST}/maps?z=12&t=m&q=loc:-33.86882,%20-151.20929`],
    ['longitude 0 with a latitude', '51477000', '0', '', false, `${HOST}/maps?z=12&t=m&q=loc:51.477,%200`],
    ['an address with "&" and "#"', '', '', 'Lot 5 & 6 #02-01, Jalan A/B', true, `${HOST}/maps?z=12&t=m&q=Lot%205%20%26%206%20%2302-01%2C%20Jalan%20A%2FB`],
  ];

  it.each(cases)('%s', (_, latitude, longitude, address, none, web) => {
    expect(hasNoPosition(latitude)).toBe(none);
    expect(mapWebAddress(HOST, latitude, longitude, address)).toBe(web);
  });

  it('searches an address that travelled slash-encoded with its "/" again, from the compass button', () => {
    // The constructor turns "&frasl;" into "/" and leaves the plain "&" alone; mapWebAddress then
    // percent-encodes both, as %2F and %26.
    const { ctrl, opened } = mapScreen({ latitude: '', address: 'Unit 1&frasl;3 & 4, Plaza' });
    expect(ctrl.merchantAddress).toBe('Unit 1/3 & 4, Plaza');
    ctrl.mapNavigate();
    expect(opened).toEqual([`${HOST}/maps?z=12&t=m&q=Unit%201%2F3%20%26%204%2C%20Plaza`]);
  });

  it('opens the compass address without the library', () => {
    const { ctrl, opened, maps } = mapScreen();
    ctrl.afterEnter();
    expect(maps.loaded).toBe(false);
    ctrl.mapNavigate();
    expect(opened).toEqual([`${HOST}/maps?z=12&t=m&q=loc:5.975,%20116.0735`]);
  });
});

describe('waiting for the Google Maps library', () => {
  it('polls every 1500 ms while shown: a library that arrives after 4 s is drawn at the third tick', () => {
    const { ctrl, clock, maps } = mapScreen();
    ctrl.afterEnter();
    // Ticks fall at 1500, 3000 and 4500 ms. Two have found nothing by now, and a library arriving
    // at 4000 ms goes unnoticed until 4500, hence 499 ms without effect and then 1 ms that draws
    // the map.
    clock.advance(4000);
    maps.loaded = true;
    expect(ctrl.viewEntered).toBe(false);
    clock.advance(499);
    expect(ctrl.viewEntered).toBe(false);
    clock.advance(1);
    expect(ctrl.viewEntered).toBe(true);
    expect(ctrl.map).toEqual({ center: { latitude: 5.975, longitude: 116.0735 }, zoom: 14 });
    // Found: the poll has stopped.
    expect(ctrl.timerToCheckGMapApi).toBeNull();
    clock.advance(10_000);
    // Each setup creates a geocoder, even for a route with a position, so this counts how often
    // the map was set up.
    expect(maps.geocodersMade).toBe(1);
  });

  it('stops on leaving: nothing is set up while away, and the next entry polls again', () => {
    const { ctrl, clock, maps } = mapScreen();
    ctrl.afterEnter();
    clock.advance(1500);
    ctrl.afterLeave();
    maps.loaded = true;
    clock.advance(10_000);
    expect([ctrl.viewEntered, maps.geocodersMade]).toEqual([false, 0]);
    // Taken away again so that the second entry has to poll instead of setting up at once; it can,
    // because leaving cleared the timer handle.
    maps.loaded = false;
    ctrl.afterEnter();
    maps.loaded = true;
    clock.advance(1500);
    expect([ctrl.viewEntered, maps.geocodersMade]).toEqual([true, 1]);
  });

  it('runs one poll at most, however often the screen is entered', () => {
    const { ctrl, clock, maps } = mapScreen();
    ctrl.afterEnter();
    // The handle from the first entry is still set, so no second interval starts; overwriting it
    // would leave an interval that stopPolling could no longer clear.
    ctrl.afterEnter();
    maps.loaded = true;
    clock.advance(1500);
    expect(maps.geocodersMade).toBe(1);
  });

  it('shows the address under the spinner after three polls without the library', () => {
    const { ctrl, clock, maps } = mapScreen();
    ctrl.afterEnter();
    // Two polls, one below POLLS_BEFORE_ADDRESS; the tick at 4500 ms is the third. Once the
    // library is found, viewEntered hides the address although the poll count stays at 3.
    clock.advance(3000);
    expect(ctrl.showAddressWhileWaiting).toBe(false);
    clock.advance(1500);
    expect(ctrl.showAddressWhileWaiting).toBe(true);
    maps.loaded = true;
    clock.advance(1500);
    expect(ctrl.showAddressWhileWaiting).toBe(false);
  });

  it('sets up at once when the library is there, and again on every entry', () => {
    // Latitude "0" sends both entries to the geocoder, so the questions show that setup ran twice
    // and that the address is asked for in decoded form.
    const { ctrl, maps } = mapScreen({ latitude: '0' });
    maps.loaded = true;
    ctrl.afterEnter();
    ctrl.afterLeave();
    ctrl.afterEnter();
    expect(maps.geocodersMade).toBe(2);
    expect(maps.questions.map((q) => q.address)).toEqual(['Lot 1/10, Jalan Pantai', 'Lot 1/10, Jalan Pantai']);
  });
});

describe('drawing the map', () => {
  it('puts one undraggable marker that drops in, labelled with the merchant\'s name, at the route\'s point', () => {
    const { ctrl, maps } = mapScreen();
    maps.loaded = true;
    ctrl.afterEnter();
    expect(maps.questions).toEqual([]);
    expect(ctrl.merchantLoc).toEqual({ lat: 5.975, lng: 116.0735 });
    expect(ctrl.marker).toEqual({
      id: 0,
      coords: { latitude: 5.975, longitude: 116.0735 },
      options: { draggable: false, animation: 'drop', labelContent: 'Kopi / Roti', labelAnchor: '0 0', labelClass: 'marker-labels' },
    });
  });

  it('geocodes a route without a position and draws the first result', () => {
    const { ctrl, maps, popup } = mapScreen({ latitude: '', longitude: '' });
    maps.loaded = true;
    ctrl.afterEnter();
    expect(ctrl.viewEntered).toBe(true);
    // viewEntered is set before the geocoder answers, so the view must cope with a map that is
    // still null.
    expect(ctrl.map).toBeNull();
    maps.questions[0].answer('OK', [{ latitude: 5.98, longitude: 116.07 }, { latitude: 1, longitude: 2 }]);
    expect(ctrl.map).toEqual({ center: { latitude: 5.98, longitude: 116.07 }, zoom: 14 });
    expect(ctrl.marker?.coords).toEqual({ latitude: 5.98, longitude: 116.07 });
    expect(popup.shown).toEqual([]);
  });

  it.each([
    ['ZERO_RESULTS', []],
    ['OVER_QUERY_LIMIT', []],
    // An "OK" that found nothing is no place either.
    ['OK', []],
  ] as const)('a geocoding answer %s with %j: the error notice, no marker, the spinner gone', (status, results) => {
    const { ctrl, maps, popup } = mapScreen({ latitude: '0' });
    maps.loaded = true;
    ctrl.afterEnter();
    // The table is declared as const, so its result lists are readonly; the spread hands over a
    // mutable copy.
    maps.questions[0].answer(status, [...results]);
    const reason = status === 'OK' ? 'ZERO_RESULTS' : status;
    expect(popup.shown).toEqual([['error', 'Geocode was not successful for the following reason: ' + reason]]);
    expect([ctrl.marker, ctrl.map, ctrl.viewEntered, ctrl.geocodeFailed]).toEqual([null, null, true, true]);
  });
});
