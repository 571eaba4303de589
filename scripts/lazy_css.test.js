// @ts-check
import { describe, expect, it, vi } from 'vitest';
import { lazyCssPlugin, PRELOAD_HELPER_ID } from './lazy_css.js';
import { cssPreload } from './lazy_css_runtime.js';

/**
 * A document with a head of links, enough for the loader: each link it adds is noted, and the
 * test says when its sheet has loaded or failed.
 * @param {string[]} present the addresses of the style sheets the page links already
 */
function fakeDocument(present = []) {
  /** @type {{ rel: string, href: string, crossOrigin: string | null, onload?: () => void, onerror?: () => void, remove(): void }[]} */
  const links = present.map((href) => ({
    rel: 'stylesheet',
    href,
    crossOrigin: null,
    remove() {},
  }));
  /** @type {typeof links} */
  const added = [];
  const doc = {
    querySelectorAll: () => links.filter((link) => link.rel === 'stylesheet'),
    createElement: () => {
      const link = {
        rel: '',
        href: '',
        crossOrigin: /** @type {string | null} */ (null),
        remove() {
          links.splice(links.indexOf(link), 1);
        },
      };
      return link;
    },
    head: {
      /** @param {(typeof links)[number]} link */
      append(link) {
        links.push(link);
        added.push(link);
      },
    },
  };
  return { doc: /** @type {Document} */ (/** @type {unknown} */ (doc)), links, added };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const origin = new URL('/', import.meta.url).href;

describe('the loader of the dynamic imports', () => {
  it('imports at once what needs no style sheet', async () => {
    const { doc, added } = fakeDocument();
    const preload = cssPreload('/', doc);
    await expect(preload(async () => 'module', [])).resolves.toBe('module');
    await expect(preload(async () => 'module')).resolves.toBe('module');
    expect(added).toEqual([]);
  });

  it('links a chunk’s style sheet once and imports when it has loaded', async () => {
    const { doc, added } = fakeDocument();
    const preload = cssPreload('/', doc);
    const load = vi.fn(async () => 'dialog');
    const first = preload(load, ['assets/dialog.css']);
    const second = preload(load, ['assets/dialog.css']);
    await settle();
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({
      rel: 'stylesheet',
      href: `${origin}assets/dialog.css`,
      crossOrigin: '',
    });
    expect(load).not.toHaveBeenCalled();
    added[0]?.onload?.();
    await expect(first).resolves.toBe('dialog');
    await expect(second).resolves.toBe('dialog');
    await preload(load, ['assets/dialog.css']);
    expect(added).toHaveLength(1);
  });

  it('does not link a sheet the page has already', async () => {
    const { doc, added } = fakeDocument([`${origin}assets/menu.css`]);
    await expect(cssPreload('/', doc)(async () => 'menu', ['assets/menu.css'])).resolves.toBe(
      'menu',
    );
    expect(added).toEqual([]);
  });

  it('fails the import when its sheet fails, and links the sheet anew on the next attempt', async () => {
    const { doc, links, added } = fakeDocument();
    const preload = cssPreload('/', doc);
    const load = vi.fn(async () => 'banner');
    const failed = preload(load, ['assets/banner.css']);
    added[0]?.onerror?.();
    await expect(failed).rejects.toThrow(/banner\.css/);
    expect(load).not.toHaveBeenCalled();
    expect(links).toEqual([]);
    const again = preload(load, ['assets/banner.css']);
    expect(added).toHaveLength(2);
    added[1]?.onload?.();
    await expect(again).resolves.toBe('banner');
  });

  it('passes a failed import on as it is', async () => {
    const { doc } = fakeDocument();
    const failure = new Error('chunk not found');
    await expect(cssPreload('/', doc)(() => Promise.reject(failure), [])).rejects.toBe(failure);
  });
});

describe('the plug-in', () => {
  const resolved = (/** @type {unknown} */ modulePreload) =>
    /** @type {import('vite').ResolvedConfig} */ (
      /** @type {unknown} */ ({ base: '/kelvara/', build: { modulePreload } })
    );

  it('writes the loader in Vite’s place, over the site’s base', () => {
    const plugin = lazyCssPlugin();
    const call = (/** @type {unknown} */ hook, /** @type {unknown[]} */ ...args) =>
      /** @type {(...a: unknown[]) => unknown} */ (hook).apply({}, args);
    call(plugin.configResolved, resolved(false));
    expect(call(plugin.resolveId, PRELOAD_HELPER_ID)).toBe(PRELOAD_HELPER_ID);
    expect(call(plugin.resolveId, './other.js')).toBeUndefined();
    expect(call(plugin.load, PRELOAD_HELPER_ID)).toMatch(
      /export const __vitePreload = cssPreload\("\/kelvara\/", document\);/,
    );
    expect(call(plugin.load, '/src/main.ts')).toBeUndefined();
  });

  it('refuses a build that preloads the chunks’ scripts', () => {
    const plugin = lazyCssPlugin();
    const hook = /** @type {(config: unknown) => void} */ (plugin.configResolved);
    expect(() => hook(resolved({ polyfill: false }))).toThrow(/modulePreload/);
  });
});
