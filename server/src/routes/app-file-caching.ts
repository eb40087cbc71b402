/**
 * How long the app's own images (/img/: stars, avatars, category icons), whose names carry no hash,
 * may be kept without asking again. They change only with a release, and then under a new name.
 */
export const APP_IMAGE_MAX_AGE_SECONDS = 30 * 24 * 3600;

/**
 * The Cache-Control of a file of the built app, by its path inside the build. The build's
 * hashed files (assets/) change name with their content, so a copy is good for ever; everything
 * else (the page, first-screen.js, the service worker, the manifest) keeps its name across
 * releases and is asked about again each time, so that a new release is found.
 */
export function appFileCacheControl(relativePath: string): string {
  const folder = relativePath.replace(/\\/g, '/').split('/')[0];
  if (folder === 'assets') return 'public, max-age=31536000, immutable';
  if (folder === 'img') return `public, max-age=${APP_IMAGE_MAX_AGE_SECONDS}`;
  return 'no-cache';
}
