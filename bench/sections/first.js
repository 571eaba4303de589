// @ts-check
/**
 * Navigation to the first reading and painted chart, app against the bare baseline page, and
 * beside them the floor page: the app's own screen drawn by hand with no framework, about the
 * least a page showing this screen can do.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { LONG_TASK_WATCH, log, median, PHONE, round, site } from '../common.js';

/** @typedef {import('../common.js').Browser} Browser */
/** @typedef {import('../common.js').Sim} Sim */

const FIRST_READING_RUNS = 9;
/** A phone's round trip to the measurement server. */
export const PHONE_LATENCY_MS = 80;

/**
 * Watches for the first painted frame that shows the figure and the curve (`ready()`) and
 * records when its paint was done, and keeps every main-thread task over 50 ms the browser
 * reports.
 */
const READY_WATCH = `
  (() => {
    ${LONG_TASK_WATCH}
    // Whether the page's code runs inside a frame's rendering (its animation-frame and
    // resize-observer callbacks), where what it draws is painted by that same frame, or in a task
    // of its own, where the next frame paints it. Open from the first such callback until a task
    // queued from it runs, which is once the frame's paint is done.
    const inNextTask = (callback) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        callback();
      };
      channel.port2.postMessage(undefined);
    };
    let frameOpen = false;
    const inFrame = (callback) =>
      function (...args) {
        if (!frameOpen) {
          frameOpen = true;
          inNextTask(() => {
            frameOpen = false;
          });
        }
        return callback.apply(this, args);
      };
    const frame = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => frame(inFrame(callback));
    const Observer = window.ResizeObserver;
    window.ResizeObserver = class extends Observer {
      constructor(callback) {
        super(inFrame(callback));
      }
    };
    // The shipped chart has no paint counter: a stroke on a canvas inside the chart card is
    // the sign that its curve has been painted.
    window.benchChartStrokes = 0;
    let strokeInFrame = false;
    const stroke = CanvasRenderingContext2D.prototype.stroke;
    CanvasRenderingContext2D.prototype.stroke = function (...args) {
      if (this.canvas.getRootNode()?.host?.localName === 'temperature-chart') {
        window.benchChartStrokes++;
        if (window.benchFirstStroke === undefined) {
          window.benchFirstStroke = performance.now();
          strokeInFrame = frameOpen;
        }
      }
      // The hand-drawn pages have one canvas, the chart's, and draw it in a task.
      window.benchAnyStroke ??= performance.now();
      return stroke.apply(this, args);
    };
    // When the figure's text first shows a temperature, in whichever task put it there, and
    // when that text was first painted (Element Timing: the element is marked before its frame).
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.identifier === 'bench-figure') window.benchFigurePaint ??= entry.renderTime;
    }).observe({ type: 'element', buffered: true });
    let figureAfterStroke = false;
    new MutationObserver((_, observer) => {
      const element = document.querySelector('.kv-figure') ?? document.getElementById('figure');
      const figure = element?.textContent?.trim();
      if (element && figure && figure !== '--') {
        window.benchFigureAt = performance.now();
        figureAfterStroke = window.benchFirstStroke !== undefined;
        element.setAttribute('elementtiming', 'bench-figure');
        observer.disconnect();
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
    const ready = () => {
      if (window.baselineDrawn) return !!document.getElementById('figure')?.textContent;
      const figure = document.querySelector('.kv-figure')?.textContent;
      return !!figure && figure !== '--' && window.benchChartStrokes > 0;
    };
    // Ends once the main thread has painted the frame that first shows the figure and the
    // curve, the same way for every page: the frame a task's drawing is painted by is the next
    // one, so its callbacks find the page ready and a task queued from them runs after its
    // paint; a curve drawn inside a frame was painted by the frame before the one whose callbacks
    // find it, whose paint ended when the message queued from its own callback ran. The bench's
    // own frame callbacks are not the page's: they are not counted as drawing in a frame.
    window.benchReady = new Promise((resolve) => {
      let lastPainted;
      const tick = () => {
        const frameStart = performance.now();
        const isReady = ready();
        const paintedSince = lastPainted !== undefined && lastPainted > window.benchFirstStroke;
        if (isReady && strokeInFrame && !figureAfterStroke && paintedSince)
          return resolve({ ms: lastPainted, frameStart });
        inNextTask(() => {
          if (isReady) resolve({ ms: performance.now(), frameStart });
          else lastPainted = performance.now();
        });
        if (!isReady) frame(tick);
      };
      frame(tick);
    });
  })();
`;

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
    await page.addInitScript(READY_WATCH);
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
          const reading = entry('/teplota/api.php');
          const history = entry('/devices/api.php');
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
        // Where earlier runs ended: the first frame callback that found the page ready.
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
      log(
        `first reading (${mode.key}, ${key}): app ${entry.appMs} ms, baseline ${entry.baselineMs} ms, floor ${entry.floorMs} ms (app ${entry.appToFloor}× floor; at the frame's start ${entry.atFrameStart.appMs} / ${entry.atFrameStart.floorMs} ms, ${entry.atFrameStart.appToFloor}×), ${entry.longTasks} long tasks (floor ${entry.floorLongTasks}); steps ${JSON.stringify(entry.steps)} floor ${JSON.stringify(entry.floorSteps)}`,
      );
    }
  }
  sim.setScenario({ latencyMs: 0 });
  return { firstReading: results, shipped };
}
