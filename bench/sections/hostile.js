// @ts-check
/**
 * Main-thread tasks while the page handles each hostile answer the simulator offers: from the
 * load's first request to its end, every task over 50 ms the page's `longtask` observer saw,
 * and the longest task of any length, read from a Chromium trace of the renderer's main thread.
 * The page is otherwise idle. Reading and history answers come in a load started by the
 * refresh button after a normal first load; the release answers in the one check at first
 * show, counted from the moment the release's answer begins to arrive (start-up's first
 * render may still run then, so the reference rows without a fault count too).
 * A few runs each, at CPU ×1 and ×4; the median and the worst.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { READING_PATH, RELEASE_PATH } from '../../src/wire.js';
import { LONG_TASK_WATCH, log, median, PHONE, round, until } from '../common.js';

/** @typedef {import('../common.js').Browser} Browser */
/** @typedef {import('../common.js').Sim} Sim */
/** @typedef {Parameters<Sim['setScenario']>[0]} Patch */
/** @typedef {{ name: string, patch: Patch, at: 'load' | 'release' }} Answer */

const RUNS = Number(process.env.KELVARA_HOSTILE_RUNS ?? 5);
const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'];

/** A reading whose place fills most of the reading's 64 KiB cap, so it is shown. */
function readingWithPlace(/** @type {string} */ piece, /** @type {number} */ bytes) {
  const place = piece.repeat(Math.ceil(bytes / Buffer.byteLength(piece))).slice(0, bytes);
  let text = place;
  while (Buffer.byteLength(text) > bytes) text = text.slice(0, -1);
  return JSON.stringify({
    temperature: 4.5,
    location: text,
    device_id: 'esp32-dvur-01',
    age_s: 120,
    stale: false,
    measured_at: '2026-06-16 10:00:00',
  });
}

/** Rows of today in a shuffled order, as many as fit under the history's 1 MiB cap. */
function shuffledHistory() {
  const now = Math.floor(Date.now() / 1000);
  const rows = [];
  let size = 12;
  let seed = 7;
  while (size < 1_000_000) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const row = `{"t":${now - (seed % 36_000)},"temp":${(seed % 400) / 10}}`;
    rows.push(row);
    size += row.length + 1;
  }
  return `{"rows":[${rows.join(',')}]}`;
}

/** @type {Answer[]} */
export const HOSTILE_ANSWERS = [
  { name: 'normal load (reference)', patch: {}, at: 'load' },
  { name: 'reading gzip bomb', patch: { reading: 'gzip-bomb' }, at: 'load' },
  { name: 'reading nested 10⁷ deep', patch: { reading: 'deep-nesting' }, at: 'load' },
  { name: 'reading 1e308', patch: { reading: 'huge-numbers' }, at: 'load' },
  { name: 'reading place of 100,000 characters', patch: { reading: 'long-place' }, at: 'load' },
  {
    name: 'reading place of 64 KB (under the cap)',
    patch: { rawReading: { body: readingWithPlace('Dvůr Žďár nad Sázavou ', 65_000) } },
    at: 'load',
  },
  {
    name: 'reading place of 64 KB, mixed scripts',
    patch: {
      rawReading: { body: readingWithPlace('Žďár דוּר דָּאר 村 ₪ 𝔇𝔳𝔲𝔯 ﷽ क्षि ', 65_000) },
    },
    at: 'load',
  },
  { name: 'history gzip bomb', patch: { history: 'gzip-bomb' }, at: 'load' },
  { name: 'history nested 10⁷ deep', patch: { history: 'deep-nesting' }, at: 'load' },
  ...[10_000, 30_000, 100_000].flatMap((rows) => [
    {
      name: `history ${rows.toLocaleString('en')} rows`,
      patch: /** @type {Patch} */ ({ history: 'many', manyRows: rows }),
      at: /** @type {const} */ ('load'),
    },
    {
      name: `history ${rows.toLocaleString('en')} rows at one time`,
      patch: /** @type {Patch} */ ({ history: 'coincident', manyRows: rows }),
      at: /** @type {const} */ ('load'),
    },
  ]),
  {
    name: 'history 1 MB of rows, shuffled',
    patch: { rawHistory: { body: shuffledHistory() } },
    at: 'load',
  },
  { name: 'release 9.0.0 (reference)', patch: { release: { version: '9.0.0' } }, at: 'release' },
  ...['other-host', 'long-version', 'free-text', 'rtl-version'].map((fault) => ({
    name: `release ${fault}`,
    patch: /** @type {Patch} */ ({ release: { version: '9.0.0' }, releaseFault: fault }),
    at: /** @type {const} */ ('release'),
  })),
];

const OBSERVER = `(() => {${LONG_TASK_WATCH}})();`;

/**
 * The renderer main thread's top-level tasks in a trace that end after the first request whose
 * url holds `path` was sent (`answered`: after its answer began to arrive), in ms, the longest
 * first.
 * @param {Buffer} trace @param {string} path @param {boolean} answered
 */
function traceTasks(trace, path, answered) {
  const { traceEvents } = JSON.parse(trace.toString('utf8'));
  /** @type {Set<string>} */
  const mains = new Set();
  let sentAt = Number.POSITIVE_INFINITY;
  /** @type {string | undefined} */
  let requestId;
  for (const e of traceEvents) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') {
      mains.add(`${e.pid}:${e.tid}`);
    }
    if (e.name === 'ResourceSendRequest' && e.args?.data?.url?.includes(path) && !requestId) {
      sentAt = e.ts;
      requestId = e.args.data.requestId;
    }
  }
  if (answered && requestId) {
    // Its answer's first sign in the trace; without one, from the request on.
    const answer = traceEvents.find(
      (/** @type {any} */ e) =>
        (e.name === 'ResourceReceiveResponse' || e.name === 'ResourceFinish') &&
        e.args?.data?.requestId === requestId,
    );
    if (answer) sentAt = answer.ts;
  }
  /** @type {Map<string, number[]>} */
  const byThread = new Map();
  for (const e of traceEvents) {
    if (e.ph !== 'X' || e.name !== 'RunTask' || !mains.has(`${e.pid}:${e.tid}`)) continue;
    if (e.ts + (e.dur ?? 0) < sentAt) continue;
    const key = `${e.pid}:${e.tid}`;
    const list = byThread.get(key) ?? [];
    list.push((e.dur ?? 0) / 1000);
    byThread.set(key, list);
  }
  // The page's renderer is the busy one; an idle one may linger from a closed page.
  let tasks = /** @type {number[]} */ ([]);
  for (const list of byThread.values()) if (list.length > tasks.length) tasks = list;
  return { found: Number.isFinite(sentAt), tasks: tasks.sort((a, b) => b - a) };
}

/**
 * One hostile answer, once: the tasks over 50 ms and the longest task from its first request
 * to the load's end.
 * @param {Browser} browser @param {Sim} sim @param {Answer} answer @param {number} cpuRate
 * @param {string | undefined} traceDir
 */
async function once(browser, sim, answer, cpuRate, traceDir) {
  const context = await browser.newContext(PHONE);
  try {
    sim.resetScenario();
    const page = await context.newPage();
    await page.addInitScript(OBSERVER);
    const cdp = await context.newCDPSession(page);
    const idle = page.locator('.kv-refresh:not([aria-disabled="true"]) [data-icon="refresh"]');
    const settle = async () => {
      await until(() => sim.stats.inFlight === 0, 15_000);
      await idle.waitFor({ timeout: 30_000 });
      // The task that finished the load has ended by the next frame's timer, and its entry is in.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))),
      );
    };
    const count = (/** @type {string} */ path) =>
      sim.requests.filter((r) => r.path === path).length;
    let from = 0;
    if (answer.at === 'load') {
      await page.goto(`${sim.url}/`);
      await page.locator('.kv-figure').waitFor();
      await settle();
      if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
      sim.setScenario(answer.patch);
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      const before = count(READING_PATH);
      from = await page.evaluate(() => performance.now());
      await page.locator('button.kv-refresh').click({ timeout: 5_000 });
      await until(() => count(READING_PATH) > before, 5_000);
    } else {
      if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
      sim.setScenario(answer.patch);
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      // The log holds the runs before this one too: this run's check is the next request.
      const checks = count(RELEASE_PATH);
      await page.goto(`${sim.url}/`);
      await page.locator('.kv-figure').waitFor();
      await until(() => count(RELEASE_PATH) > checks, 10_000);
    }
    await settle();
    const trace = await browser.stopTracing();
    if (answer.at === 'release') {
      from = await page.evaluate(
        (path) =>
          /** @type {PerformanceResourceTiming[]} */ (
            performance.getEntriesByType('resource')
          ).find((entry) => entry.name.includes(path))?.responseStart ?? 0,
        RELEASE_PATH,
      );
    }
    const observed = /** @type {{ start: number, ms: number }[]} */ (
      await page.evaluate(() => /** @type {any} */ (window).benchLongTasks)
    );
    const long = observed.filter((task) => task.start + task.ms >= from).map((task) => task.ms);
    const path = answer.at === 'load' ? READING_PATH : RELEASE_PATH;
    const traced = traceTasks(trace, path, answer.at === 'release');
    if (!traced.found) throw new Error(`No request to ${path} in the trace of ${answer.name}`);
    const longest = Math.max(traced.tasks[0] ?? 0, ...long);
    if (traceDir) {
      mkdirSync(traceDir, { recursive: true });
      const file = `${answer.name.replace(/[^\w]+/g, '-')}-cpu${cpuRate}.json`;
      writeFileSync(join(traceDir, file), trace);
    }
    if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { longTasks: long.length, longestLongMs: Math.max(0, ...long), longestMs: longest };
  } finally {
    await context.close();
  }
}

/** @param {Browser} browser @param {Sim} sim */
export async function benchHostile(browser, sim) {
  const traceDir = process.env.KELVARA_HOSTILE_TRACE;
  const only = process.env.KELVARA_HOSTILE_ONLY;
  const rates = (process.env.KELVARA_HOSTILE_CPU ?? '1,4').split(',').map(Number);
  /** @type {Record<string, Record<string, any>>} */
  const results = {};
  for (const answer of HOSTILE_ANSWERS) {
    if (only && !answer.name.includes(only)) continue;
    /** @type {Record<string, any>} */
    const perRate = {};
    for (const rate of rates) {
      const runs = [];
      for (let run = 0; run < RUNS; run++) {
        runs.push(await once(browser, sim, answer, rate, run === 0 ? traceDir : undefined));
      }
      const counts = runs.map((r) => r.longTasks);
      const longest = runs.map((r) => r.longestMs);
      perRate[`cpu${rate}`] = {
        longTasksMedian: median(counts),
        longTasksWorst: Math.max(...counts),
        longestMedianMs: round(median(longest), 1),
        longestWorstMs: round(Math.max(...longest), 1),
        longestLongWorstMs: round(Math.max(...runs.map((r) => r.longestLongMs)), 1),
      };
    }
    const perRateInWords = Object.entries(perRate).map(
      ([rate, m]) =>
        `CPU ×${rate.slice(3)}: tasks over 50 ms ${m.longTasksMedian} (median) and ${m.longTasksWorst} (worst run), the longest task ${m.longestMedianMs} ms (median) and ${m.longestWorstMs} ms (worst)`,
    );
    log(`  ${answer.name}, ${RUNS} runs: ${perRateInWords.join('; ')}`);
    results[answer.name] = perRate;
  }
  sim.resetScenario();
  return results;
}
