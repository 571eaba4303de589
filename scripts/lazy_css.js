// @ts-check
/**
 * A Vite plug-in that gives the built app a short loader for its dynamic imports in place of
 * Vite's own (the "preload helper"), which every start chunk holds: Vite's also preloads the
 * imported chunks' scripts, which this app leaves off (`build.modulePreload: false`), and
 * reports failures through an event the app does not listen to. What is left to do, the style
 * sheets of a chunk loaded on demand, is in lazy_css_runtime.js.
 */
import { fileURLToPath } from 'node:url';

/** The module Vite writes its loader in, and the name it imports the loader by. */
export const PRELOAD_HELPER_ID = '\0vite/preload-helper.js';
const RUNTIME = fileURLToPath(new URL('./lazy_css_runtime.js', import.meta.url));

/** @returns {import('vite').Plugin} */
export function lazyCssPlugin() {
  let base = '/';
  return {
    name: 'kelvara-lazy-css',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      // With module preloads on, Vite hands its loader scripts too, which this one does not load.
      if (config.build.modulePreload !== false) {
        throw new Error('lazyCssPlugin needs build.modulePreload: false');
      }
      base = config.base;
    },
    resolveId(id) {
      return id === PRELOAD_HELPER_ID ? id : undefined;
    },
    load(id) {
      if (id !== PRELOAD_HELPER_ID) return undefined;
      return [
        `import { cssPreload } from ${JSON.stringify(RUNTIME)};`,
        `export const __vitePreload = cssPreload(${JSON.stringify(base)}, document);`,
      ].join('\n');
    },
  };
}
