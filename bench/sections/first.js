// @ts-check
/**
 * Navigation to the first reading and painted chart, app against the bare baseline page, and
 * beside them the floor page: the app's own screen drawn by hand with no framework, about the
 * least a page showing this screen can do.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { HISTORY_PATH, READING_PATH } from '../../src/wire.js';
import { LONG_TASK_WATCH, log, median, PHONE, round, site } from '../common.js';

/** @typedef {import('../common.js').Browser} Browser */
/** @typedef {import('../common.js').Sim} Sim */

const FIRST_READING_RUNS = 9;
/** A phone's round trip to the measurement server. */
export const PHONE_LATENCY_MS = 80;

/** Runs in every page before its own scripts: see the file's comment. */
const READY_WATCH = join(import.meta.dirname, '..', 'first_watch.js');

/**
 * Milliseconds of one load's steps: when the reading request was sent (from navigation), from
 * the reading's last byte to the figure's text in the DOM, from the history's last byte to the
 * chart's first stroke, and when the figure was first painted (from navigation: what the eye
 * gets, which the DOM step does not show, as its layout comes after it).
 * @typedef {{ readingSent?: number, readingToFigure?: number, historyToLine?: number, figurePainted?: number }} Steps
 */

/** Per step, the median over loads (undefined where no load had it). */
/** @param {Steps[]} loads */
function stepMedians(loads) {
  /** @type {Record<string, number | undefined>} */
  const out = {};
  for (const key of /** @type {const} */ ([
    'readingSent',
    'readingToFigure',
    'historyToLine',
    'figurePainted',
  ])) {
    const values = loads.map((l) => l[key]).filter((v) => typeof v === 'number');
    out[key] = values.length > 0 ? round(median(/** @type {number[]} */ (values)), 1) : undefined;
  }
  return out;
}

/** One load's step medians as a log line: see `Steps`. */
/** @param {Record<string, number | undefined>} steps */
function stepsInWords(steps) {
  const step = (/** @type {string} */ name, /** @type {number | undefined} */ ms, after = '') =>
    ms === undefined ? `${name} not seen` : `${name} ${ms} ms${after}`;
  return [
    step('reading request sent', steps.readingSent, ' after navigation'),
    step('reading answered → figure in the DOM', steps.readingToFigure),
    step('history answered → line drawn', steps.historyToLine),
    step('figure painted', steps.figurePainted, ' after navigation'),
  ].join(', ');
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {number} cpuRate
 */
async function timeToReady(browser, url, cpuRate) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.addInitScript(`(() => {${LONG_TASK_WATCH}})();`);
    await page.addInitScript({ path: READY_WATCH });
    /** @type {string[]} */
    const loaded = [];
    page.on('response', (response) => loaded.push(response.url()));
    await page.goto(url);
    // Waited for over CDP: Playwright's own waitForFunction and evaluate put its injected
    // script into the page first, a long task of its own (about 60 ms at CPU ×4) that would
    // land in the middle of the start being measured.
    const inPage = async (/** @type {string} */ expression) => {
      const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
      });
      if (exceptionDetails) throw new Error(`in the page: ${exceptionDetails.text}`);
      return result.value;
    };
    /** @type {NodeJS.Timeout | undefined} */
    let timer;
    const { ms, frameStart } = /** @type {{ ms: number, frameStart: number }} */ (
      await Promise.race([
        inPage('window.benchReady'),
        new Promise((_, fail) => {
          timer = setTimeout(() => fail(new Error(`no first reading within 30 s: ${url}`)), 30_000);
        }),
      ]).finally(() => clearTimeout(timer))
    );
    // What was asked for before the curve was drawn; later chunks do not count. The wait above
    // ends after the paint of the frame that shows the drawing, and a slow frame lets what the
    // app loads once the chart is on screen start before it, so the drawing is the cut. The task
    // that painted has ended by the next frame's timer, so its entry has come in.
    const early =
      /** @type {{ names: string[], longTasks: { start: number, ms: number }[], steps: Steps }} */ (
        await inPage(`new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))).then(() => ({
        names: performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= (window.benchFirstStroke ?? ${ms}))
          .map((entry) => entry.name),
        longTasks: window.benchLongTasks.filter((task) => task.start < ${ms}),
        steps: (() => {
          const entry = (path) =>
            performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === path);
          const reading = entry(${JSON.stringify(READING_PATH)});
          const history = entry(${JSON.stringify(HISTORY_PATH)});
          const stroke = window.benchFirstStroke ?? window.benchAnyStroke;
          return {
            readingSent: reading?.startTime,
            readingToFigure: reading && window.benchFigureAt - reading.responseEnd,
            historyToLine: history && stroke - history.responseEnd,
            figurePainted: window.benchFigurePaint,
          };
        })(),
      }))`)
      );
    return {
      ms,
      frameStart,
      loaded: loaded.filter((url) => early.names.includes(url)),
      longTasks: early.longTasks,
      steps: early.steps,
    };
  } finally {
    await context.close();
  }
}

/**
 * Gzipped bytes of the JS and CSS the page fetched before its first reading was on screen, and
 * of the scripts and styles written inline in its index.html.
 */
/** @param {string[]} urls */
function startBytes(urls) {
  let js = 0;
  let css = 0;
  /** @type {{ file: string, gz: number }[]} */
  const files = [];
  const html = readFileSync(join(site, 'index.html'), 'utf8');
  for (const [, tag, body] of html.matchAll(
    /<(script|style)(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/\1>/g,
  )) {
    if (!body?.trim()) continue;
    const gz = gzipSync(body, { level: 9 }).length;
    files.push({ file: `index.html <${tag}>`, gz });
    if (tag === 'style') css += gz;
    else js += gz;
  }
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

/**
 * Both ways the app meets its data: on loopback, where files and answers come at once from the
 * simulator, and as on a phone, where the files come at once from the package (here a second
 * server on loopback) while every answer from the measurement server waits a round trip.
 * @param {Browser} browser @param {Sim} sim @param {{ url: string }} files
 */
export async function benchFirstReading(browser, sim, files) {
  const modes = [
    {
      key: 'loopback',
      latencyMs: 0,
      app: `${sim.url}/`,
      base: `${sim.url}/baseline/`,
      floor: `${sim.url}/floor/`,
    },
    {
      key: 'rtt80',
      latencyMs: PHONE_LATENCY_MS,
      app: `${files.url}/`,
      base: `${files.url}/baseline/?api=${encodeURIComponent(sim.url)}`,
      floor: `${files.url}/floor/?api=${encodeURIComponent(sim.url)}`,
    },
  ];
  /** @type {Record<string, Record<string, any>>} */
  const results = {};
  /** @type {any} */
  let shipped;
  for (const mode of modes) {
    sim.setScenario({ latencyMs: mode.latencyMs });
    /** @type {Record<string, any>} */
    const inMode = {};
    results[mode.key] = inMode;
    for (const cpuRate of [1, 4]) {
      /** @type {number[]} */
      const app = [];
      /** @type {number[]} */
      const base = [];
      /** @type {number[]} */
      const floor = [];
      /** @type {number[]} */
      const appFrameStart = [];
      /** @type {number[]} */
      const floorFrameStart = [];
      /** @type {number[]} */
      const longTasks = [];
      /** @type {number[]} */
      const floorLongTasks = [];
      let longestTaskMs = 0;
      let floorLongestTaskMs = 0;
      /** @type {Steps[]} */
      const appSteps = [];
      /** @type {Steps[]} */
      const floorSteps = [];
      // Interleaved, so drift in the machine's load touches all three alike.
      for (let i = 0; i < FIRST_READING_RUNS; i++) {
        const a = await timeToReady(browser, mode.app, cpuRate);
        app.push(a.ms);
        appFrameStart.push(a.frameStart);
        longTasks.push(a.longTasks.length);
        for (const task of a.longTasks) longestTaskMs = Math.max(longestTaskMs, task.ms);
        appSteps.push(a.steps);
        if (!shipped && cpuRate === 1) shipped = startBytes(a.loaded);
        base.push((await timeToReady(browser, mode.base, cpuRate)).ms);
        const f = await timeToReady(browser, mode.floor, cpuRate);
        floor.push(f.ms);
        floorFrameStart.push(f.frameStart);
        floorLongTasks.push(f.longTasks.length);
        for (const task of f.longTasks) floorLongestTaskMs = Math.max(floorLongestTaskMs, task.ms);
        floorSteps.push(f.steps);
      }
      const key = cpuRate === 1 ? 'normal' : 'cpu4x';
      const entry = {
        appMs: round(median(app), 1),
        baselineMs: round(median(base), 1),
        ratio: round(median(app) / median(base)),
        appSamples: app.map((v) => round(v, 1)),
        baselineSamples: base.map((v) => round(v, 1)),
        floorMs: round(median(floor), 1),
        floorRatio: round(median(floor) / median(base)),
        floorSamples: floor.map((v) => round(v, 1)),
        floorLongTasks: Math.max(...floorLongTasks),
        floorLongestTaskMs: round(floorLongestTaskMs, 1),
        appToFloor: round(median(app) / median(floor)),
        // The end point used until 2026-12-21 (commit fae46c6): the first frame callback that
        // found the page ready.
        atFrameStart: {
          appMs: round(median(appFrameStart), 1),
          floorMs: round(median(floorFrameStart), 1),
          appToFloor: round(median(appFrameStart) / median(floorFrameStart)),
        },
        steps: stepMedians(appSteps),
        floorSteps: stepMedians(floorSteps),
        // The most any one load had: a long task that comes now and then still counts.
        longTasks: Math.max(...longTasks),
        longTasksPerRun: longTasks,
        longestTaskMs: round(longestTaskMs, 1),
      };
      inMode[key] = entry;
      const modeName =
        mode.key === 'loopback' ? 'on loopback' : `${PHONE_LATENCY_MS} ms round trip`;
      log(
        `first reading, ${modeName}, CPU ×${cpuRate}, medians of ${FIRST_READING_RUNS} loads: navigation to the painted figure and curve ${entry.appMs} ms, the floor page ${entry.floorMs} ms (${entry.appToFloor}×), the bare page ${entry.baselineMs} ms; ended at the first frame that found them ready (the end point used until 2026-12-21), ${entry.atFrameStart.appMs} against ${entry.atFrameStart.floorMs} ms (${entry.atFrameStart.appToFloor}×); tasks over 50 ms before it, the most in one load: ${entry.longTasks} (floor page ${entry.floorLongTasks})`,
      );
      log(`  app's steps: ${stepsInWords(entry.steps)}`);
      log(`  floor page's steps: ${stepsInWords(entry.floorSteps)}`);
    }
  }
  sim.setScenario({ latencyMs: 0 });
  return { firstReading: results, shipped };
}
