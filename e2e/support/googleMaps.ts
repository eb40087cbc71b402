import type { Page } from '@playwright/test';

/** What the fake Google Maps library was asked, as the page records it. */
export interface MapsRecord {
  maps: { center: { lat: number; lng: number }; zoom: number }[];
  markers: { lat: number; lng: number; draggable: boolean; label: string; className: string; animation: unknown; onMap: boolean }[];
  geocoded: string[];
}

/**
 * A small stand-in for the Google Maps library: a map that draws its centre and marker as
 * plain elements, a marker that records its options, and a geocoder that answers every address
 * with one position (or, after `failGeocoding`, with the status "ZERO_RESULTS").
 */
const FAKE_LIBRARY = `(() => {
  const record = (window.fakeMaps = { maps: [], markers: [], geocoded: [] });
  const answer = () => window.fakeGeocodeAnswer || { status: 'OK', lat: 5.9811, lng: 116.0752 };
  function LatLng(lat, lng) { this.a = lat; this.b = lng; }
  LatLng.prototype.lat = function () { return this.a; };
  LatLng.prototype.lng = function () { return this.b; };
  function Map(host, options) {
    this.host = host;
    this.entry = { center: options.center, zoom: options.zoom };
    record.maps.push(this.entry);
    host.classList.add('fake-map');
    this.caption = document.createElement('p');
    this.caption.className = 'fake-map-centre';
    host.appendChild(this.caption);
    this.draw();
  }
  Map.prototype.draw = function () {
    const c = this.entry.center;
    this.caption.textContent = 'Map centre ' + c.lat + ', ' + c.lng + ' zoom ' + this.entry.zoom;
  };
  Map.prototype.setCenter = function (c) { this.entry.center = c; this.draw(); };
  Map.prototype.setZoom = function (z) { this.entry.zoom = z; this.draw(); };
  function Marker(options) {
    this.entry = {
      lat: options.position.lat, lng: options.position.lng, draggable: options.draggable,
      label: options.label && options.label.text, className: options.label && options.label.className,
      animation: options.animation, onMap: false,
    };
    record.markers.push(this.entry);
    this.setMap(options.map || null);
  }
  Marker.prototype.setMap = function (map) {
    if (this.element) this.element.remove();
    this.entry.onMap = !!map;
    if (!map) return;
    this.element = document.createElement('p');
    this.element.className = 'fake-marker';
    this.element.textContent = '📍 ' + this.entry.label;
    map.host.appendChild(this.element);
  };
  function Geocoder() {}
  Geocoder.prototype.geocode = function (request, callback) {
    record.geocoded.push(request.address);
    const a = answer();
    setTimeout(() => callback(a.status === 'OK' ? [{ geometry: { location: new LatLng(a.lat, a.lng) } }] : [], a.status), 20);
  };
  window.google = { maps: { Map, Marker, Geocoder, LatLng, Animation: { DROP: 'DROP' } } };
})();`;

/** Serves the fake library in place of Google's (registered after the fixture's, so it wins). */
export async function serveFakeGoogleMaps(page: Page): Promise<void> {
  await page.route('https://maps.googleapis.com/**', (route) => route.fulfill({ contentType: 'text/javascript', body: FAKE_LIBRARY }));
}

/** From now on the fake geocoder finds nothing. */
export async function failGeocoding(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { fakeGeocodeAnswer: object }).fakeGeocodeAnswer = { status: 'ZERO_RESULTS' };
  });
}

export function mapsRecord(page: Page): Promise<MapsRecord> {
  return page.evaluate(() => (window as unknown as { fakeMaps: MapsRecord }).fakeMaps);
}
