/** Settings fixed when the app is built (VITE_* variables), with defaults that work out of the box. */
export interface AppConfig {
  /** The backend's base address, ending with "/". */
  serverUrl: string;
  googleMapsKey: string;
  /** Where the compass button hands a place to the map web page. */
  googleMapsWebHost: string;
  /** The operator's mailbox that the contact form writes to. */
  contactMailbox: string;
}

export function readConfig(env: Record<string, string | undefined>, pageOrigin: string): AppConfig {
  const serverUrl = env.VITE_SERVER_URL || pageOrigin + '/';
  return {
    serverUrl: serverUrl.endsWith('/') ? serverUrl : serverUrl + '/',
    googleMapsKey: env.VITE_GOOGLE_MAPS_KEY ?? '',
    googleMapsWebHost: env.VITE_GOOGLE_MAPS_WEB_HOST || 'https://maps.google.com',
    contactMailbox: env.VITE_CONTACT_MAILBOX || 'contact@orvane.example',
  };
}

export const YOUTUBE_LOADER_URL = 'https://www.youtube.com/iframe_api';

export function googleMapsLoaderUrl(key: string): string {
  return 'https://maps.googleapis.com/maps/api/js?key=' + encodeURIComponent(key) + '&sensor=false';
}
