// @ts-check
/**
 * A Vite plug-in that lets the page fetch the chunks its first frame needs along with its entry
 * script. Start-up imports the interface dynamically, so that it is evaluated in a task of its
 * own after the first request has gone out; without a hint the browser would ask for that chunk
 * only then, one round trip later. `<link rel="modulepreload">` fetches and compiles it at once
 * and evaluates nothing. Only what the interface imports statically is named: what it loads on
 * first need (Ionic, the dialogs, the update service) stays out of the start.
 */

/**
 * @param {string} module the path, from the project's root, of the dynamically imported module
 * @returns {import('vite').Plugin}
 */
export function preloadPlugin(module) {
  let base = '/';
  return {
    name: 'kelvara-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const target = chunks.find(
          (chunk) => chunk.isDynamicEntry && chunk.facadeModuleId?.endsWith(`/${module}`),
        );
        if (!target) throw new Error(`No chunk of its own for ${module}: nothing to preload`);
        const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        /** @type {string[]} */
        const files = [];
        /** @param {string} file */
        const visit = (file) => {
          if (entries.has(file) || files.includes(file)) return;
          files.push(file);
          const chunk = bundle[file];
          if (chunk?.type === 'chunk') for (const imported of chunk.imports) visit(imported);
        };
        visit(target.fileName);
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head',
        }));
      },
    },
  };
}
