/*
 * Checks how an SVG file becomes inline markup, first through the function that rewrites its outer
 * tag, then through the plug-in's load hook. A real icon from the installed package shows that the
 * rewriting fits the files it is meant for, and small handwritten SVGs cover the edges.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { glyphPlugin, prepareGlyph } from './glyphs.js';

const glyphFile = createRequire(import.meta.url).resolve(
  '@material-symbols/svg-400/outlined/refresh.svg',
);

describe('prepareGlyph', () => {
  it('drops the fixed size and the namespace, paints in the text colour, hides from readers', () => {
    const prepared = prepareGlyph(readFileSync(glyphFile, 'utf8'));
    expect(prepared).toMatch(
      /^<svg fill="currentColor" aria-hidden="true" focusable="false" viewBox="0 -960 960 960"><path d="M[^"]+"\/><\/svg>$/,
    );
  });

  it('keeps the drawing and touches only the outer tag', () => {
    // The rect has a width and height of its own, which must survive while the outer tag loses
    // both. The closing newline is trimmed.
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" height="48" viewBox="0 0 4 4" width="48"><rect width="2" height="3"/></svg>\n';
    expect(prepareGlyph(svg)).toBe(
      '<svg fill="currentColor" aria-hidden="true" focusable="false" viewBox="0 0 4 4"><rect width="2" height="3"/></svg>',
    );
  });

  // The last case begins as a valid SVG, but the text must also end with its closing tag.
  it.each(['', '<div></div>', '<svg viewBox="0 0 1 1"><path d="M0 0"/></svg><script></script>'])(
    'refuses what is not one SVG element: %j',
    (text) => {
      expect(() => prepareGlyph(text)).toThrow(/Not one SVG element/);
    },
  );
});

describe('glyphPlugin', () => {
  const load = glyphPlugin().load as (id: string) => Promise<string | null>;

  it('makes a ?glyph import a module of the prepared markup, and leaves other imports', async () => {
    const module = await load(`${glyphFile}?glyph`);
    expect(module).toBe(
      `export default ${JSON.stringify(prepareGlyph(readFileSync(glyphFile, 'utf8')))};`,
    );
    // Null passes the import on to Vite's other loaders.
    expect(await load(`${glyphFile}?raw`)).toBeNull();
    expect(await load(glyphFile)).toBeNull();
  });
});
