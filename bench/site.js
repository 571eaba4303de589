// @ts-check
/** The production build the bench serves, and the history it paints. */
import { cpSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { root, site } from './common.js';

/** @param {number} port */
export async function buildSite(port) {
  rmSync(site, { recursive: true, force: true });
  const url = `http://127.0.0.1:${port}`;
  const { build } = await import('vite');
  process.env.KELVARA_SERVER_URL = url;
  process.env.KELVARA_WEB_URL = url;
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    mode: 'production',
    build: { outDir: site, emptyOutDir: true },
  });
  cpSync(join(root, 'bench', 'baseline'), join(site, 'baseline'), { recursive: true });
}

/**
 * 300 history rows a minute apart, ending 30 hours ago: before today's midnight in any time
 * zone, so with no samples since midnight the page shows every row, 300 points at any hour.
 */
export function historyOf300() {
  const last = Math.floor(Date.now() / 60_000) * 60 - 30 * 3600;
  const rows = Array.from({ length: 300 }, (_, i) => ({
    t: last - (299 - i) * 60,
    temp: Math.round((8 + 6 * Math.sin(i / 40) + Math.sin(i * 1.7) * 0.4) * 10) / 10,
  }));
  return JSON.stringify({ rows });
}
