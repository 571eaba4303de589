// The platform is the bottom layer: its modules may use the theme's types and the build's
// settings, never the services or the pages above it. Its tests may drive services over a
// platform, so only the modules themselves are checked.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const platformDir = import.meta.dirname;
const srcDir = dirname(platformDir);
const ABOVE = ['services', 'pages'];

/** Every module specifier in `source`: static imports and exports, and dynamic imports. */
function specifiers(source: string): string[] {
  const found: string[] = [];
  const patterns = [/\bfrom\s*['"]([^'"]+)['"]/g, /\bimport\s*\(\s*['"]([^'"]+)['"]/g];
  for (const pattern of patterns) {
    for (const match of source.matchAll(pattern)) found.push(match[1] as string);
  }
  // A bare `import './x'` for its side effects.
  for (const match of source.matchAll(/^\s*import\s*['"]([^'"]+)['"]/gm)) {
    found.push(match[1] as string);
  }
  return found;
}

/** The layer under src/ that `specifier`, written in `file`, reaches; undefined outside src/. */
function layerOf(file: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const target = relative(srcDir, resolve(dirname(file), specifier));
  if (target.startsWith('..')) return undefined;
  return target.split(/[\\/]/)[0];
}

const modules = readdirSync(platformDir)
  .filter((name) => /\.(ts|js)$/.test(name) && !/\.test\.(ts|js)$/.test(name))
  .map((name) => join(platformDir, name));

describe('the platform layer', () => {
  it('finds every kind of import it is meant to check', () => {
    const source = [
      "import type { A } from '../services/a';",
      "export { B } from '../pages/b';",
      "const c = await import('../services/c');",
      "import '../pages/d.css';",
    ].join('\n');
    const file = join(platformDir, 'x.ts');
    expect(specifiers(source).map((s) => layerOf(file, s))).toEqual([
      'services',
      'pages',
      'services',
      'pages',
    ]);
  });

  it.each(modules.map((file) => [relative(srcDir, file), file]))(
    '%s imports nothing from the services or the pages',
    (_, file) => {
      const reached = specifiers(readFileSync(file, 'utf8')).filter((s) =>
        ABOVE.includes(layerOf(file, s) ?? ''),
      );
      expect(reached).toEqual([]);
    },
  );
});
