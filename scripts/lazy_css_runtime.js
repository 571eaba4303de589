// @ts-check
/**
 * What every dynamic import of the built app goes through (Vite's "preload helper"), in a short
 * form of the app's own. With `build.modulePreload: false` the only files Vite hands it are the
 * style sheets of the chunk being imported: each is linked once, the import waits for them, and
 * one that fails to load fails the import and is linked anew on the next attempt (the chunks
 * loaded on demand try again, src/on_demand.ts). A sheet the page links already is not linked
 * twice.
 * @param {string} base the site's base path, which the files Vite names are relative to
 * @param {Document} doc
 */
export function cssPreload(base, doc) {
  /** @type {Record<string, Promise<unknown> | undefined>} */
  const sheets = {};
  /** @param {string} href */
  const linked = (href) =>
    [...doc.querySelectorAll('link[rel=stylesheet]')].some(
      (link) => /** @type {HTMLLinkElement} */ (link).href === href,
    );
  /** @param {string} href */
  const link = (href) =>
    new Promise((resolve, reject) => {
      const sheet = doc.createElement('link');
      sheet.rel = 'stylesheet';
      sheet.crossOrigin = '';
      sheet.href = href;
      sheet.onload = resolve;
      sheet.onerror = () => {
        sheets[href] = undefined;
        sheet.remove();
        reject(new Error(`Unable to preload CSS for ${href}`));
      };
      doc.head.append(sheet);
    });
  /**
   * @template T
   * @param {() => Promise<T>} load the import itself
   * @param {string[]} [deps] the style sheets it needs
   * @returns {Promise<T>}
   */
  return (load, deps) =>
    Promise.all(
      (deps ?? []).map((dep) => {
        const href = new URL(base + dep, import.meta.url).href;
        if (sheets[href] === undefined && !linked(href)) sheets[href] = link(href);
        return sheets[href];
      }),
    ).then(load);
}
