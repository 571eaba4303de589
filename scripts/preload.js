// @ts-check
/**
 * A Vite plug-in for the chunks the first frame needs: the entry script and the interface it
 * imports dynamically, with what that imports statically.
 *
 * - The page fetches them together. Start-up imports the interface dynamically, so that it is
 *   evaluated in a task of its own after the first request has gone out; without a hint the
 *   browser would ask for that chunk only then, one round trip later. `<link rel="modulepreload">`
 *   fetches and compiles it at once and evaluates nothing.
 * - Their functions are compiled while they stream in. Every one of them runs at start-up, yet
 *   V8 would compile each on the main thread at its first call; the `allFunctionsCalledOnLoad`
 *   comment on a file's first line has V8 (Chromium 136 and later, the Android WebView among
 *   them) compile the whole file on a background thread instead. Older engines read a comment.
 *
 * Only what the interface imports statically is named: what it loads on first need (Ionic, the
 * dialogs, the update service) stays out of the start and is compiled lazily as usual.
 */

/** The comment that asks V8 to compile every function of its file as the file is loaded. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
/** Chunks shorter than this get no hint: their few functions cost next to nothing to compile. */
export const HINTED_MIN_LENGTH = 2048;

/**
 * The start chunks of `bundle`: the entries, and the chunk of `module` with what it imports
 * statically, entries excluded. A build of another page, without `module`, has none; one that
 * has `module` but not in a chunk of its own fails, for the start would then be one chunk.
 * @param {import('vite').Rollup.OutputBundle} bundle
 * @param {string} module
 */
export function interfaceChunks(bundle, module) {
  const chunks = /** @type {import('vite').Rollup.OutputChunk[]} */ (
    Object.values(bundle).filter((item) => item.type === 'chunk')
  );
  const isModule = (/** @type {string | null | undefined} */ id) => !!id?.endsWith(`/${module}`);
  if (!chunks.some((chunk) => chunk.moduleIds.some(isModule))) return { entries: [], files: [] };
  const target = chunks.find((chunk) => chunk.isDynamicEntry && isModule(chunk.facadeModuleId));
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
  return { entries: [...entries], files };
}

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
        return interfaceChunks(bundle, module).files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head',
        }));
      },
    },
    // After Vite's own additions to the chunks' code, so that the comment stays the first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const { entries, files } = interfaceChunks(bundle, module);
        for (const file of [...entries, ...files]) {
          const chunk = bundle[file];
          // A chunk of a function or two (Rollup's runtime helpers) gains nothing by it.
          if (chunk?.type !== 'chunk' || chunk.code.length < HINTED_MIN_LENGTH) continue;
          if (!chunk.code.startsWith(COMPILE_HINT)) {
            chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          }
        }
      },
    },
  };
}
