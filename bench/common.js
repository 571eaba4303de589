// @ts-check
/** What every bench section shares: where things are, the browser's flags, small helpers. */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export { chromiumLaunchOptions, launchChromium } from '../scripts/chromium.js';

/** @typedef {import('playwright-core').Browser} Browser */
/** @typedef {Awaited<ReturnType<typeof import('../server/simulator.js').startSimulator>>} Sim */

export const root = resolve(import.meta.dirname, '..');
export const resultsDir = join(root, 'bench', 'results');
// Built outside the tree, so type-checks and linters never see the bundle.
export const site = mkdtempSync(join(tmpdir(), 'kelvara-bench-site-'));
// Removed however the run ends: done, failed, or stopped from the keyboard.
process.on('exit', () => rmSync(site, { recursive: true, force: true }));
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.once(signal, () => process.exit(130));
}
export const MIB = 1048576;
export const GOALS = {
  /**
   * First reading and chart against the floor page (the screen by hand, no framework), by mode
   * and CPU rate: with the phone's round trip to the measurement server (files from the
   * package), and on loopback.
   */
  firstReadingToFloor: {
    rtt80: { normal: 1.1, cpu4x: 1.15 },
    loopback: { normal: 1.25, cpu4x: 1.25 },
  },
  /** The reading request, CPU ×4: at most this long after the floor page's. */
  readingSentAfterFloorMs: 15,
  /** CPU ×4: the reading's last byte to the figure in the DOM, the history's to the line. */
  readingToFigureMs: 25,
  historyToLineMs: 25,
  /** Tasks over 50 ms before the first reading, CPU ×4: none longer than the floor's + this. */
  longTaskOverFloorMs: 10,
  startKbGz: 24.4,
  paintMedianMs: 0.8,
  /** The chart cursor's handling, style and layout for one move of a drag. */
  overlayMoveMs: 1,
  downloadRatio: 0.9,
  heapSpreadMb: 8,
  requestsPerLoad: 2,
  /** Over a simulated week, after a forced collection at both ends. */
  weekHeapGrowthKb: 256,
  weekCountDrift: 10,
  /** The longest frame after any hostile answer: a freeze the user would see. */
  hostileFrameMs: 500,
  /** Main-thread tasks over 50 ms while the page handles one hostile answer, CPU ×1. */
  hostileLongTasks: 0,
};

/**
 * A page script that keeps every main-thread task over 50 ms the browser reports in
 * `window.benchLongTasks` (its start and duration in ms), those before the script ran too.
 */
export const LONG_TASK_WATCH = `
  window.benchLongTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.benchLongTasks.push({ start: entry.startTime, ms: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
`;

/** @param {string} message */
export const log = (message) => process.stderr.write(`bench: ${message}\n`);

/** @param {number[]} values */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const upper = sorted[mid];
  if (upper === undefined) return Number.NaN;
  const lower = sorted[mid - 1];
  return sorted.length % 2 || lower === undefined ? upper : (lower + upper) / 2;
}

/** @param {number} value @param {number} [digits] */
export const round = (value, digits = 2) => Number(value.toFixed(digits));

/** A free loopback port, so the build can name the simulator before it starts. */
export function freePort() {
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
export function rng(seed) {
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
export function run(command, args, env, timeoutMs) {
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

/** The phone every page section opens the app on (a 392 × 850 screen at 3 device pixels). */
export const PHONE = {
  viewport: { width: 392, height: 850 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  timezoneId: 'Europe/Prague',
};

/** Polls `done` every 2 ms until it holds or `ms` of real time have passed. */
/** @param {() => boolean} done @param {number} ms */
export async function until(done, ms) {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 2));
}

/** A touch pull through CDP, the way a thumb does it. */
/** @param {import('playwright-core').Page} page */
export async function pull(page) {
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

/**
 * A press of the refresh button, whether or not a load is running (the page ignores it then).
 * Forced, because a pull's disc may still lie over the button.
 * @param {import('playwright-core').Page} page
 */
export async function press(page) {
  await page.locator('button.kv-refresh').click({ force: true, timeout: 2_000 });
}

/**
 * A return to the foreground: hidden, then visible again. The stand-in getter goes away
 * afterwards, so closing the page later is seen as the hide it is, not as a return.
 * @param {import('playwright-core').Page} page
 */
export function foreground(page) {
  return page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => state,
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }
    delete (/** @type {any} */ (document).visibilityState);
  });
}

/**
 * One of the three ways a person asks for a reload, chosen by `kind` (0 to 1, a third each): a
 * pull, a press or a return to the foreground, counted in `events`.
 * @param {import('playwright-core').Page} page
 * @param {number} kind
 * @param {{ pull: number, button: number, foreground: number }} events
 */
export async function askForReload(page, kind, events) {
  if (kind < 0.34) {
    events.pull++;
    await pull(page);
  } else if (kind < 0.67) {
    events.button++;
    await press(page);
  } else {
    events.foreground++;
    await foreground(page);
  }
}
