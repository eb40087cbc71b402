// The app's page as the server sends it to a browser: its drawn home screen holds the home banner's
// picture, chosen at random, so that the browser fetches the screen's largest picture while it
// reads the page, instead of only after the page's script has asked for the banner. The page a
// phone or the service worker keeps has none, and its script asks as before.
import { pictureAddress } from '../pictures/addresses.js';
import type { AdSet } from '../db/content.js';

/** The drawn banner box, empty, as the build writes it (firstScreenMarkup.ts). */
const EMPTY_BANNER = '<div class="fs-banner"><span class="fs-spinner"></span></div>';

/** The page with one of the home banner's pictures in its drawn banner; as it is without a banner. */
export function withFirstBanner(page: string, ads: AdSet | undefined, pick: (total: number) => number): string {
  if (!ads || !Number.isSafeInteger(ads.total_image) || ads.total_image < 1 || !Number.isSafeInteger(ads.folder_version) || ads.folder_version < 0) {
    return page;
  }
  const n = Math.min(Math.max(Math.floor(pick(ads.total_image)), 1), ads.total_image);
  const picture = pictureAddress('homeBanner', { version: ads.folder_version, n });
  return page.replace(
    EMPTY_BANNER,
    `<div class="fs-banner"><span class="fs-spinner"></span><img src="${picture}" alt="" fetchpriority="high"></div>`,
  );
}

/** A number from 1 to `total`, each as likely. */
export const randomPick = (total: number): number => 1 + Math.floor(Math.random() * total);

/**
 * What `read` gives within `ms`, or undefined: the page never waits long for what it may do
 * without, and a fault of the read is no fault of the page.
 */
export async function withinOrNone<T>(read: () => Promise<T>, ms: number): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms)));
  try {
    return await Promise.race([read(), late]);
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}
