import { loadOnce } from './loadOnce';
import type { GoogleMaps } from './ports';

/**
 * The Google Maps port whose code is fetched when first asked for: until it is there, the
 * library counts as not loaded, which the map screen already waits out by polling.
 */
export function lazyGoogleMaps(load: () => Promise<GoogleMaps>): GoogleMaps & { prefetch(): void } {
  const code = loadOnce(load);
  // Offline: asked again at the next poll.
  const prefetch = () => void code.get().catch(() => undefined);
  return {
    prefetch,
    isLoaded() {
      if (!code.current) prefetch();
      return code.current?.isLoaded() ?? false;
    },
    createGeocoder: () => code.current!.createGeocoder(),
    createMap: (host, settings) => code.current!.createMap(host, settings),
  };
}
