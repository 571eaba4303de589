import { defineConfig } from 'vite';
import pkg from './package.json' with { type: 'json' };
import { cspPlugin } from './scripts/csp.js';
import { resolveSettings } from './scripts/settings.js';

export default defineConfig(({ command, mode }) => {
  const settings = resolveSettings(process.env, {
    production: command === 'build' && mode === 'production',
  });
  return {
    plugins: [cspPlugin(settings.serverUrl)],
    define: {
      __KELVARA_SERVER_URL__: JSON.stringify(settings.serverUrl),
      __KELVARA_WEB_URL__: JSON.stringify(settings.webUrl),
      __KELVARA_VERSION__: JSON.stringify(pkg.version),
    },
    server: { host: '127.0.0.1', strictPort: false },
    preview: { host: '127.0.0.1' },
    build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
  };
});
