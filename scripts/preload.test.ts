import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, HINTED_MIN_LENGTH, preloadPlugin } from './preload.js';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The code of a chunk of `fileName`: long enough for a hint, or a runtime helper's few bytes. */
const codeOf = (fileName: string) =>
  fileName.startsWith('runtime')
    ? `/* ${fileName} */`
    : `/* ${fileName} */${' '.repeat(HINTED_MIN_LENGTH)}`;

/** A chunk as Rollup hands it over, with only what the plug-in reads. */
const chunk = (fileName: string, fields: Partial<OutputChunk>): OutputChunk =>
  ({
    type: 'chunk',
    fileName,
    code: codeOf(fileName),
    imports: [],
    moduleIds: [],
    isEntry: false,
    isDynamicEntry: false,
    facadeModuleId: null,
    ...fields,
  }) as OutputChunk;

// The entry, the interface it imports dynamically with the runtime they share, and a chunk the
// interface loads only on first need.
const bundleOf = (): OutputBundle => ({
  'index.js': chunk('index.js', { isEntry: true, imports: ['runtime.js'] }),
  'app.js': chunk('app.js', {
    isDynamicEntry: true,
    facadeModuleId: '/project/src/app.ts',
    moduleIds: ['/project/src/app.ts', '/project/src/pages/page.ts'],
    imports: ['runtime.js', 'index.js'],
  }),
  'runtime.js': chunk('runtime.js', {}),
  'ionic.js': chunk('ionic.js', { isDynamicEntry: true, facadeModuleId: '/project/src/ionic.ts' }),
  'index.css': { type: 'asset', fileName: 'index.css', source: '' } as OutputBundle[string],
});

type Hook = (this: unknown, ...args: unknown[]) => unknown;
const hook = (plugin: ReturnType<typeof preloadPlugin>, name: string): Hook => {
  const value = (plugin as unknown as Record<string, Hook | { handler: Hook }>)[name] as
    | Hook
    | { handler: Hook };
  return typeof value === 'function' ? value : value.handler;
};

describe('preloadPlugin', () => {
  it('puts the compile hint first in the start chunks only, once however often it runs, and not in a tiny one', () => {
    const plugin = preloadPlugin('src/app.ts');
    const bundle = bundleOf();
    hook(plugin, 'generateBundle').call({}, {}, bundle);
    hook(plugin, 'generateBundle').call({}, {}, bundle);
    const code = (file: string) => (bundle[file] as OutputChunk).code;
    for (const file of ['index.js', 'app.js']) {
      expect(code(file)).toBe(`${COMPILE_HINT}\n${codeOf(file)}`);
    }
    for (const file of ['runtime.js', 'ionic.js']) expect(code(file)).toBe(codeOf(file));
  });

  it('preloads the interface and what it imports, not the entry nor what loads later', () => {
    const plugin = preloadPlugin('src/app.ts');
    hook(plugin, 'configResolved').call({}, { base: '/' });
    const tags = hook(plugin, 'transformIndexHtml').call({}, '', { bundle: bundleOf() }) as {
      attrs: { href: string };
    }[];
    expect(tags.map((tag) => tag.attrs.href)).toEqual(['/app.js', '/runtime.js']);
  });

  it('fails the build when the interface is bundled but has no chunk of its own', () => {
    const plugin = preloadPlugin('src/pages/page.ts');
    expect(() => hook(plugin, 'generateBundle').call({}, {}, bundleOf())).toThrow(
      /No chunk of its own for src\/pages\/page\.ts/,
    );
  });

  it('leaves a build of another page, without the interface, as it is', () => {
    const plugin = preloadPlugin('src/missing.ts');
    const bundle = bundleOf();
    hook(plugin, 'generateBundle').call({}, {}, bundle);
    expect(Object.values(bundle).map((item) => item.type === 'chunk' && item.code)).toEqual(
      Object.values(bundleOf()).map((item) => item.type === 'chunk' && item.code),
    );
    expect(hook(plugin, 'transformIndexHtml').call({}, '', { bundle })).toEqual([]);
  });
});
