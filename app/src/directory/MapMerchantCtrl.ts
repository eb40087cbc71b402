import { num } from '../backend/values';
import type { Geocoder, GoogleMaps, MapPosition, MapSettings, MarkerSettings, TimerHandle } from '../platform/ports';
import { ScreenCtrl } from '../shell/ScreenCtrl';

/** How often the screen looks for the Google Maps library while it waits. */
export const MAP_POLL_MS = 1500;
/** After this many polls without the library the address shows under the spinner. */
export const POLLS_BEFORE_ADDRESS = 3;

/**
 * Whether a route's latitude means "no position": empty, or reading as the number 0. A text that
 * is no number at all cannot be drawn either, and is taken as no position.
 */
export function hasNoPosition(latitude: string): boolean {
  const value = num(latitude);
  return !Number.isFinite(value) || value === 0;
}

/** A route coordinate in degrees; one that is not a number (an empty longitude) counts as 0. */
export function routeDegrees(value: string): number {
  return (num(value) || 0) / 1_000_000;
}

/**
 * The map web page for a place: a search for the address when the route has no position, else
 * the position in degrees. The address is percent-encoded as a query value, so that "&" or "#"
 * in it cannot end the query; the blank after the comma is written as a URL carries it.
 */
export function mapWebAddress(host: string, latitude: string, longitude: string, address: string): string {
  const base = host.replace(/\/+$/, '') + '/maps?z=12&t=m&q=';
  if (hasNoPosition(latitude)) return base + encodeURIComponent(address);
  return base + 'loc:' + String(routeDegrees(latitude)) + ',%20' + String(routeDegrees(longitude));
}

/** A merchant or an outlet on a Google map, with one labelled marker. */
export class MapMerchantCtrl extends ScreenCtrl {
  /** The map has been set up at least once; never set back. */
  viewEntered = false;
  timerToCheckGMapApi: TimerHandle | null = null;
  readonly merchantAddress = this.ctx.helpers.decodeSlashChar(this.params.address);
  /** The marker's label: the merchant's name, also on an outlet's map. */
  readonly merchantName = this.ctx.helpers.decodeSlashChar(this.params.merchantinfoname);
  readonly routePoint: MapPosition = { latitude: routeDegrees(this.params.latitude), longitude: routeDegrees(this.params.longitude) };
  merchantLoc: { lat: number | ''; lng: number | '' } = { lat: '', lng: '' };
  map: MapSettings | null = null;
  marker: MarkerSettings | null = null;
  /** Polls that found no library; after a few the address shows under the spinner. */
  pollsWithoutLibrary = 0;
  /** The last geocoding found nothing: the map area says so. */
  geocodeFailed = false;
  private geocoder: Geocoder | null = null;

  /** The library, for the view that draws the map. */
  get maps(): GoogleMaps {
    return this.ctx.maps;
  }

  /** While the library is missing the user still learns where the place is. */
  get showAddressWhileWaiting(): boolean {
    return !this.viewEntered && this.pollsWithoutLibrary >= POLLS_BEFORE_ADDRESS;
  }

  afterEnter(): void {
    if (this.ctx.maps.isLoaded()) {
      this.setupMaps();
      return;
    }
    if (this.timerToCheckGMapApi === null) this.timerToCheckGMapApi = this.ctx.clock.setInterval(() => this.checkApi(), MAP_POLL_MS);
  }

  afterLeave(): void {
    this.stopPolling();
  }

  discard(): void {
    this.stopPolling();
  }

  checkApi(): void {
    if (!this.ctx.maps.isLoaded()) {
      this.pollsWithoutLibrary += 1;
      return;
    }
    this.stopPolling();
    this.setupMaps();
  }

  setupMaps(): void {
    this.viewEntered = true;
    this.geocoder = this.ctx.maps.createGeocoder();
    if (hasNoPosition(this.params.latitude)) this.geocodeAddress();
    else this.drawMap(this.routePoint.latitude, this.routePoint.longitude);
  }

  geocodeAddress(): void {
    this.geocoder?.geocode(this.merchantAddress, (status, results) => {
      if (status === 'OK' && results.length > 0) {
        this.geocodeFailed = false;
        this.drawMap(results[0].latitude, results[0].longitude);
        return;
      }
      this.geocodeFailed = true;
      // An "OK" without a single result found nothing all the same.
      const reason = status === 'OK' ? 'ZERO_RESULTS' : status;
      this.ctx.popup.error('Geocode was not successful for the following reason: ' + reason);
    });
  }

  /** Moves the map and its marker to the point; the view redraws from these members. */
  drawMap(latitude: number, longitude: number): void {
    this.merchantLoc = { lat: latitude, lng: longitude };
    this.map = { center: { latitude, longitude }, zoom: 14 };
    this.marker = {
      id: 0,
      coords: { latitude, longitude },
      options: { draggable: false, animation: 'drop', labelContent: this.merchantName, labelAnchor: '0 0', labelClass: 'marker-labels' },
    };
  }

  /** The compass button: the place on the map web page, in the system browser; needs neither library nor geocoding. */
  mapNavigate(): void {
    const { config, browser } = this.ctx;
    browser.open(mapWebAddress(config.googleMapsWebHost, this.params.latitude, this.params.longitude, this.merchantAddress));
  }

  private stopPolling(): void {
    if (this.timerToCheckGMapApi === null) return;
    this.ctx.clock.clearInterval(this.timerToCheckGMapApi);
    this.timerToCheckGMapApi = null;
  }
}
