// The stylesheets hold no colour of their own: each one they use is a custom property that
// theme.ts sets. A misspelt or missing property would not fail anywhere else: the browser
// silently drops the declaration, and a border or a tint is simply gone.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { accent, accentProperties, themeProperties } from './theme';

const SRC = import.meta.dirname;

/** The app's stylesheets and modules, tests left out. */
function sources(): { file: string; text: string }[] {
  const files = readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(css|ts)$/.test(file) && !/\.test\.ts$|\.d\.ts$/.test(file))
    .map((file) => join(SRC, file));
  return files.map((file) => ({ file: relative(SRC, file), text: readFileSync(file, 'utf8') }));
}

/** Properties the stylesheet sets itself: layout, not colour. */
const LAYOUT_PROPERTIES = /^--kv-(safe-(top|right|bottom|left)|figure-scale)$/;

describe('colours', () => {
  it('come from theme.ts alone: no colour literal elsewhere', () => {
    const literal = /#[0-9a-f]{3,8}\b(?![-\w])|\b(rgba?|hsla?)\(|0x[0-9a-f]{8}\b/gi;
    const found = sources()
      .filter(({ file }) => file !== 'theme.ts')
      .flatMap(({ file, text }) => [...text.matchAll(literal)].map((m) => `${file}: ${m[0]}`));
    expect(found).toEqual([]);
  });

  it('every --kv-* property the styles read is one the theme or the stylesheet sets', () => {
    const set = new Set([
      ...Object.keys(themeProperties()),
      ...Object.keys(accentProperties(accent.green)),
    ]);
    const read = new Set(
      sources().flatMap(({ text }) => [...text.matchAll(/var\((--kv-[\w-]+)/g)].map((m) => m[1])),
    );
    const unknown = [...read].filter(
      (name) => !set.has(name ?? '') && !LAYOUT_PROPERTIES.test(name ?? ''),
    );
    expect(unknown).toEqual([]);
    // The check reads something: the accent's shades and the palette's cards are among them.
    expect(read).toContain('--kv-accent-45');
    expect(read).toContain('--kv-card');
  });

  it.each([
    [0xff6ee787, '--kv-accent', '#6ee787'],
    [0xff6ee787, '--kv-accent-10', 'rgba(110, 231, 135, 0.1)'],
    [0xffff6b6b, '--kv-accent-35', 'rgba(255, 107, 107, 0.35)'],
    // The opacity replaces the colour's own, whatever that was.
    [0x805cc8ff, '--kv-accent-65', 'rgba(92, 200, 255, 0.65)'],
  ])('accent %s gives %s = %s', (color, name, value) => {
    expect(accentProperties(color)[name]).toBe(value);
  });
});
