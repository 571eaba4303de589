// @ts-check
/** Navigation to the first reading and painted chart, app against the bare baseline page. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { log, median, round, site } from '../common.js';

/** @typedef {import('../common.js').Browser} Browser */
/** @typedef {import('../common.js').Sim} Sim */

const FIRST_READING_RUNS = 9;

/** Watches for the first animation frame in which `ready()` holds; records its time. */
const READY_WATCH = `
  (() => {
    const ready = () => {
      if (window.baselineDrawn) return !!document.getElementById('figure')?.textContent;
      const figure = document.querySelector('.kv-figure')?.textContent;
      const chart = document.querySelector('temperature-chart');
      return !!figure && figure !== '--' && !!chart && chart.paintCount > 0;
    };
    const tick = () => {
      if (ready()) window.benchReadyAt = performance.now();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();
`;

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {number} cpuRate
 */
async function timeToReady(browser, url, cpuRate) {
  const context = await browser.newContext({
    viewport: { width: 392, height: 850 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Europe/Prague',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.addInitScript(READY_WATCH);
    /** @type {string[]} */
    const loaded = [];
    page.on('response', (response) => loaded.push(response.url()));
    await page.goto(url);
    await page.waitForFunction(() => 'benchReadyAt' in window, undefined, { timeout: 30_000 });
    const ms = /** @type {number} */ (
      await page.evaluate(() => /** @type {any} */ (window).benchReadyAt)
    );
    // What was asked for before the reading and chart were on screen; later chunks do not count.
    const early = await page.evaluate(
      (readyAt) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= readyAt)
          .map((entry) => entry.name),
      ms,
    );
    return { ms, loaded: loaded.filter((url) => early.includes(url)) };
  } finally {
    await context.close();
  }
}

/** Gzipped bytes of the JS and CSS the page fetched before its first reading was on screen. */
/** @param {string[]} urls */
function startBytes(urls) {
  let js = 0;
  let css = 0;
  /** @type {{ file: string, gz: number }[]} */
  const files = [];
  for (const address of new Set(urls)) {
    const path = new URL(address).pathname;
    if (!/\.(js|css)$/.test(path)) continue;
    const gz = gzipSync(readFileSync(join(site, path)), { level: 9 }).length;
    files.push({ file: path, gz });
    if (path.endsWith('.css')) css += gz;
    else js += gz;
  }
  return {
    jsKb: round(js / 1024),
    cssKb: round(css / 1024),
    totalKb: round((js + css) / 1024),
    files,
  };
}

/** @param {Browser} browser @param {Sim} sim */
export async function benchFirstReading(browser, sim) {
  /** @type {Record<string, any>} */
  const results = {};
  /** @type {any} */
  let shipped;
  for (const cpuRate of [1, 4]) {
    /** @type {number[]} */
    const app = [];
    /** @type {number[]} */
    const base = [];
    // Interleaved, so drift in the machine's load touches both alike.
    for (let i = 0; i < FIRST_READING_RUNS; i++) {
      const a = await timeToReady(browser, `${sim.url}/`, cpuRate);
      app.push(a.ms);
      if (!shipped && cpuRate === 1) shipped = startBytes(a.loaded);
      base.push((await timeToReady(browser, `${sim.url}/baseline/`, cpuRate)).ms);
    }
    const key = cpuRate === 1 ? 'normal' : 'cpu4x';
    results[key] = {
      appMs: round(median(app), 1),
      baselineMs: round(median(base), 1),
      ratio: round(median(app) / median(base)),
      appSamples: app.map((v) => round(v, 1)),
      baselineSamples: base.map((v) => round(v, 1)),
    };
    log(
      `first reading (${key}): app ${results[key].appMs} ms, baseline ${results[key].baselineMs} ms`,
    );
  }
  return { firstReading: results, shipped };
}
