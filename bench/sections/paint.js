// @ts-check
/**
 * The chart: its paint with 300 spread and 300 coincident samples at device pixel ratio 3
 * (and the coincident ones stroked unmerged, for comparison), and the cursor's cost per move of
 * a touch drag over a painted chart of 300 samples. Measured on a page of its own, built in
 * production mode beside the app, which imports the chart modules: the app ships no hooks.
 */
import { join } from 'node:path';
import { PHONE, root, site } from '../common.js';

/** @typedef {import('../common.js').Browser} Browser */
/** @typedef {import('../common.js').Sim} Sim */

const PAINT_RUNS = 300;
const OVERLAY_MOVES = 600;
const BASE = '/chart-bench/';

/** Builds bench/chart/ into the served site, next to the app. */
async function buildChartBench() {
  const { build } = await import('vite');
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    mode: 'production',
    base: BASE,
    build: {
      outDir: join(site, BASE),
      emptyOutDir: true,
      rollupOptions: { input: join(root, 'bench', 'chart', 'index.html') },
    },
  });
}

/** @param {Browser} browser @param {Sim} sim */
export async function benchPaint(browser, sim) {
  await buildChartBench();
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(`${sim.url}${BASE}bench/chart/index.html`);
    await page.waitForFunction(() => 'chartBench' in window);
    const paint = await page.evaluate(
      (runs) => ({
        spread: window.chartBench.paint('spread', runs),
        coincident: window.chartBench.paint('coincident', runs),
        coincidentUnmerged: window.chartBench.paint('coincident', runs, false),
      }),
      PAINT_RUNS,
    );
    const overlay = await page.evaluate((moves) => window.chartBench.overlay(moves), OVERLAY_MOVES);
    return {
      ...paint.spread,
      coincident: paint.coincident,
      coincidentUnmerged: paint.coincidentUnmerged,
      overlay,
    };
  } finally {
    await context.close();
  }
}
