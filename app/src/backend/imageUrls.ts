/**
 * Addresses of the backend's pictures. The image views fetch them with a plain GET, outside
 * the client and without the token. Ids and versions are inserted as the reply or the route
 * gives them; image numbers count from 1.
 */
import type { Numeric } from './replies';
import type { ServiceConstant } from './ServiceConstant';
// With its file ending: the build's configuration loads this file as well.
import { int } from './values.ts';

/**
 * The backend's picture folders: every address below starts with one of them after the server's
 * base. The service worker keeps what it fetches from them and the development server passes
 * them on to the backend.
 */
export const PICTURE_FOLDERS = ['categoryAdsImages', 'subcategoryAdsImage', 'merchantImages', 'offerImages', 'newsImages'] as const;

/** A path into one of the picture folders. */
export const PICTURE_PATH = new RegExp(`/(${PICTURE_FOLDERS.join('|')})/`);

/** The image numbers 1…total for a reply's image count; none for 0, a negative or garbage count. */
export function imageNumbers(total: unknown): number[] {
  const count = int(total);
  return count > 0 ? Array.from({ length: count }, (_, i) => i + 1) : [];
}

export function categoryAdUrl(sc: ServiceConstant, folderVersion: Numeric, i: number): string {
  return `${sc.serverUrl}categoryAdsImages/version${folderVersion}/${i}.jpg`;
}

export function subCategoryAdUrl(sc: ServiceConstant, categoryId: Numeric, folderVersion: Numeric, i: number): string {
  return `${sc.serverUrl}subcategoryAdsImage/category${categoryId}/v${folderVersion}/${i}.jpg`;
}

export function merchantLogoUrl(sc: ServiceConstant, merchantId: Numeric, logoFolderVersion: Numeric): string {
  return `${sc.merchantImageUrl}${merchantId}/logo${logoFolderVersion}/logo.png`;
}

export function galleryImageUrl(sc: ServiceConstant, merchantId: Numeric, galleryFolderVersion: Numeric, i: number): string {
  return `${sc.merchantImageUrl}${merchantId}/gallery${galleryFolderVersion}/${i}.jpg`;
}

export function promotionImageUrl(sc: ServiceConstant, merchantId: Numeric, promotionFolderVersion: Numeric): string {
  return `${sc.merchantImageUrl}${merchantId}/promotion${promotionFolderVersion}/promotion.jpg`;
}

export function offerLogoUrl(sc: ServiceConstant, offerId: Numeric): string {
  return `${sc.serverUrl}offerImages/${offerId}/logo.png`;
}

export function offerPictureUrl(sc: ServiceConstant, offerId: Numeric): string {
  return `${sc.serverUrl}offerImages/${offerId}/promotion.jpg`;
}

/** Story folders carry the bare version number, without a prefix. */
export function storyPictureUrl(sc: ServiceConstant, newsId: Numeric, folderVersion: Numeric): string {
  return `${sc.serverUrl}newsImages/news${newsId}/${folderVersion}/news.jpg`;
}
