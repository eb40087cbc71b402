import type { Plugin } from 'vite';

/** The Ionic colours that the app's components are given (`color="…"`). */
export const IONIC_COLORS_USED = ['primary'];
export const IONIC_CORE_CSS = /[\\/]@ionic[\\/]core[\\/]css[\\/]core\.css($|\?)/;
const IONIC_COLOR_NAMES = ['primary', 'secondary', 'tertiary', 'success', 'warning', 'danger', 'light', 'medium', 'dark'];

/**
 * Ionic's core stylesheet has a class per colour (`.ion-color-danger`) that a component takes
 * from its `color` attribute; those of colours no component is given are dropped, since every
 * page loads that stylesheet with the entry. A template that gives another colour stops the
 * build, so that a colour is never missing.
 */
export function ionicColorsInUse(used: readonly string[] = IONIC_COLORS_USED): Plugin {
  const unused = IONIC_COLOR_NAMES.filter((name) => !used.includes(name));
  const rule = new RegExp(`\\.ion-color-(${unused.join('|')})\\{[^}]*\\}`, 'g');
  return {
    name: 'orvane-ionic-colors',
    enforce: 'pre',
    transform(code, id) {
      if (IONIC_CORE_CSS.test(id)) return { code: code.replace(rule, ''), map: null };
      if (!id.endsWith('.vue')) return null;
      for (const [, bound, name] of code.matchAll(/\s(:?)color="([^"]*)"/g)) {
        if (bound || !used.includes(name)) {
          this.error(`${id}: color="${name}" is not one of the colours kept (IONIC_COLORS_USED in build/ionicColorsInUse.ts)`);
        }
      }
      return null;
    },
  };
}
