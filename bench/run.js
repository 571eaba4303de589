// @ts-check
/**
 * `npm run bench`: the app's speed and memory in headless Chromium against the simulator on
 * loopback, each figure next to a bare baseline where one makes sense. One run; prints a table,
 * writes bench/results/<time>.json and bench/latest.json.
 *
 * Measured: navigation to first reading and painted chart (app and baseline, normal and with
 * the CPU slowed 4×), bytes shipped at start (gzip, JS and CSS), the chart's paint with 300
 * points at device pixel ratio 3, the APK download (throughput against fetch-to-file, peak JS
 * heap for 20/50/200 MB in a persistent profile), requests per load and overlap over a
 * simulated day, and the parsers' property runs at 10,000 each.
 *
 * `npm run bench -- download day` (or KELVARA_BENCH=download,day) runs only the sections named
 * (first, paint, download, day, properties); such a partial run leaves bench/latest.json alone.
 */
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startSimulator } from '../server/simulator.js';

/** @typedef {import('playwright-core').Browser} Browser */
/** @typedef {Awaited<ReturnType<typeof startSimulator>>} Sim */

const root = resolve(import.meta.dirname, '..');
const resultsDir = join(root, 'bench', 'results');
// Built outside the tree, so type-checks and linters never see the bundle.
const site = mkdtempSync(join(tmpdir(), 'kelvara-bench-site-'));
const MIB = 1048576;
const GOALS = {
  firstReadingRatio: 1.3,
  startKbGz: 50,
  paintMedianMs: 0.8,
  downloadRatio: 0.9,
  heapSpreadMb: 8,
  requestsPerLoad: 2,
};
const FIRST_READING_RUNS = 9;
const PAINT_RUNS = 300;
const DOWNLOAD_SIZES_MB = [20, 50, 200];
/** Timed runs per size for each of app and baseline; the median counts. */
const DOWNLOAD_RUNS = 3;
const PROPERTY_RUNS = 10_000;
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** @param {string} message */
const log = (message) => process.stderr.write(`bench: ${message}\n`);

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** @param {number} value @param {number} [digits] */
const round = (value, digits = 2) => Number(value.toFixed(digits));

/** A free loopback port, so the build can name the simulator before it starts. */
function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

/** Seeded generator, so every run walks the same simulated day. */
/** @param {number} seed */
function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * @param {string} command
 * @param {string[]} args
 * @param {Record<string, string>} env
 * @param {number} timeoutMs
 */
function run(command, args, env, timeoutMs) {
  return new Promise((resolveRun) => {
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => {
      output += d;
    });
    child.stderr.on('data', (d) => {
      output += d;
    });
    const timer = setTimeout(() => child.kill('SIGTERM'), timeoutMs);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolveRun({ code, output });
    });
  });
}

/** @param {number} port */
async function buildSite(port) {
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
function historyOf300() {
  const last = Math.floor(Date.now() / 60_000) * 60 - 30 * 3600;
  const rows = Array.from({ length: 300 }, (_, i) => ({
    t: last - (299 - i) * 60,
    temp: Math.round((8 + 6 * Math.sin(i / 40) + Math.sin(i * 1.7) * 0.4) * 10) / 10,
  }));
  return JSON.stringify({ rows });
}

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
async function benchFirstReading(browser, sim) {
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

/** @param {Browser} browser @param {Sim} sim */
async function benchPaint(browser, sim) {
  const context = await browser.newContext({
    viewport: { width: 392, height: 850 },
    deviceScaleFactor: 3,
    isMobile: true,
    timezoneId: 'Europe/Prague',
  });
  try {
    const page = await context.newPage();
    await page.goto(`${sim.url}/`);
    await page.waitForFunction(
      () => (document.querySelector('temperature-chart')?.paintCount ?? 0) > 0,
    );
    return await page.evaluate((runs) => {
      const chart = /** @type {any} */ (document.querySelector('temperature-chart'));
      const { painter, canvas, width, height, pixelRatio } = chart._painted;
      const ctx = canvas.getContext('2d');
      const font = getComputedStyle(canvas).fontFamily || 'sans-serif';
      const margin = { left: 6, top: 10 };
      const once = (/** @type {boolean} */ flush) => {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, canvas.width, canvas.height);
        ctx.setTransform(
          pixelRatio,
          0,
          0,
          pixelRatio,
          margin.left * pixelRatio,
          margin.top * pixelRatio,
        );
        const t0 = performance.now();
        painter.paint(ctx, width, height, pixelRatio, font);
        // Reading a pixel makes the canvas raster what was recorded.
        if (flush) ctx.getImageData(0, 0, 1, 1);
        return performance.now() - t0;
      };
      for (let i = 0; i < 20; i++) once(true);
      const script = [];
      const raster = [];
      for (let i = 0; i < runs; i++) script.push(once(false));
      for (let i = 0; i < runs; i++) raster.push(once(true));
      chart._painted = undefined;
      chart.requestUpdate();
      const stats = (/** @type {number[]} */ values) => {
        const sorted = [...values].sort((a, b) => a - b);
        return {
          medianMs: sorted[Math.floor(sorted.length / 2)],
          worstMs: sorted[sorted.length - 1],
          p95Ms: sorted[Math.floor(sorted.length * 0.95)],
        };
      };
      return {
        points: painter.history.points.length,
        pixelRatio,
        area: { width, height },
        runs,
        script: stats(script),
        withRaster: stats(raster),
      };
    }, PAINT_RUNS);
  } finally {
    await context.close();
  }
}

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
  const install = page.locator('ion-button.kv-install');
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
        else if (started && document.querySelector('ion-button.kv-install')) {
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
async function benchDownload(sim) {
  const profile = mkdtempSync(join(tmpdir(), 'kelvara-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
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
        `download ${mb} MB: app ${app.map((v) => round(v)).join('/')} ms, baseline ${base.map((v) => round(v)).join('/')} ms, peak heap ${round(heapPeak / MIB)} MB`,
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

/**
 * Logs every fetch the page makes: its path, when it started and when its signal aborted it, on
 * the page's own (possibly fake) clock, and the status it answered with.
 */
const FETCH_LOG = `
  (() => {
    const log = [];
    window.benchFetches = log;
    const original = window.fetch;
    window.fetch = function (input, init) {
      const url = new URL(input instanceof Request ? input.url : String(input), location.href);
      const entry = { path: url.pathname, start: Date.now(), abortedAt: 0, status: 0 };
      log.push(entry);
      init?.signal?.addEventListener('abort', () => { entry.abortedAt = Date.now(); }, { once: true });
      const answer = original.call(this, input, init);
      answer.then((response) => { entry.status = response.status; }, () => {});
      return answer;
    };
  })();
`;

/** A touch pull through CDP, the way a thumb does it. */
/** @param {import('playwright-core').Page} page */
async function pull(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const at = (/** @type {number} */ dy) => [{ x: 196, y: 200 + dy, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at((260 * i) / 12),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** @param {Browser} browser @param {Sim} sim */
async function benchDay(browser, sim) {
  const context = await browser.newContext({
    viewport: { width: 392, height: 850 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Europe/Prague',
  });
  const random = rng(20260615);
  const events = { tick: 0, pull: 0, button: 0, foreground: 0 };
  let errorShown = false;
  /** @type {{ path: string, start: number, abortedAt: number, status: number }[]} */
  let fetches = [];
  /** @type {typeof fetches} */
  let startup = [];
  try {
    // Answers take a little real time, so events land on running loads.
    sim.setScenario({ reading: 'slow', history: 'slow', slowMs: 40 });
    const page = await context.newPage();
    await page.addInitScript(FETCH_LOG);
    await page.clock.install();
    await page.goto(`${sim.url}/`);
    await page.locator('.kv-figure').waitFor();
    const idle = page.locator('.kv-refresh:not(.button-disabled) [data-icon="refresh"]');
    await idle.waitFor();
    // A pull's refresh event comes only after its animation; until the refresher is back at
    // rest a load may still be on its way.
    const refresherAtRest = page.locator('ion-refresher:not(.refresher-active)');
    sim.clearRequests();
    sim.stats.maxInFlight = 0;
    startup = await page.evaluate(() => [.../** @type {any} */ (window).benchFetches]);
    // A return to the foreground: hidden, then visible again. The stand-in getter goes away
    // afterwards, so closing the page later is seen as the hide it is, not as a return.
    const foreground = () =>
      page.evaluate(() => {
        for (const state of ['hidden', 'visible']) {
          Object.defineProperty(document, 'visibilityState', {
            configurable: true,
            get: () => state,
          });
          document.dispatchEvent(new Event('visibilitychange'));
        }
        delete (/** @type {any} */ (document).visibilityState);
      });
    const readings = () => sim.requests.filter((r) => r.path === '/teplota/api.php').length;
    /** @param {() => boolean} done @param {number} ms */
    const until = async (done, ms) => {
      const end = Date.now() + ms;
      while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
    };
    const fetchCount = () =>
      page.evaluate(() => /** @type {any[]} */ (/** @type {any} */ (window).benchFetches).length);
    // Idle: no answer open at the simulator, the refresh button ready, and no new request from
    // the page over a short quiet spell (a pull's refresh event comes after its animation).
    const settle = async () => {
      for (let round = 0; round < 40; round++) {
        await until(() => sim.stats.inFlight === 0, 5000);
        await idle.waitFor({ timeout: 15_000 });
        await refresherAtRest.waitFor({ timeout: 15_000 });
        const before = await fetchCount();
        await page.waitForTimeout(100);
        const quiet = sim.stats.inFlight === 0 && (await fetchCount()) === before;
        if (quiet && (await idle.count()) && (await refresherAtRest.count())) return;
      }
      throw new Error('The page never went idle');
    };
    for (let tick = 0; tick < 288; tick++) {
      // No load may wait while the page's clock jumps: its own time-out runs on that clock.
      await settle();
      const readingsBefore = readings();
      // Five minutes pass with the page idle, as when the phone lies on the table. `runFor`
      // would fire the reload part-way through the jump and then run the rest of the five
      // minutes over it, so the load's 10 s time-out fired while its request (40 ms of real
      // time) was still on the wire. `fastForward` moves the clock first and then fires what
      // came due, once: the reload starts at the new time and its time-out runs from there.
      await page.clock.fastForward(300_000);
      events.tick++;
      // The tick's load may not show its spinner yet: wait for its request at the simulator.
      await until(() => readings() > readingsBefore, 2000);
      const extra = random() < 0.35 ? 1 + Math.floor(random() * 3) : 0;
      for (let i = 0; i < extra; i++) {
        const kind = random();
        if (kind < 0.34) {
          events.pull++;
          await pull(page);
        } else if (kind < 0.67) {
          events.button++;
          await page
            .locator('ion-button.kv-refresh')
            .click({ force: true, timeout: 2000 })
            .catch(() => {});
        } else {
          events.foreground++;
          await foreground();
        }
        await page.waitForTimeout(Math.floor(random() * 60));
      }
    }
    await settle();
    errorShown = (await page.locator('.kv-error-banner').count()) > 0;
    fetches = await page.evaluate(() => /** @type {any} */ (window).benchFetches);
  } finally {
    await context.close();
  }
  // A load is a reading request and the history requests that follow it before the next one.
  /** @type {number[]} */
  const perLoad = [];
  for (const request of sim.requests) {
    if (request.path === '/teplota/api.php') perLoad.push(1);
    else if (request.path === '/devices/api.php' && perLoad.length > 0)
      perLoad[perLoad.length - 1]++;
  }
  // From the page's side: which requests its own signal cut, after how long on its clock, and
  // which readings that arrived were not followed by their history request.
  const measured = fetches.slice(startup.length).filter((f) => f.path !== '/download/latest.php');
  const aborted = measured.filter((f) => f.abortedAt > 0);
  let readingsWithoutHistory = 0;
  measured.forEach((f, i) => {
    if (f.path !== '/teplota/api.php' || f.abortedAt > 0 || f.status !== 200) return;
    if (measured[i + 1]?.path !== '/devices/api.php') readingsWithoutHistory++;
  });
  return {
    events,
    loads: perLoad.length,
    pageRequests: measured.length,
    abortedRequests: aborted.length,
    abortedAfterPageMs: aborted.length
      ? [
          Math.min(...aborted.map((f) => f.abortedAt - f.start)),
          Math.max(...aborted.map((f) => f.abortedAt - f.start)),
        ]
      : [],
    readingsWithoutHistory,
    loadsWithoutHistory: perLoad.filter((n) => n < 2).length,
    startupRequests: startup.map((f) => f.path),
    requests: sim.requests.filter(
      (r) => r.path === '/teplota/api.php' || r.path === '/devices/api.php',
    ).length,
    maxRequestsPerLoad: Math.max(...perLoad),
    maxConcurrentRequests: sim.stats.maxInFlight,
    releaseChecks: sim.requests.filter((r) => r.path === '/download/latest.php').length,
    errorShownAtEnd: errorShown,
  };
}

async function benchProperties() {
  const started = Date.now();
  const { code, output } = await run(
    process.execPath,
    [
      join(root, 'node_modules', 'vitest', 'vitest.mjs'),
      'run',
      '--project',
      'unit',
      'tests/unit/property.test.ts',
    ],
    { KELVARA_PROPERTY_RUNS: String(PROPERTY_RUNS), VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    240_000,
  );
  const tests = /Tests\s+(\d+) passed/.exec(
    output.replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), ''),
  );
  return {
    runsPerProperty: PROPERTY_RUNS,
    passed: code === 0,
    propertiesPassed: tests ? Number(tests[1]) : 0,
    seconds: round((Date.now() - started) / 1000, 1),
    ...(code === 0 ? {} : { output: output.slice(-4000) }),
  };
}

function findChromium() {
  for (const path of [
    process.env.KELVARA_CHROMIUM,
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
  ]) {
    if (path) {
      try {
        readFileSync(path, { flag: 'r' }).subarray(0, 0);
        return path;
      } catch {
        // try the next
      }
    }
  }
  throw new Error('No Chromium found: set KELVARA_CHROMIUM');
}

/** @param {any} summary */
function table(summary) {
  const g = GOALS;
  const f = summary.firstReading;
  const s = summary.shipped;
  const p = summary.paint;
  const d = summary.download;
  const day = summary.day;
  const ok = (/** @type {boolean} */ pass) => (pass ? 'yes' : 'NO');
  const rows = [
    ...(f
      ? [
          [
            'First reading + chart',
            `${f.normal.appMs} ms vs ${f.normal.baselineMs} ms`,
            `${f.normal.ratio}×`,
            `≤ ${g.firstReadingRatio}×`,
            ok(f.normal.ratio <= g.firstReadingRatio),
          ],
          [
            '  with CPU 4× slower',
            `${f.cpu4x.appMs} ms vs ${f.cpu4x.baselineMs} ms`,
            `${f.cpu4x.ratio}×`,
            `≤ ${g.firstReadingRatio}×`,
            ok(f.cpu4x.ratio <= g.firstReadingRatio),
          ],
        ]
      : []),
    ...(s
      ? [
          [
            'Shipped at start (gzip)',
            `JS ${s.jsKb} KB + CSS ${s.cssKb} KB`,
            `${s.totalKb} KB`,
            `≤ ${g.startKbGz} KB`,
            ok(s.totalKb <= g.startKbGz),
          ],
        ]
      : []),
    ...(p
      ? [
          [
            'Chart paint, 300 pts, DPR 3',
            `median ${round(p.script.medianMs, 3)} ms, worst ${round(p.script.worstMs, 3)} ms`,
            `${round(p.script.medianMs, 3)} ms`,
            `≤ ${g.paintMedianMs} ms`,
            ok(p.script.medianMs <= g.paintMedianMs),
          ],
          [
            '  with raster forced',
            `median ${round(p.withRaster.medianMs, 3)} ms, worst ${round(p.withRaster.worstMs, 3)} ms`,
            '',
            '',
            '',
          ],
        ]
      : []),
    ...(d
      ? [
          ...d.sizes.map((/** @type {any} */ r) => [
            `Download ${r.mb} MB`,
            `${r.appMbPerS} vs ${r.baselineMbPerS} MB/s, heap peak ${r.heapPeakMb} MB`,
            `${r.ratio}×`,
            `≥ ${g.downloadRatio}×`,
            ok(r.ratio >= g.downloadRatio && !r.failed),
          ]),
          [
            'Download heap spread',
            `${d.sizes.map((/** @type {any} */ r) => `${r.heapPeakMb}`).join(' / ')} MB`,
            `${d.heapSpreadMb} MB`,
            `≤ ${g.heapSpreadMb} MB`,
            ok(d.heapSpreadMb <= g.heapSpreadMb),
          ],
        ]
      : []),
    ...(day
      ? [
          [
            'Day: requests per load',
            `${day.loads} loads, ${day.requests} requests`,
            `${day.maxRequestsPerLoad}`,
            `≤ ${g.requestsPerLoad}`,
            ok(day.maxRequestsPerLoad <= g.requestsPerLoad),
          ],
          [
            'Day: overlapping requests',
            `max ${day.maxConcurrentRequests} at once`,
            `${day.maxConcurrentRequests}`,
            '1',
            ok(day.maxConcurrentRequests <= 1),
          ],
          [
            'Day: loads without history',
            `${day.abortedRequests} cut by the page's time-out, ${day.readingsWithoutHistory} good readings alone`,
            `${day.loadsWithoutHistory}`,
            '0',
            ok(day.loadsWithoutHistory === 0 && day.readingsWithoutHistory === 0),
          ],
        ]
      : []),
    ...(summary.properties
      ? [
          [
            'Property runs',
            `${summary.properties.propertiesPassed} passed, ${summary.properties.runsPerProperty} runs each`,
            `${summary.properties.seconds} s`,
            'pass',
            ok(summary.properties.passed),
          ],
        ]
      : []),
  ];
  const widths = [0, 1, 2, 3, 4].map((i) => Math.max(...rows.map((r) => String(r[i]).length), 4));
  const header = ['Measure', 'Figures', 'Result', 'Goal', 'Met'];
  const line = (/** @type {unknown[]} */ r) =>
    r.map((c, i) => String(c).padEnd(widths[i])).join('  ');
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

/** Every section, in the order they run; `npm run bench -- download day` runs only those named. */
const SECTIONS = ['first', 'paint', 'download', 'day', 'properties'];

function chosenSections() {
  const named = (process.env.KELVARA_BENCH ?? process.argv.slice(2).join(','))
    .split(/[\s,]+/)
    .filter(Boolean);
  for (const name of named) {
    if (!SECTIONS.includes(name)) {
      throw new Error(
        `Unknown bench section ${JSON.stringify(name)}; known: ${SECTIONS.join(', ')}`,
      );
    }
  }
  return named.length > 0 ? new Set(named) : new Set(SECTIONS);
}

async function main() {
  const sections = chosenSections();
  const whole = sections.size === SECTIONS.length;
  mkdirSync(resultsDir, { recursive: true });
  const port = await freePort();
  log('building the app');
  await buildSite(port);
  const sim = await startSimulator({ port, scenario: {}, staticDir: site });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  /** @type {any} */
  const summary = {
    at: new Date().toISOString(),
    chromium: browser.version(),
    node: process.version,
    sections: [...sections],
  };
  try {
    sim.setScenario({ rawHistory: { body: historyOf300() } });
    if (sections.has('first')) {
      log('first reading');
      Object.assign(summary, await benchFirstReading(browser, sim));
    }
    if (sections.has('paint')) {
      log('chart paint');
      summary.paint = await benchPaint(browser, sim);
    }
    sim.resetScenario();
    if (sections.has('download')) {
      log('download');
      summary.download = await benchDownload(sim);
      sim.resetScenario();
    }
    if (sections.has('day')) {
      log('simulated day');
      summary.day = await benchDay(browser, sim);
    }
  } finally {
    await browser.close().catch(() => {});
    await sim.close();
  }
  if (sections.has('properties')) {
    log('property runs');
    summary.properties = await benchProperties();
  }
  const text = table(summary);
  process.stdout.write(`\n${text}\n\n`);
  const json = `${JSON.stringify({ ...summary, goals: GOALS }, null, 2)}\n`;
  writeFileSync(join(resultsDir, `${summary.at.replace(/[:.]/g, '-')}.json`), json);
  // Only a whole run stands for the app's figures; a partial one stays in results/.
  if (whole) {
    const latest = join(root, 'bench', 'latest.json');
    writeFileSync(latest, json);
    // Written in the project's own format, so the committed figures pass the lint.
    const biome = join(root, 'node_modules', '@biomejs', 'biome', 'bin', 'biome');
    await run(process.execPath, [biome, 'format', '--write', latest], {}, 30_000);
  }
  rmSync(site, { recursive: true, force: true });
}

main()
  .catch((error) => {
    process.stderr.write(`bench failed: ${error?.stack ?? error}\n`);
    process.exitCode = 1;
  })
  .finally(() => rmSync(site, { recursive: true, force: true }));
