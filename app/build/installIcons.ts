import type { Plugin } from 'vite';
import { appIcons } from '../scripts/app-icons.mjs';

/** The install icons, drawn from the app's art into the build (they are not kept in the source). */
export function installIcons(): Plugin {
  return {
    name: 'orvane-install-icons',
    apply: 'build',
    generateBundle() {
      for (const { src, png } of appIcons()) this.emitFile({ type: 'asset', fileName: src, source: png });
    },
  };
}
