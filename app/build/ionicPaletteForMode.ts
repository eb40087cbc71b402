import type { Plugin } from 'vite';
import { IONIC_MODE } from './ionicPieces.ts';

const IONIC_PALETTES = /[\\/]@ionic[\\/]core[\\/]css[\\/]palettes[\\/][^?]*\.css($|\?)/;

/** Ionic's palettes set their colours for each look; the other look's rule is dropped. */
export function ionicPaletteForMode(): Plugin {
  const other = IONIC_MODE === 'ios' ? 'md' : 'ios';
  const rule = new RegExp(`:root\\.${other}(\\s[^{]*)?\\{[^}]*\\}`, 'g');
  return {
    name: 'orvane-ionic-palette',
    enforce: 'pre',
    transform(code, id) {
      if (!IONIC_PALETTES.test(id)) return null;
      return { code: code.replace(rule, ''), map: null };
    },
  };
}
