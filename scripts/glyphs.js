// @ts-check
/**
 * A Vite plug-in for Material Symbols glyphs inlined into the page: `import glyph from
 * '…/name.svg?glyph'` gives the file's SVG as markup ready to put in place. Prepared when the app
 * is built, so the page ships the markup and no code that prepares it.
 */
import { readFile } from 'node:fs/promises';

const QUERY = 'glyph';

/**
 * The file's SVG without its fixed 48-pixel size, so that the glyph fills whatever box it is put
 * in, and without its namespace declaration, which SVG inside HTML does not need; painted in
 * the surrounding text colour and hidden from screen readers (the buttons carry labels).
 * @param {string} svg
 */
export function prepareGlyph(svg) {
  const markup = svg.trim();
  if (!/^<svg\s[^>]*>[\s\S]*<\/svg>$/.test(markup)) {
    throw new Error(`Not one SVG element: ${markup.slice(0, 60)}`);
  }
  return markup.replace(/^<svg\s[^>]*>/, (tag) =>
    tag
      .replace(/\s(?:width|height|xmlns)="[^"]*"/g, '')
      .replace(/^<svg/, '<svg fill="currentColor" aria-hidden="true" focusable="false"'),
  );
}

/** @returns {import('vite').Plugin} */
export function glyphPlugin() {
  return {
    name: 'kelvara-glyphs',
    enforce: 'pre',
    async load(id) {
      const [file, query] = id.split('?');
      if (query !== QUERY || !file) return null;
      return `export default ${JSON.stringify(prepareGlyph(await readFile(file, 'utf8')))};`;
    },
  };
}
