// @ts-check
/** The production build the bench serves, and the history it paints. */
import { cpSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { answerStatic } from '../server/static.js';
import { HISTORY_ID_KEY, HISTORY_PATH, historyQuery, READING_PATH } from '../src/wire.js';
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
  // The bare pages' endpoints, as a literal: a module import would cost them a request.
  const wire = JSON.stringify({
    readingPath: READING_PATH,
    historyPath: HISTORY_PATH,
    historyQuery: historyQuery(''),
    idKey: HISTORY_ID_KEY,
  });
  for (const page of ['baseline', 'floor']) {
    cpSync(join(root, 'bench', page), join(site, page), { recursive: true });
    const html = join(site, page, 'index.html');
    writeFileSync(html, readFileSync(html, 'utf8').replace('WIRE_FROM_SITE', wire));
  }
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

/**
 * The built app's files on a loopback port of their own, answered at once, as the phone reads
 * them from the package while its data comes from the measurement server.
 */
export async function serveSite() {
  const dir = realpathSync(site);
  const server = createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://files.invalid');
    answerStatic(dir, req, res, pathname).catch(() => res.destroy());
  });
  await new Promise((listening) => server.listen(0, '127.0.0.1', () => listening(undefined)));
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => {
      server.closeAllConnections();
      return new Promise((closed) => server.close(() => closed(undefined)));
    },
  };
}
