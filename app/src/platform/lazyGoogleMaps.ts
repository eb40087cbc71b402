import type { GoogleMaps } from './ports';

/**
 * The Google Maps port whose code is fetched when first asked for: until it is there, the
 * library counts as not loaded, which the map screen already waits out by polling.
 */
export function lazyGoogleMaps(load: () => Promise<GoogleMaps>): GoogleMaps & { prefetch(): void } {
  let loaded: GoogleMaps | null = null;
  let loading: Promise<void> | null = null;
  const prefetch = () => {
    loading ??= load().then(
      (port) => {
        loaded = port;
      },
      () => {
        // Offline: asked again at the next poll.
        loading = null;
      },
    );
  };
  return {
    prefetch,
    isLoaded() {
      if (!loaded) prefetch();
      return loaded?.isLoaded() ?? false;
    },
    createGeocoder: () => loaded!.createGeocoder(),
    createMap: (host, settings) => loaded!.createMap(host, settings),
  };
}
