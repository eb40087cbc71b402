/**
 * Links into the app: "orvane://merchant/<id>", and "https://<domain>/merchant/<id>" where an
 * operator has tied a domain to the app (App Links, universal links). Each becomes the address
 * of a screen, opened through the navigation core like a typed address.
 */

const MERCHANT_ADDRESS = '#/tab/category/99/99/';

/** The link that opens the merchant's page in the app, whatever characters its id holds. */
export function merchantLink(merchantId: string): string {
  return 'orvane://merchant/' + encodeURIComponent(merchantId);
}

function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The merchant id that a link names, or null for any other link. */
export function merchantIdOf(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  let segments: string[];
  if (url.protocol === 'orvane:') {
    if (url.host.toLowerCase() !== 'merchant') return null;
    segments = url.pathname.split('/').slice(1);
  } else if (url.protocol === 'https:') {
    segments = url.pathname.split('/').slice(1);
    if (segments.shift() !== 'merchant') return null;
  } else {
    return null;
  }
  // One trailing "/" is what a hand-typed link often carries.
  if (segments.length === 2 && segments[1] === '') segments.pop();
  if (segments.length !== 1 || segments[0] === '') return null;
  const id = decoded(segments[0]);
  return id === null || id.trim() === '' ? null : id;
}

/** The address a link opens: the merchant's page in the directory tab, else `fallback` (home). */
export function appLinkAddress(link: string, fallback: string): string {
  const id = merchantIdOf(link);
  return id === null ? fallback : MERCHANT_ADDRESS + encodeURIComponent(id);
}

/**
 * Takes links as the phone hands them over. One that arrives while the app starts waits until
 * the first screen is shown (the latest such link wins); later ones open at once.
 */
export class AppLinkEntry {
  private started = false;
  private pending: string | null = null;

  constructor(
    private readonly nav: { openAddress(address: string): Promise<void> },
    private readonly fallback: string,
  ) {}

  receive(link: string): void {
    const address = appLinkAddress(link, this.fallback);
    if (this.started) void this.nav.openAddress(address);
    else this.pending = address;
  }

  /** Call once the first screen is shown. */
  firstScreenShown(): void {
    this.started = true;
    const address = this.pending;
    this.pending = null;
    if (address !== null) void this.nav.openAddress(address);
  }
}
