// Imports run one way: the platform at the bottom, then the services, the widgets and the
// pages, with the start-up (boot, main, the root element) on top; shared helpers at the top
// of src/ (theme, format, scheduling, ...) serve every layer. Each rule below names the modules
// it holds for and the imports they may not have. Only the modules themselves are checked:
// tests may reach across layers to drive one over another.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const srcDir = import.meta.dirname;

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

/**
 * What `specifier`, written in the module `file` (relative to src/), names: a module of src/
 * as its path there without extension or query ("services/http_client", "format"), a package
 * as written ("lit/directives/keyed.js"), anything else as undefined.
 */
function targetOf(file: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return specifier;
  const target = relative(srcDir, resolve(srcDir, dirname(file), specifier.replace(/\?.*$/, '')));
  if (target.startsWith('..')) return undefined;
  return target
    .split(/[\\/]/)
    .join('/')
    .replace(/\.(ts|js)$/, '');
}

/** Every module under src/, tests aside, relative to src/ with forward slashes. */
function modulesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return modulesUnder(path);
    if (!/\.(ts|js)$/.test(entry.name) || /\.test\.(ts|js)$|\.d\.ts$/.test(entry.name)) return [];
    return [relative(srcDir, path).split(/[\\/]/).join('/')];
  });
}

const modules = modulesUnder(srcDir);

const inFolder = (folder: string) => (target: string) => target.startsWith(`${folder}/`);
const isPackage = (name: string) => (target: string) =>
  target === name || target.startsWith(`${name}/`);
const either =
  (...tests: ((target: string) => boolean)[]) =>
  (target: string) =>
    tests.some((test) => test(target));

interface Rule {
  /** Which modules the rule holds for, by their path under src/. */
  modules: (module: string) => boolean;
  /** An import those modules may not have, by its target (see `targetOf`). */
  forbids: (target: string) => boolean;
}

const rules: Record<string, Rule> = {
  'the platform imports nothing from the services, the widgets or the pages': {
    modules: inFolder('platform'),
    forbids: either(inFolder('services'), inFolder('widgets'), inFolder('pages')),
  },
  'the services import no lit, no @ionic, nothing of the widgets or the pages': {
    modules: inFolder('services'),
    forbids: either(isPackage('lit'), isPackage('@ionic'), inFolder('widgets'), inFolder('pages')),
  },
  'the widgets import nothing from the pages': {
    modules: inFolder('widgets'),
    forbids: inFolder('pages'),
  },
  "the chart's geometry imports only the fixed-decimal rule": {
    modules: (module) => module === 'widgets/chart_geometry.ts',
    forbids: (target) => target !== 'format',
  },
  'no capacitor* module imports a web* one': {
    modules: (module) => /^platform\/capacitor[^/]*$/.test(module),
    forbids: (target) => /^platform\/web[^/]*$/.test(target),
  },
  'the pages import nothing from the start-up above them (boot, main, the root element)': {
    modules: inFolder('pages'),
    forbids: (target) => ['boot', 'main', 'app'].includes(target),
  },
};

describe('the layers', () => {
  it('reads every kind of import and names its target', () => {
    const source = [
      "import type { A } from '../services/a';",
      "export { B } from '../pages/b';",
      "const c = await import('./capacitor_c.js');",
      "import '../pages/d.css';",
      "import srOnly from '../sr_only.css?inline';",
      "import { html } from 'lit/directives/keyed.js';",
    ].join('\n');
    expect(specifiers(source).map((s) => targetOf('platform/x.ts', s))).toEqual([
      'services/a',
      'pages/b',
      'sr_only.css',
      'lit/directives/keyed.js',
      'platform/capacitor_c',
      'pages/d.css',
    ]);
  });

  it.each(Object.entries(rules))('%s', (_, rule) => {
    const held = modules.filter(rule.modules);
    // A rule whose modules have gone (a folder renamed, say) must not pass for want of any.
    expect(held).not.toEqual([]);
    const broken = held.flatMap((module) =>
      specifiers(readFileSync(join(srcDir, module), 'utf8'))
        .filter((s) => {
          const target = targetOf(module, s);
          return target !== undefined && rule.forbids(target);
        })
        .map((s) => `${module} → ${s}`),
    );
    expect(broken).toEqual([]);
  });
});
