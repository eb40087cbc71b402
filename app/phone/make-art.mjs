// The phone app's one source picture, the logo (a white map pin), drawn into phone/art/logo.png;
// then the icons and splash screens of both projects made from it by @capacitor/assets:
//   node app/phone/make-art.mjs          (from the repository; needs the npm registry once)
// The output is deterministic; the pictures are committed and only need redrawing when the
// shape or a colour here changes.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const APP = join(HERE, '..');
const ART = join(HERE, 'art');

/** The app's colours: the nav bar's green, and a very dark green for the dark look. */
export const ICON_BACKGROUND = '#0b6e4f';
export const SPLASH_BACKGROUND = '#0b6e4f';
export const SPLASH_BACKGROUND_DARK = '#0d1f19';

const SIZE = 1024;
const SAMPLES = 4;

/** A map pin: a round head over a point, with a round window in the head. In 0…1 coordinates. */
function insidePin(x, y) {
  const cx = 0.5;
  const cy = 0.42;
  const r = 0.26;
  const tipY = 0.86;
  const dx = x - cx;
  const dy = y - cy;
  const d2 = dx * dx + dy * dy;
  if (d2 <= (r * 0.42) ** 2) return false;
  if (d2 <= r * r) return true;
  // The point: the triangle from the tip to where its sides touch the head.
  const h = tipY - cy;
  const touchY = cy + (r * r) / h;
  if (y < touchY || y > tipY) return false;
  const touchHalf = r * Math.sqrt(1 - (r / h) ** 2);
  return Math.abs(dx) <= touchHalf * ((tipY - y) / (tipY - touchY));
}

function logo() {
  const png = new PNG({ width: SIZE, height: SIZE, colorType: 6 });
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (insidePin((px + (sx + 0.5) / SAMPLES) / SIZE, (py + (sy + 0.5) / SAMPLES) / SIZE)) hits++;
        }
      }
      const i = (py * SIZE + px) * 4;
      png.data[i] = png.data[i + 1] = png.data[i + 2] = 255;
      png.data[i + 3] = Math.round((hits / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return PNG.sync.write(png);
}

mkdirSync(ART, { recursive: true });
writeFileSync(join(ART, 'logo.png'), logo());

// @capacitor/assets brings its own sharp and an older Capacitor tool: it runs from a folder of
// its own, so that neither enters the app's dependencies. sharp is the one the project uses.
const tool = mkdtempSync(join(tmpdir(), 'orvane-phone-art-'));
writeFileSync(join(tool, 'package.json'), JSON.stringify({
  private: true,
  dependencies: { '@capacitor/assets': '3.0.5' },
  overrides: { sharp: '0.35.5' },
}));
execFileSync('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: tool, stdio: 'inherit' });
execFileSync(join(tool, 'node_modules', '.bin', 'capacitor-assets'), [
  'generate', '--android', '--ios',
  '--assetPath', 'phone/art',
  '--iconBackgroundColor', ICON_BACKGROUND,
  '--iconBackgroundColorDark', ICON_BACKGROUND,
  '--splashBackgroundColor', SPLASH_BACKGROUND,
  '--splashBackgroundColorDark', SPLASH_BACKGROUND_DARK,
  '--logoSplashScale', '0.45',
], { cwd: APP, stdio: 'inherit' });

// Android before 8 shows the legacy icons, which the tool leaves transparent around the logo:
// they get the icon's background, the round ones as a disc.
const sharp = createRequire(join(tool, 'package.json'))('sharp');
const res = join(APP, 'android', 'app', 'src', 'main', 'res');
for (const dir of readdirSync(res).filter((name) => name.startsWith('mipmap-') && !name.includes('anydpi'))) {
  for (const [name, round] of [['ic_launcher.png', false], ['ic_launcher_round.png', true]]) {
    const path = join(res, dir, name);
    if (!existsSync(path)) continue;
    const icon = readFileSync(path);
    const { width } = await sharp(icon).metadata();
    const disc = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${width}">` +
      (round ? `<circle cx="${width / 2}" cy="${width / 2}" r="${width / 2}" fill="${ICON_BACKGROUND}"/>` : `<rect width="100%" height="100%" fill="${ICON_BACKGROUND}"/>`) + '</svg>');
    writeFileSync(path, await sharp(disc).composite([{ input: icon }]).png().toBuffer());
  }
}
rmSync(tool, { recursive: true, force: true });
