// The app as it ships: the production build, whose chunks load on demand through the build's own
// loader of their style sheets (scripts/lazy_css.js), where the dev server the other files use
// serves every module and style as it is. Built once for this file, pointed at the simulator.
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerStatic } from '../../server/static.js';
import { READING_PATH } from '../../src/wire.js';
import {
  screenshotPath,
  uncaught,
  useHarness,
  waitAboutPresented,
  waitMenuPresented,
} from './harness';

const root = resolve(import.meta.dirname, '../..');
const { h, phone } = useHarness();

let outDir = '';
let files: Server | undefined;
let siteUrl = '';

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'kelvara-build-'));
  // The harness has pointed the settings at its simulator; a loopback address is allowed.
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    mode: 'production',
    build: { outDir, emptyOutDir: true },
  });
  const dir = realpathSync(outDir);
  files = createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://files.invalid');
    answerStatic(dir, req, res, pathname).catch(() => res.destroy());
  });
  await new Promise<void>((done) => files?.listen(0, '127.0.0.1', done));
  siteUrl = `http://127.0.0.1:${(files.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await new Promise((done) => (files ? files.close(done) : done(undefined)));
  rmSync(outDir, { recursive: true, force: true });
});

describe('the production build', () => {
  it('shows the reading, and its menu and dialog come with their styles, each linked once', async () => {
    const { page } = await phone();
    const failed: string[] = [];
    page.on('requestfailed', (request) => failed.push(request.url()));
    page.on('pageerror', (error) => failed.push(String(error)));
    await page.goto(siteUrl);
    await page.locator('.kv-figure').waitFor();
    expect(h.sim.requests.map((r) => r.path)).toContain(READING_PATH);

    await page.locator('button.kv-more').click();
    await waitMenuPresented(page);
    await page.locator('.kv-menu-item').click();
    await waitAboutPresented(page);
    // about_dialog.css is the dialog's chunk's own sheet: its padding shows it arrived.
    expect(
      await page
        .locator('kelvara-about-dialog')
        .evaluate((dialog) => getComputedStyle(dialog).paddingTop),
    ).toBe('24px');
    await page.screenshot({ path: screenshotPath('production-about') });

    const sheets = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].map((l) => l.href),
    );
    expect(sheets.some((href) => /about_dialog-[^/]*\.css$/.test(href))).toBe(true);
    expect(sheets).toEqual([...new Set(sheets)]);
    expect(failed).toEqual([]);
    expect(uncaught(page)).toEqual([]);
  });
});
