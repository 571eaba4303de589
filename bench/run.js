// @ts-check
/**
 * `npm run bench`: the app's speed and memory in headless Chromium against the simulator on
 * loopback, each figure next to a bare baseline where one makes sense. One run; prints a table
 * and writes bench/results/<time>.json (and bench/results/latest.json for a whole run); the
 * folder is not tracked; docs/performance.md is the record.
 *
 * Measured: navigation to first reading and painted chart (app and baseline, normal and with
 * the CPU slowed 4×, on loopback and with an 80 ms round trip to the data while the files come
 * at once as from the APK; beside them the floor page, the app's screen drawn by hand with no
 * framework), tasks over 50 ms before the first reading, bytes shipped at start (gzip, JS and CSS), the chart's paint with 300
 * points at device pixel ratio 3, the APK download (throughput against fetch-to-file, peak JS
 * heap for 20/50/200 MB in a persistent profile), requests per load and overlap over a
 * simulated day, and the parsers' property runs at 10,000 each. Each section is a module in
 * bench/sections/.
 *
 * A simulated week (2016 ticks with pulls, presses, returns and hostile answers) reports the
 * page's heap, live AbortSignals, listeners and DOM nodes at its start and end, and the longest
 * frame after each hostile answer.
 *
 * For each hostile answer on its own, the main-thread tasks over 50 ms and the longest task
 * from its first request to the load's end (CPU ×1 and ×4; KELVARA_HOSTILE_ONLY, _CPU, _RUNS
 * and _TRACE narrow it or keep its traces).
 *
 * `npm run bench -- download day` (or KELVARA_BENCH=download,day) runs only the sections named
 * (first, paint, download, day, week, hostile, properties); `quick` stands for first and paint
 * (a first look in under two minutes); KELVARA_WEEK_TICKS shortens the week for a try. Each
 * section's time is logged as it ends, so that a long run says where it is.
 *
 * Under the table it names the goals the run does not meet and why that alone is no failure:
 * the exit code is 0 whatever the figures, and 1 only when a section could not measure.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startSimulator } from '../server/simulator.js';
import { freePort, GOALS, launchChromium, log, resultsDir, site } from './common.js';
import { benchDay } from './sections/day.js';
import { benchDownload } from './sections/download.js';
import { benchFirstReading } from './sections/first.js';
import { benchHostile } from './sections/hostile.js';
import { benchPaint } from './sections/paint.js';
import { benchProperties } from './sections/properties.js';
import { benchWeek } from './sections/week.js';
import { buildSite, historyOf300, serveSite } from './site.js';
import { missedGoals, table } from './table.js';

/** Every section, in the order they run; `npm run bench -- download day` runs only those named. */
const SECTIONS = ['first', 'paint', 'download', 'day', 'week', 'hostile', 'properties'];
/** `npm run bench -- quick`: the first reading and the chart's paint, some 80 s together. */
const QUICK = ['first', 'paint'];

function chosenSections() {
  const named = (process.env.KELVARA_BENCH ?? process.argv.slice(2).join(','))
    .split(/[\s,]+/)
    .filter(Boolean)
    .flatMap((name) => (name === 'quick' ? QUICK : [name]));
  for (const name of named) {
    if (!SECTIONS.includes(name)) {
      throw new Error(
        `Unknown bench section ${JSON.stringify(name)}; known: ${SECTIONS.join(', ')}, quick`,
      );
    }
  }
  return named.length > 0 ? new Set(named) : new Set(SECTIONS);
}

let lapName = '';
let lapStart = Date.now();
/** Logs how long the step before took, then names the next one (none at the end). */
function lap(next = '') {
  const now = Date.now();
  if (lapName) log(`${lapName}: ${Math.round((now - lapStart) / 1000)} s`);
  lapName = next;
  lapStart = now;
  if (next) log(next);
}

async function main() {
  const sections = chosenSections();
  const whole = sections.size === SECTIONS.length;
  mkdirSync(resultsDir, { recursive: true });
  const port = await freePort();
  lap('building the app');
  await buildSite(port);
  const sim = await startSimulator({ port, scenario: {}, staticDir: site });
  const browser = await launchChromium();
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
      lap('first reading');
      const files = await serveSite();
      try {
        Object.assign(summary, await benchFirstReading(browser, sim, files));
      } finally {
        await files.close();
      }
    }
    if (sections.has('paint')) {
      lap('chart paint');
      summary.paint = await benchPaint(browser, sim);
    }
    sim.resetScenario();
    if (sections.has('download')) {
      lap('download');
      summary.download = await benchDownload(sim);
      sim.resetScenario();
    }
    if (sections.has('day')) {
      lap('simulated day');
      summary.day = await benchDay(browser, sim);
    }
    if (sections.has('week')) {
      lap('simulated week');
      const ticks = process.env.KELVARA_WEEK_TICKS
        ? Number(process.env.KELVARA_WEEK_TICKS)
        : undefined;
      summary.week = await benchWeek(browser, sim, { ticks });
      sim.resetScenario();
    }
    if (sections.has('hostile')) {
      lap('main-thread tasks after hostile answers');
      summary.hostile = await benchHostile(browser, sim);
    }
  } finally {
    await browser.close().catch(() => {});
    await sim.close();
  }
  if (sections.has('properties')) {
    lap('property runs');
    summary.properties = await benchProperties();
  }
  lap();
  const text = table(summary);
  process.stdout.write(`\n${text}\n\n${missedGoals(summary)}\n\n`);
  const json = `${JSON.stringify({ ...summary, goals: GOALS }, null, 2)}\n`;
  writeFileSync(join(resultsDir, `${summary.at.replace(/[:.]/g, '-')}.json`), json);
  // Only a whole run stands for the app's figures; a partial one keeps its dated file alone.
  if (whole) writeFileSync(join(resultsDir, 'latest.json'), json);
  rmSync(site, { recursive: true, force: true });
}

main()
  .catch((error) => {
    process.stderr.write(`bench failed: ${error?.stack ?? error}\n`);
    process.exitCode = 1;
  })
  .finally(() => rmSync(site, { recursive: true, force: true }));
