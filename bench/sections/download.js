// @ts-check
/** The APK download: throughput against fetch-to-file and peak JS heap, in a persistent profile. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions, log, MIB, median, round } from '../common.js';

/** @typedef {import('../common.js').Sim} Sim */

const DOWNLOAD_SIZES_MB = [20, 50, 200];
/**
 * Timed runs per size for each of app and baseline; the median counts. Seven, not three: on a
 * host whose disk and CPU are shared, single runs of the same download differ by a third, and
 * a median of three moved one size's ratio between 0.84× and 1.85× from one run to the next.
 */
const DOWNLOAD_RUNS = 7;

/**
 * Baseline: the same file, fetched and piped into the origin-private file system, timed in the
 * page from the request to the last byte written.
 * @param {import('playwright-core').Page} page @param {Sim} sim
 */
async function baselineDownload(page, sim) {
  await page.goto(`${sim.url}/baseline/`);
  await page.waitForFunction(() => /** @type {any} */ (window).baselineDrawn === true);
  return page.evaluate(async (url) => {
    const dir = await navigator.storage.getDirectory();
    const handle = await dir.getFileHandle('baseline.apk', { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    const t0 = performance.now();
    const response = await fetch(url);
    await response.body?.pipeTo(writable);
    const ms = performance.now() - t0;
    await dir.removeEntry('baseline.apk');
    return ms;
  }, `${sim.url}/download/kelvara.apk`);
}

/**
 * The app's download, timed in the page as well (from the press on "Nainstalovat" until the
 * button is back after the hand-over), so Playwright's polling adds nothing to it; the JS heap
 * is sampled over CDP meanwhile.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').CDPSession} cdp
 * @param {Sim} sim
 */
async function appDownload(page, cdp, sim) {
  const heapUsed = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await page.goto(`${sim.url}/`);
  const install = page.locator('button.kv-install');
  await install.waitFor({ timeout: 20_000 });
  await page.locator('.kv-figure').waitFor();
  await page.evaluate(() => {
    const w = /** @type {any} */ (window);
    w.benchDownload = new Promise((resolveDone) => {
      let t0 = 0;
      let started = false;
      document.addEventListener(
        'click',
        () => {
          t0 ||= performance.now();
        },
        { capture: true },
      );
      new MutationObserver((_, observer) => {
        if (document.querySelector('.kv-progress')) started = true;
        else if (started && document.querySelector('button.kv-install')) {
          observer.disconnect();
          const failed = document.querySelector('.kv-update-error') !== null;
          resolveDone({ ms: performance.now() - t0, failed });
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
  });
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await heapUsed();
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heapUsed().catch(() => 0));
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  await install.click();
  const done = /** @type {{ ms: number, failed: boolean }} */ (
    await page.evaluate(() =>
      Promise.race([
        /** @type {any} */ (window).benchDownload,
        new Promise((r) => setTimeout(() => r({ ms: Number.NaN, failed: true }), 120_000)),
      ]),
    )
  );
  sampling = false;
  await sampler;
  return { ...done, heapBefore: before, heapPeak: peak };
}

/** @param {Sim} sim */
export async function benchDownload(sim) {
  const profile = mkdtempSync(join(tmpdir(), 'kelvara-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...(await chromiumLaunchOptions()),
    viewport: { width: 392, height: 850 },
    deviceScaleFactor: 3,
    acceptDownloads: true,
  });
  const results = [];
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    // One untimed round of each first, so neither pays for a cold profile or server.
    sim.setScenario({ apk: 'ok', apkBytes: 4 * MIB, release: { version: '9.0.1', size: 4 * MIB } });
    await baselineDownload(page, sim);
    await appDownload(page, cdp, sim);
    for (const mb of DOWNLOAD_SIZES_MB) {
      const bytes = mb * MIB;
      sim.setScenario({
        apk: 'ok',
        apkBytes: bytes,
        release: { version: `9.${mb}.0`, size: bytes },
      });
      /** @type {number[]} */
      const base = [];
      /** @type {number[]} */
      const app = [];
      let heapBefore = 0;
      let heapPeak = 0;
      let failed = false;
      // Interleaved, first one then the other, so drift in the machine's load touches both.
      for (let run = 0; run < DOWNLOAD_RUNS; run++) {
        const order = run % 2 === 0 ? ['base', 'app'] : ['app', 'base'];
        for (const which of order) {
          if (which === 'base') {
            base.push(await baselineDownload(page, sim));
            continue;
          }
          const a = await appDownload(page, cdp, sim);
          app.push(a.ms);
          heapBefore = Math.max(heapBefore, a.heapBefore);
          heapPeak = Math.max(heapPeak, a.heapPeak);
          failed ||= a.failed;
        }
      }
      const appMs = median(app);
      const baseMs = median(base);
      results.push({
        mb,
        appMs: round(appMs, 1),
        baselineMs: round(baseMs, 1),
        appMbPerS: round(mb / (appMs / 1000), 1),
        baselineMbPerS: round(mb / (baseMs / 1000), 1),
        ratio: round(baseMs / appMs),
        appSamples: app.map((v) => round(v, 1)),
        baselineSamples: base.map((v) => round(v, 1)),
        heapBeforeMb: round(heapBefore / MIB),
        heapPeakMb: round(heapPeak / MIB),
        failed,
      });
      log(
        `download of ${mb} MB, ${app.length} timed runs each: the app's ${app.map((v) => round(v)).join(' / ')} ms, a raw fetch-to-file ${base.map((v) => round(v)).join(' / ')} ms, the app's JS heap at most ${round(heapPeak / MIB)} MB`,
      );
    }
  } finally {
    await context.close().catch(() => {});
    rmSync(profile, { recursive: true, force: true });
  }
  const peaks = results.map((r) => r.heapPeakMb);
  const totalApp = results.reduce((s, r) => s + r.appMs, 0);
  const totalBase = results.reduce((s, r) => s + r.baselineMs, 0);
  return {
    runsPerSize: DOWNLOAD_RUNS,
    sizes: results,
    ratio: round(totalBase / totalApp),
    heapSpreadMb: round(Math.max(...peaks) - Math.min(...peaks)),
  };
}
