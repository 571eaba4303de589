import { defineConfig } from 'vite';
import pkg from './package.json' with { type: 'json' };
import { cspPlugin } from './scripts/csp.js';
import { glyphPlugin } from './scripts/glyphs.js';
import { lazyCssPlugin } from './scripts/lazy_css.js';
import { literalsPlugin } from './scripts/literals.js';
import { preloadPlugin } from './scripts/preload.js';
import { resolveSettings } from './scripts/settings.js';

export default defineConfig(({ command, mode }) => {
  const settings = resolveSettings(process.env, {
    production: command === 'build' && mode === 'production',
  });
  return {
    plugins: [
      cspPlugin(settings.serverUrl),
      glyphPlugin(),
      lazyCssPlugin(),
      literalsPlugin(),
      preloadPlugin('src/app.ts'),
    ],
    define: {
      __KELVARA_SERVER_URL__: JSON.stringify(settings.serverUrl),
      __KELVARA_WEB_URL__: JSON.stringify(settings.webUrl),
      __KELVARA_VERSION__: JSON.stringify(pkg.version),
    },
    server: { host: '127.0.0.1', strictPort: false },
    preview: { host: '127.0.0.1' },
    build: {
      target: 'es2022',
      outDir: 'dist',
      emptyOutDir: true,
      // Chromium (and with it Android's WebView) knows modulepreload: no polyfill at start.
      modulePreload: false,
      rolldownOptions: {
        // An imported constant is written where it is used: the texts (src/texts.ts) and the
        // wire's paths and time-outs (src/wire.js) each share one module, which the start's chunk
        // holds; a value that only a chunk loaded later uses then goes with that chunk, and the
        // start holds no declaration or export of it.
        optimization: { inlineConst: { mode: 'all', pass: 1 } },
      },
    },
  };
});
