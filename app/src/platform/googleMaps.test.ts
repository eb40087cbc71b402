/*
 * Exercises the Google Maps port against a small imitation of the library, handed in as the window
 * object. The imitation logs each construction, recentring and geocoding request in one shared
 * list and each removed marker in another. The tests act through the port and then read those
 * lists, so they see the library's own option shapes rather than the port's.
 */
import { describe, expect, it } from 'vitest';
import { googleMapsOf, type GoogleMapsGlobal } from './googleMaps';

/** A library that records what it was asked to build. */
function library() {
  const made: { kind: string; options?: Record<string, unknown> }[] = [];
  const removed: unknown[] = [];
  class Map {
    constructor(_host: unknown, options: Record<string, unknown>) { made.push({ kind: 'map', options }); }
    setCenter(center: unknown) { made.push({ kind: 'centre', options: { center } }); }
    setZoom() {}
  }
  class Marker {
    constructor(readonly options: Record<string, unknown>) { made.push({ kind: 'marker', options }); }
    /**
     * Passing null is how the library takes a marker off its map, so only that call counts as a
     * removal.
     */
    setMap(map: unknown) { if (map === null) removed.push(this.options.label); }
  }
  class Geocoder {
    geocode(request: { address: string }, callback: (results: unknown[] | null, status: string) => void) {
      made.push({ kind: 'geocode', options: request });
      // The second result has no location and must be left out of the positions. The callback runs
      // at once, so the test needs no waiting.
      callback([{ geometry: { location: { lat: () => 5.98, lng: () => 116.07 } } }, { geometry: {} }], 'OK');
    }
  }
  return { maps: { Map, Marker, Geocoder, Animation: { DROP: 2 } }, made, removed };
}

describe('the Google Maps port', () => {
  // Each row lacks at least one of the three constructors; the last has two of them and still must
  // not count as loaded.
  it.each([
    ['no library', {}],
    ['the library object without its parts', { google: { maps: {} } }],
    ['a map without a geocoder', { google: { maps: { Map: class {}, Marker: class {} } } }],
  ])('counts %s as not loaded', (_, win) => {
    expect(googleMapsOf(win as GoogleMapsGlobal).isLoaded()).toBe(false);
  });

  it('draws the map, then moves it and replaces its one marker on each showing', () => {
    const lib = library();
    const maps = googleMapsOf({ google: { maps: lib.maps } } as unknown as GoogleMapsGlobal);
    expect(maps.isLoaded()).toBe(true);
    const settings = { center: { latitude: 5.975, longitude: 116.0735 }, zoom: 14 };
    const marker = {
      id: 0, coords: settings.center,
      options: { draggable: false, animation: 'drop' as const, labelContent: 'Kopi', labelAnchor: '0 0', labelClass: 'marker-labels' },
    };
    const surface = maps.createMap({} as HTMLElement, settings);
    surface.show(settings, marker);
    // Showing null removes the marker from the first showing and builds no new one, hence one
    // marker made and one removed.
    surface.show(settings, null);
    const markers = lib.made.filter((m) => m.kind === 'marker');
    expect(markers).toHaveLength(1);
    // The port's 'drop' becomes 2, the value of Animation.DROP in the imitation, and the label
    // text becomes an object with its class name.
    expect(markers[0].options).toMatchObject({
      position: { lat: 5.975, lng: 116.0735 }, draggable: false, animation: 2, label: { text: 'Kopi', className: 'marker-labels' },
    });
    // The map is built before any showing, so it is the first entry in the list.
    expect(lib.made[0].options).toMatchObject({ center: { lat: 5.975, lng: 116.0735 }, zoom: 14 });
    expect(lib.removed).toHaveLength(1);
  });

  it('hands on the status and the positions that the geocoder found', () => {
    const lib = library();
    const maps = googleMapsOf({ google: { maps: lib.maps } } as unknown as GoogleMapsGlobal);
    const answers: unknown[] = [];
    maps.createGeocoder().geocode('Jalan Pantai', (status, results) => answers.push([status, results]));
    expect(lib.made).toEqual([{ kind: 'geocode', options: { address: 'Jalan Pantai' } }]);
    expect(answers).toEqual([['OK', [{ latitude: 5.98, longitude: 116.07 }]]]);
  });
});
