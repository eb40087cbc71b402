/*
 * Draws small pictures in memory and encodes them as JPEG or PNG. One RGBA buffer is the shared
 * state: every drawing call writes to it through a bounds-checked pixel setter and returns the
 * canvas, so calls can be chained. Order matters, because later drawing replaces earlier pixels
 * without blending; a gradient called last would hide everything else.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

export type Rgb = readonly [number, number, number];

// 5×7 block letters, one row of five bits a string, for the initials and numbers drawn on pictures.
const GLYPHS: Readonly<Record<string, readonly string[]>> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '#': ['01010', '01010', '11111', '01010', '11111', '01010', '01010'],
  '&': ['01100', '10010', '10100', '01000', '10101', '10010', '01101'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

export function hsl(hue: number, saturation: number, lightness: number): Rgb {
  // Wraps hues outside 0 to 359 back onto the colour circle, so callers may add offsets freely:
  // -30 becomes 330 and 390 becomes 30.
  const h = (((hue % 360) + 360) % 360) / 360;
  const f = (n: number): number => {
    // Saturation and lightness run from 0 to 1. For hsl(0, 1, 0.5), a is 0.5; red has k = 0 and
    // gives 255, while green (k = 8) and blue (k = 4) give 0.
    const k = (n + h * 12) % 12;
    const a = saturation * Math.min(lightness, 1 - lightness);
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

export type Pattern = 'stripes' | 'checks' | 'rings' | 'diagonal';
/**
 * The order counts: picture() picks by seed modulo the length, so seed 5 gives 'checks', and
 * reordering would change the generated pictures.
 */
export const PATTERNS: readonly Pattern[] = ['stripes', 'checks', 'rings', 'diagonal'];

/** A small RGBA raster with the few drawing operations the demo pictures need. */
export class Canvas {
  /**
   * Rows from the top, four bytes a pixel. It starts as opaque white, and the JPEG pool reads it
   * directly.
   */
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = Buffer.alloc(width * height * 4, 255);
  }

  private set(x: number, y: number, c: Rgb): void {
    // Clipping happens here, so shapes may run over an edge. Without it, an x past the right edge
    // would land at the start of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    this.data[i] = c[0];
    this.data[i + 1] = c[1];
    this.data[i + 2] = c[2];
    this.data[i + 3] = 255;
  }

  /** A vertical gradient from `top` to `bottom`. */
  gradient(top: Rgb, bottom: Rgb): this {
    for (let y = 0; y < this.height; y++) {
      // Reaches exactly 1 on the last row; a canvas one pixel high uses 0, as the division would
      // give NaN.
      const t = this.height > 1 ? y / (this.height - 1) : 0;
      const mix = (k: number): number => Math.round(top[k] + (bottom[k] - top[k]) * t);
      const c: Rgb = [mix(0), mix(1), mix(2)];
      for (let x = 0; x < this.width; x++) this.set(x, y, c);
    }
    return this;
  }

  /** Overlays a pattern in `c` on the whole picture; `size` is the pattern's period in pixels. */
  pattern(kind: Pattern, c: Rgb, size: number): this {
    const cx = this.width / 2;
    const cy = this.height / 2;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        let on: boolean;
        // Bands of `size` pixels alternate between painted and left as they were: with size 25,
        // stripes paint rows 0 to 24 and skip 25 to 49. Checks add the column and row band
        // numbers, and rings measure from the centre.
        switch (kind) {
          case 'stripes':
            on = Math.floor(y / size) % 2 === 0;
            break;
          case 'checks':
            on = (Math.floor(x / size) + Math.floor(y / size)) % 2 === 0;
            break;
          case 'rings':
            on = Math.floor(Math.hypot(x - cx, y - cy) / size) % 2 === 0;
            break;
          case 'diagonal':
            on = Math.floor((x + y) / size) % 2 === 0;
            break;
        }
        if (on) this.set(x, y, c);
      }
    }
    return this;
  }

  /**
   * Takes whole-number coordinates, since a fractional index into the buffer would store nothing.
   * The right and bottom edges are exclusive.
   */
  rect(x0: number, y0: number, w: number, h: number, c: Rgb): this {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this.set(x, y, c);
    return this;
  }

  /** Block letters centred at (cx, cy), as large as fits in maxWidth × maxHeight, with a dark shadow. */
  text(value: string, cx: number, cy: number, maxWidth: number, maxHeight: number, c: Rgb): this {
    // Characters without a glyph are dropped and leave no gap; if none remain, the canvas stays
    // unchanged.
    const chars = [...value.toUpperCase()].filter((ch) => GLYPHS[ch] !== undefined);
    if (chars.length === 0) return this;
    // Five columns a letter plus one between letters, with none after the last: three letters take
    // 17.
    const cols = chars.length * 6 - 1;
    // Whole pixels only. Three letters in 100 × 70 give min(5.88, 10), so scale 5. The minimum of
    // 1 means that a very long text can exceed maxWidth.
    const scale = Math.max(1, Math.floor(Math.min(maxWidth / cols, maxHeight / 7)));
    // Rounded to keep every coordinate passed to rect whole, even when the centre is a fraction.
    const left = Math.round(cx - (cols * scale) / 2);
    const top = Math.round(cy - (7 * scale) / 2);
    const shadow = Math.max(1, Math.floor(scale / 3));
    // The whole shadow is drawn before the letters, so that no letter's shadow covers its
    // neighbour.
    for (const [offset, colour] of [
      [shadow, [30, 30, 30] as Rgb],
      [0, c],
    ] as const) {
      chars.forEach((ch, n) => {
        GLYPHS[ch].forEach((row, gy) => {
          for (let gx = 0; gx < 5; gx++) {
            if (row[gx] === '1') {
              this.rect(left + (n * 6 + gx) * scale + offset, top + gy * scale + offset, scale, scale, colour);
            }
          }
        });
      });
    }
    return this;
  }

  jpeg(quality = 80): Buffer {
    return jpeg.encode({ data: this.data, width: this.width, height: this.height }, quality).data;
  }

  png(): Buffer {
    const image = new PNG({ width: this.width, height: this.height });
    // Both buffers hold RGBA in the same row order, so a plain copy is enough.
    this.data.copy(image.data);
    return PNG.sync.write(image);
  }
}
