// The shapes and colours of the app's own art, and the renderer that draws them into PNGs: used
// by make-images.mjs for the pictures under public/img and by the build for the install icons.
import { PNG } from 'pngjs';

const SAMPLES = 4; // per axis: 16 samples a pixel smooth the edges

/**
 * Renders layers, bottom first, each `{ inside(x, y), color: [r, g, b, a] }` with x and y in
 * 0…1 across the picture, into an RGBA PNG of width × height.
 */
export function render(width, height, layers, samples = SAMPLES) {
  const png = new PNG({ width, height, colorType: 6 });
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const { inside, color } of layers) {
        let hits = 0;
        for (let sy = 0; sy < samples; sy++) {
          for (let sx = 0; sx < samples; sx++) {
            if (inside((px + (sx + 0.5) / samples) / width, (py + (sy + 0.5) / samples) / height)) hits++;
          }
        }
        const cover = (hits / (samples * samples)) * (color[3] / 255);
        if (cover === 0) continue;
        // "over" compositing with straight alpha
        const outA = cover + a * (1 - cover);
        r = (color[0] * cover + r * a * (1 - cover)) / outA;
        g = (color[1] * cover + g * a * (1 - cover)) / outA;
        b = (color[2] * cover + b * a * (1 - cover)) / outA;
        a = outA;
      }
      const i = (py * width + px) * 4;
      png.data[i] = Math.round(r);
      png.data[i + 1] = Math.round(g);
      png.data[i + 2] = Math.round(b);
      png.data[i + 3] = Math.round(a * 255);
    }
  }
  return PNG.sync.write(png, { deflateLevel: 9 });
}

// --- shapes (all in unit coordinates) ---

export const circle = (cx, cy, radius) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
export const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
export const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
export const union = (...shapes) => (x, y) => shapes.some((s) => s(x, y));
export const minus = (shape, hole) => (x, y) => shape(x, y) && !hole(x, y);
export const both = (a, b) => (x, y) => a(x, y) && b(x, y);

export function roundedRect(x0, y0, x1, y1, radius) {
  return (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const dx = Math.max(x0 + radius - x, 0, x - (x1 - radius));
    const dy = Math.max(y0 + radius - y, 0, y - (y1 - radius));
    return dx * dx + dy * dy <= radius * radius;
  };
}

export function polygon(points) {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

export function distanceToSegment(x, y, [ax, ay], [bx, by]) {
  const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
  return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay)));
}

/** A band of the given width along the polygon's edge, inside it. */
export function polygonEdge(points, width) {
  const fill = polygon(points);
  return (x, y) => fill(x, y) && points.some((p, i) => distanceToSegment(x, y, p, points[(i + 1) % points.length]) <= width);
}

export function starPoints(cx, cy, outer, inner) {
  return Array.from({ length: 10 }, (_, i) => {
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    const radius = i % 2 === 0 ? outer : inner;
    return [cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)];
  });
}

// --- stars ---

export const GOLD = [245, 179, 28, 255];
export const GOLD_EDGE = [196, 130, 10, 255];
export const GREY = [170, 170, 170, 255];
export const STAR = starPoints(0.5, 0.54, 0.48, 0.2);
export const starFill = polygon(STAR);
export const starEdge = polygonEdge(STAR, 0.06);
