import type { Geocoder, GoogleMaps, MapPosition, MapSettings, MapSurface, MarkerSettings } from './ports';

// The few parts of the Google Maps JavaScript library that the map screen touches.
interface LatLngLiteral {
  lat: number;
  lng: number;
}
interface LibraryLatLng {
  lat(): number;
  lng(): number;
}
interface LibraryMap {
  setCenter(center: LatLngLiteral): void;
  setZoom(zoom: number): void;
}
interface LibraryMarker {
  setMap(map: LibraryMap | null): void;
}
interface LibraryGeocoder {
  geocode(
    request: { address: string },
    callback: (results: { geometry?: { location?: LibraryLatLng } }[] | null, status: string) => void,
  ): void;
}
interface MapsLibrary {
  Map?: new (host: HTMLElement, options: Record<string, unknown>) => LibraryMap;
  Marker?: new (options: Record<string, unknown>) => LibraryMarker;
  Geocoder?: new () => LibraryGeocoder;
  Animation?: { DROP?: unknown };
}
export interface GoogleMapsGlobal {
  google?: { maps?: MapsLibrary };
}

/**
 * The page's Google Maps library. It counts as loaded only once the map, marker and geocoder
 * constructors are all there: a half-loaded or blocked script must not break the screen.
 */
export function googleMapsOf(win: GoogleMapsGlobal): GoogleMaps {
  const library = (): MapsLibrary | undefined => win.google?.maps;
  return {
    isLoaded() {
      const maps = library();
      return typeof maps?.Map === 'function' && typeof maps.Marker === 'function' && typeof maps.Geocoder === 'function';
    },
    createGeocoder(): Geocoder {
      const geocoder = new (library()!.Geocoder!)();
      return {
        geocode(address, answer) {
          geocoder.geocode({ address }, (results, status) => {
            const positions: MapPosition[] = [];
            for (const result of results ?? []) {
              const location = result.geometry?.location;
              if (location) positions.push({ latitude: location.lat(), longitude: location.lng() });
            }
            answer(String(status), positions);
          });
        },
      };
    },
    createMap(host, settings): MapSurface {
      const maps = library()!;
      const map = new maps.Map!(host, {
        center: literal(settings.center),
        zoom: settings.zoom,
        // The screen does not scroll, so one finger moves the map.
        gestureHandling: 'greedy',
        streetViewControl: false,
      });
      let marker: LibraryMarker | null = null;
      return {
        show(next: MapSettings, wanted: MarkerSettings | null) {
          map.setCenter(literal(next.center));
          map.setZoom(next.zoom);
          marker?.setMap(null);
          marker = wanted ? new maps.Marker!(markerOptions(maps, map, wanted)) : null;
        },
      };
    },
  };
}

function literal(position: MapPosition): LatLngLiteral {
  return { lat: position.latitude, lng: position.longitude };
}

function markerOptions(maps: MapsLibrary, map: LibraryMap, marker: MarkerSettings): Record<string, unknown> {
  const { options } = marker;
  return {
    map,
    position: literal(marker.coords),
    draggable: options.draggable,
    animation: options.animation === 'drop' ? maps.Animation?.DROP : undefined,
    // The library draws the label at the marker itself; its style name stays for an operator's sheet.
    label: { text: options.labelContent, className: options.labelClass },
    title: options.labelContent,
  };
}
