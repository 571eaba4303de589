// @ts-check
/** A simulated day: requests per load and overlap with ticks, pulls, presses and returns. */
import { HISTORY_PATH, READING_PATH, RELEASE_PATH } from '../../src/wire.js';
import { askForReload, PHONE, rng, until } from '../common.js';

/** @typedef {import('../common.js').Browser} Browser */
/** @typedef {import('../common.js').Sim} Sim */

/**
 * Logs every fetch the page makes: its path, when it started and when its signal cut it, on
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
      let done = false;
      log.push(entry);
      // A signal may still fire once the answer is in (a time-out left running): only an
      // abort before the whole body arrived cut the request.
      init?.signal?.addEventListener('abort', () => { if (!done) entry.abortedAt = Date.now(); }, { once: true });
      const answer = original.call(this, input, init);
      answer.then((response) => {
        entry.status = response.status;
        response.clone().arrayBuffer().then(() => { done = true; }, () => {});
      }, () => {});
      return answer;
    };
  })();
`;

/** @param {Browser} browser @param {Sim} sim */
export async function benchDay(browser, sim) {
  const context = await browser.newContext(PHONE);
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
    const idle = page.locator('.kv-refresh [data-icon="refresh"]');
    await idle.waitFor();
    // A pull's refresh event comes only after its animation; until the refresher is back at
    // rest a load may still be on its way.
    const refresherAtRest = page.locator('ion-refresher:not(.refresher-active)');
    sim.clearRequests();
    sim.stats.maxInFlight = 0;
    startup = await page.evaluate(() => [.../** @type {any} */ (window).benchFetches]);
    const readings = () => sim.requests.filter((r) => r.path === READING_PATH).length;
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
        await askForReload(page, kind, events);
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
    if (request.path === READING_PATH) perLoad.push(1);
    else if (request.path === HISTORY_PATH) {
      const current = perLoad.pop();
      if (current !== undefined) perLoad.push(current + 1);
    }
  }
  // From the page's side: which requests its own signal cut, after how long on its clock, and
  // which readings that arrived were not followed by their history request.
  const measured = fetches.slice(startup.length).filter((f) => f.path !== RELEASE_PATH);
  const aborted = measured.filter((f) => f.abortedAt > 0);
  let readingsWithoutHistory = 0;
  measured.forEach((f, i) => {
    if (f.path !== READING_PATH || f.abortedAt > 0 || f.status !== 200) return;
    if (measured[i + 1]?.path !== HISTORY_PATH) readingsWithoutHistory++;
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
    requests: sim.requests.filter((r) => r.path === READING_PATH || r.path === HISTORY_PATH).length,
    maxRequestsPerLoad: Math.max(...perLoad),
    maxConcurrentRequests: sim.stats.maxInFlight,
    releaseChecks: sim.requests.filter((r) => r.path === RELEASE_PATH).length,
    errorShownAtEnd: errorShown,
  };
}
