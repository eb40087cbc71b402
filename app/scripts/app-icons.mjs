// The install icons of the web app, drawn from the app's own art when the app is built: the
// rating star on a tile of the app's green.
import { GOLD, GOLD_EDGE, polygon, polygonEdge, render, roundedRect, starPoints } from './art.mjs';

/** The nav bar's green, which the manifest also names as the theme colour. */
export const ICON_GREEN = [11, 110, 79, 255];

/**
 * `maskable`: the tile fills the whole square and the star keeps inside the middle 80%, the
 * part that every launcher's mask leaves; otherwise a rounded tile on a clear ground.
 */
function icon(size, maskable) {
  const tile = maskable ? () => true : roundedRect(0.02, 0.02, 0.98, 0.98, 0.22);
  const star = starPoints(0.5, 0.53, maskable ? 0.3 : 0.38, maskable ? 0.125 : 0.16);
  return render(size, size, [
    { inside: tile, color: ICON_GREEN },
    { inside: polygon(star), color: GOLD },
    { inside: polygonEdge(star, 0.025), color: GOLD_EDGE },
  ], 2);
}

/** The icons as the manifest lists them, each with its PNG. */
export function appIcons() {
  return [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any', png: icon(192, false) },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any', png: icon(512, false) },
    { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable', png: icon(512, true) },
  ];
}
