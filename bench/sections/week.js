// @ts-check
/**
 * A simulated week: 2016 ticks of the page's 5-minute timer, pulls, presses and returns to the
 * foreground between them, and now and then a broken or hostile answer. The page's heap after
 * a forced collection, its live AbortSignals, event listeners and DOM nodes are read as the
 * page is first shown, after a warm-up day, and at the end: a leak shows as growth in a
 * straight line, while first-use compilation settles within the warm-up. The longest
 * animation frame after each hostile answer is kept too, as the freeze watch of those answers.
 */
import { READING_PATH } from '../../src/wire.js';
import { askForReload, PHONE, rng, until } from '../common.js';
import { frameWatch, holdings } from './memory.js';

/** @typedef {import('../common.js').Browser} Browser */
/** @typedef {import('../common.js').Sim} Sim */
/** @typedef {Parameters<Sim['setScenario']>[0]} Patch */

const TICK_MS = 5 * 60_000;
export const WEEK_TICKS = 7 * 24 * 12;
/** The warm-up before the week's start figures: one simulated day. */
const WARM_UP_TICKS = 24 * 12;

/** Answers that come at once but are wrong: each one a load must survive. @type {[string, Patch][]} */
export const WEEK_FAULTS = [
  ['reading 500', { reading: 'status-500' }],
  ['reading reset', { reading: 'reset' }],
  ['reading not JSON', { reading: 'not-json' }],
  ['reading gzip bomb', { reading: 'gzip-bomb' }],
  ['reading nested 10⁷ deep', { reading: 'deep-nesting' }],
  ['reading place of 100,000 characters', { reading: 'long-place' }],
  ['reading 1e308', { reading: 'huge-numbers' }],
  ['history gzip bomb', { history: 'gzip-bomb' }],
  ['history nested 10⁷ deep', { history: 'deep-nesting' }],
  ['history 10,000 rows', { history: 'many', manyRows: 10_000 }],
  ['history 30,000 rows', { history: 'many', manyRows: 30_000 }],
  ['history 100,000 rows', { history: 'many', manyRows: 100_000 }],
  ['history 10,000 rows at one time', { history: 'coincident', manyRows: 10_000 }],
  ['history 30,000 rows at one time', { history: 'coincident', manyRows: 30_000 }],
  ['history reset', { history: 'reset' }],
];

/** @param {Browser} browser @param {Sim} sim @param {{ ticks?: number }} [options] */
export async function benchWeek(browser, sim, { ticks = WEEK_TICKS } = {}) {
  const context = await browser.newContext(PHONE);
  const random = rng(20260616);
  const events = { tick: 0, pull: 0, button: 0, foreground: 0, fault: 0 };
  /** @type {Record<string, number>} */
  const longestFrameMs = {};
  const started = Date.now();
  try {
    sim.resetScenario();
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(`${sim.url}/`);
    await page.locator('.kv-figure').waitFor();
    // The page's timer started at its first show: its ticks fall on this time plus 5 minutes
    // each. Each step goes to just past the next of them, whatever real time has flowed into
    // the clock meanwhile, so every step is exactly one tick.
    const firstShow = await page.evaluate(() => Date.now());
    let due = firstShow + TICK_MS + 1_000;
    const idle = page.locator('.kv-refresh [data-icon="refresh"]');
    const refresherAtRest = page.locator('ion-refresher:not(.refresher-active)');
    const readings = () => sim.requests.filter((r) => r.path === READING_PATH).length;
    const settle = async () => {
      await until(() => sim.stats.inFlight === 0, 5_000);
      await idle.waitFor({ timeout: 15_000 });
      await refresherAtRest.waitFor({ timeout: 15_000 });
    };
    const frames = await frameWatch(page);
    /** One tick, with `fault` in force for its load, then the extra events that follow it. */
    const step = async (/** @type {[string, Patch] | undefined} */ fault, extras = 0) => {
      await settle();
      if (fault) sim.setScenario(fault[1]);
      const before = readings();
      const now = await page.evaluate(() => Date.now());
      await page.clock.fastForward(Math.max(1, due - now));
      due += TICK_MS;
      events.tick++;
      await until(() => readings() > before, 3_000);
      await settle();
      if (fault) {
        events.fault++;
        const name = fault[0];
        longestFrameMs[name] = Math.max(longestFrameMs[name] ?? 0, await frames.take());
        sim.resetScenario();
      }
      for (let i = 0; i < extras; i++) {
        const kind = random();
        const readingsBefore = readings();
        await askForReload(page, kind, events);
        await refresherAtRest.waitFor({ timeout: 15_000 });
        await until(() => readings() > readingsBefore, 300);
        await settle();
      }
    };

    // Cold: the page as first shown. A warm-up follows: every fault once, then one simulated
    // day of the week's own mix, so code compiled on first use (and compiled again as it gets
    // hot) and buffers filled once (the page's 250 resource timings) are in the warmed start
    // figures rather than in the week's growth. Both growths are reported.
    await settle();
    await frames.take();
    const cold = await holdings(page);
    const mixedTick = () => {
      const fault =
        random() < 0.05 ? WEEK_FAULTS[Math.floor(random() * WEEK_FAULTS.length)] : undefined;
      const extras = random() < 0.3 ? 1 + Math.floor(random() * 3) : 0;
      return step(fault, extras);
    };
    for (const fault of WEEK_FAULTS) await step(fault, 3);
    for (let tick = 0; tick < WARM_UP_TICKS; tick++) await mixedTick();
    await settle();
    await frames.take();
    const warmUp = { ...events };
    for (const key of Object.keys(events)) events[/** @type {keyof typeof events} */ (key)] = 0;
    const start = await holdings(page);
    for (let tick = 0; tick < ticks; tick++) await mixedTick();
    await settle();
    const end = await holdings(page);
    /** @param {typeof start} from */
    const growthKb = (from) => ({
      heap: Math.round((end.heapBytes - from.heapBytes) / 1024),
      objects: Math.round((end.objectBytes - from.objectBytes) / 1024),
      code: Math.round((end.codeBytes - from.codeBytes) / 1024),
      embedder: Math.round((end.embedderBytes - from.embedderBytes) / 1024),
      inspectorRecords: Math.round((end.inspectorRecordBytes - from.inspectorRecordBytes) / 1024),
    });
    const fromStart = growthKb(start);
    const figure = await page.locator('.kv-figure').textContent();
    return {
      ticks: events.tick,
      events,
      warmUp,
      cold,
      start,
      end,
      heapGrowthKb: fromStart.heap,
      objectGrowthKb: fromStart.objects,
      codeGrowthKb: fromStart.code,
      embedderGrowthKb: fromStart.embedder,
      inspectorRecordGrowthKb: fromStart.inspectorRecords,
      /** From the page as first shown to the week's end: warm-up and week together. */
      coldGrowthKb: growthKb(cold),
      signalGrowth: end.abortSignals - start.abortSignals,
      listenerGrowth: end.listeners - start.listeners,
      nodeGrowth: end.nodes - start.nodes,
      longestFrameMs: Object.fromEntries(
        Object.entries(longestFrameMs).map(([name, ms]) => [name, Math.round(ms)]),
      ),
      figureAtEnd: figure,
      seconds: Math.round((Date.now() - started) / 1000),
    };
  } finally {
    await context.close();
  }
}
