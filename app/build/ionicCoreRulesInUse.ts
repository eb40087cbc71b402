import type { Plugin } from 'vite';
import { IONIC_CORE_CSS } from './ionicColorsInUse.ts';

/** Ionic components whose rules in the core stylesheet go: the app shows none of them. */
export const IONIC_COMPONENTS_UNUSED = ['accordion', 'datetime', 'menu', 'modal', 'split-pane'];

/**
 * The core stylesheet, which every page loads with the entry, also styles components that the
 * app never shows (accordions, menus, modals…); a rule all of whose selectors name one of those
 * is dropped. Code that defines one of them stops the build, so that none shows unstyled.
 */
export function ionicCoreRulesInUse(unused: readonly string[] = IONIC_COMPONENTS_UNUSED): Plugin {
  const names = unused.join('|');
  const theirs = new RegExp(`(^|[\\s.>~+,(])(ion-)?(${names})(-[\\w-]*)?($|[\\s.:>~+,)\\[])`);
  const defined = new RegExp(`@ionic/core/components/ion-(${names})(-[\\w-]*)?\\.js`);
  return {
    name: 'orvane-ionic-core-rules',
    enforce: 'pre',
    transform(code, id) {
      if (IONIC_CORE_CSS.test(id)) {
        // Top-level rules only; those inside @media and @supports blocks stay.
        return {
          code: code.replace(/(^|\})([^{}@]+)\{[^{}]*\}/g, (rule, before: string, selectors: string) =>
            selectors.split(',').every((selector) => theirs.test(selector)) ? before : rule),
          map: null,
        };
      }
      if (/[\\/]node_modules[\\/]/.test(id) || !/\.(ts|vue)$/.test(id)) return null;
      const found = defined.exec(code);
      if (found) this.error(`${id} defines ${found[0]}, whose core rules are dropped (IONIC_COMPONENTS_UNUSED in build/ionicCoreRulesInUse.ts)`);
      return null;
    },
  };
}
