import type { Numeric } from '../backend/replies';
import { num } from '../backend/values';

/** A position as the protocol carries it: whole millionths of a degree. */
export interface NearPosition {
  latitude: number;
  longitude: number;
}

/** The "Nearest" order's value in the sort popover and on the wire. */
export const NEAREST = '6';

/** How long the list waits for the device's position. */
export const POSITION_TIMEOUT_MS = 10_000;

/**
 * Degrees → millionths, rounded to 0.001° (about 100 m): all the order needs, and all that ever
 * leaves the phone or becomes part of a saved reply's key.
 */
export function roundedPosition(latitude: number, longitude: number): NearPosition {
  const round = (degrees: number) => Math.round(degrees * 1000) * 1000;
  return { latitude: round(latitude), longitude: round(longitude) };
}

/** "350 m" under a kilometre (to 10 m), "1.2 km" under ten, "12 km" beyond; "" for no distance. */
export function distanceText(metres: unknown, locale?: string): string {
  if (metres === null || metres === undefined || metres === '') return '';
  const value = Number(metres);
  if (!Number.isFinite(value) || value < 0) return '';
  const tens = Math.round(value / 10) * 10;
  if (tens < 1000) return `${tens} m`;
  const km = value / 1000;
  if (Math.round(km * 10) / 10 < 10) {
    return `${new Intl.NumberFormat(locale, { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(km)} km`;
  }
  return `${new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(km)} km`;
}

const EARTH_RADIUS_M = 6_371_008.8;

/**
 * Metres along the earth's surface between a position and a merchant's (millionths, as the
 * replies give them); null when the merchant has none on record (0, empty or null).
 */
export function metresBetween(from: NearPosition, latitude: Numeric | null | undefined, longitude: Numeric | null | undefined): number | null {
  const lat = num(latitude);
  const lng = num(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || lat === 0) return null;
  const rad = (millionths: number) => (millionths / 1e6) * (Math.PI / 180);
  const dLat = rad(lat - from.latitude);
  const dLng = rad(lng - from.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(from.latitude)) * Math.cos(rad(lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
