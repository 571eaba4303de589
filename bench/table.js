// @ts-check
/** The printed table: each figure against its goal, and the goals a run does not meet. */
import { GOALS, round } from './common.js';

/**
 * Why a goal may be missed in a run without anything being broken, by the kind of goal; shown
 * under the table next to each goal this run does not meet.
 */
const WHY_MISSED = {
  loopback:
    "on loopback both answers are in before the app's script runs, so the app's own start before its first render (its interface chunk, the mount, Lit's first render) is the whole gap to the floor page; only a first picture drawn without the framework would close it, and this design has none (docs/performance.md)",
  steps:
    "the step is the app's own work between the answer and the screen (the page's first render, the first layout with its font look-ups, the chart's task), which the floor page does not have: at loopback all of the start's work, in the 80 ms mode the part of it that runs past the answer; on 2026-12-21 the figure's step took 28–171 ms and the line's 32–227 ms (docs/performance.md)",
  host: "met in every run of 2026-12-21 (docs/performance.md); the host's speed swings within the hour, so take a change as real only when measured interleaved against the code before it",
  tasks:
    'whether a load has a task over 50 ms changes from run to run: on 2026-12-21 this row was met in six runs of nine',
  download:
    "the app's own path through the page (the press, the state, the file writer, the hand-over) costs a few tens of milliseconds, which a slow hour of the host makes a fifth of a 20 MB download (0.79–0.81× in a slow hour on 2026-12-21, 0.97–1.05× in quicker ones)",
  other: 'met in every run of 2026-12-21 (docs/performance.md): worth a look',
};

/**
 * One row: measure, figures, result, goal, met, and for a row with a goal the kind of reason
 * it may be missed (a key of WHY_MISSED).
 * @typedef {[string, string, string, string, string, (keyof typeof WHY_MISSED)?]} Row
 */

/** @param {any} summary */
export function table(summary) {
  // missedGoals builds its own rows from the same summary, so the rows marked NO here and the
  // goals listed there agree as long as the summary does not change between the two calls.
  const rows = rowsOf(summary);
  // Each width is the longest cell of its column, counted in the same string units padEnd uses.
  // The reason key at index 5 is left out because it is not printed. The 4 also covers a summary
  // that yields no rows: Math.max would then give -Infinity, and '-'.repeat would throw a
  // RangeError on it.
  const widths = [0, 1, 2, 3, 4].map((i) => Math.max(...rows.map((r) => String(r[i]).length), 4));
  const header = ['Measure', 'Figures', 'Result', 'Goal', 'Met'];
  // The slice drops the reason key, which would otherwise print as a sixth column on the rows that
  // have one. padEnd only adds spaces and does not cut, so a cell longer than its width pushes the
  // rest of its line to the right.
  const line = (/** @type {unknown[]} */ r) =>
    r
      .slice(0, 5)
      .map((c, i) => String(c).padEnd(widths[i] ?? 0))
      .join('  ');
  // The dashes go through the same function as the data, so the two-space gaps fall in the same
  // places; each dash string already has its column's full width.
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

/**
 * The goals this run does not meet, each with why that alone is no failure: the bench measures
 * and reports, and ends with exit code 0 whatever its figures; only a section that cannot
 * measure fails it.
 * @param {any} summary
 */
export function missedGoals(summary) {
  /** @type {Map<keyof typeof WHY_MISSED, string[]>} */
  const missed = new Map();
  // The last unindented measure seen, which gives the indented rows below it their context. This
  // relies on rowsOf placing sub-rows straight after the row they belong to.
  let parent = '';
  // Counted apart from the map, whose size is the number of distinct reasons: three missed goals
  // that share one reason make one entry but count as 3.
  let count = 0;
  // The default applies to rows that end after the fifth cell, such as the paint, day and week
  // rows; the figures cell is skipped.
  for (const [measure, , result, goal, met, why = 'other'] of rowsOf(summary)) {
    const indented = measure.startsWith(' ');
    // Has to come before the check of `met`: a parent that meets its goal must still lend its name
    // to a sub-row that does not.
    if (!indented) parent = measure;
    // Matches the exact text that `ok` in rowsOf gives for a failed check. Rows without a goal
    // hold an empty string or a dash here, so they are passed over just like the ones that say
    // yes.
    if (met !== 'NO') continue;
    count++;
    // A sub-row's label means little alone: '  with CPU 4× slower' below the loopback row becomes
    // 'First reading + chart, loopback, with CPU 4× slower'.
    const name = indented ? `${parent}, ${measure.trim()}` : measure;
    // Grouping by reason lets each explanation print once, below all of its goals. The map keeps
    // insertion order, so the groups follow the first miss of each kind, not strictly the table. A
    // day with two requests at once reads 'Day: overlapping requests: 2 against 1'.
    missed.set(why, [...(missed.get(why) ?? []), `${name}: ${result} against ${goal}`]);
  }
  // Also the answer for a summary with no measured section, since no rows means no misses; hence
  // the wording about goals measured in this run.
  if (count === 0) return 'Every goal measured in this run is met.';
  return [
    `Goals not met in this run: ${count} (the rows marked NO). The goals are what the app aims at, set against the floor page, the same screen drawn by hand; the bench measures and reports them and does not gate on them, so this run still ends with exit code 0 (only a section that cannot measure fails it). Several depend on the host's speed in the hour, so compare figures interleaved or over several runs.`,
    ...[...missed].flatMap(([why, goals]) => [
      ...goals.map((line) => `- ${line}`),
      `  Why: ${WHY_MISSED[why]}.`,
    ]),
  ].join('\n');
}

/**
 * @param {any} summary
 * @returns {Row[]}
 */
function rowsOf(summary) {
  // In most rows the limit printed as the goal and the one compared come from the same field here,
  // so a change in GOALS moves both. The '1' and '0' of the day rows and the '≤ 1× spread' of the
  // coincident points are literals, written once as text and once in the check, and must be
  // changed together.
  const g = GOALS;
  // A section absent from the summary adds no rows, because its spread falls back to an empty
  // array, so a partial run prints a shorter table. A section that is present must be whole: this
  // one is read for both rtt80 and loopback, each with its normal and cpu4x figures.
  const f = summary.firstReading;
  const s = summary.shipped;
  // In the shape benchPaint returns, the spread samples' figures lie at the top level and the
  // coincident ones below their own key. So `p.withRaster` is the spread paint that the coincident
  // paint is compared with.
  const p = summary.paint;
  // A size whose `failed` flag is set is marked NO whatever its ratio, so a row can miss its goal
  // with a ratio above the limit.
  const d = summary.download;
  // The row on loads without history needs two counts to be zero: the one in its result cell and
  // the good readings alone, which stand in its figures cell.
  const day = summary.day;
  // The goals here apply to growth since the warmed start; growth since the cold page is printed
  // without one. Heap limits are one-sided, so any shrinkage passes, while signals, listeners and
  // nodes are held to a drift in either direction, so a large fall is a miss too.
  const week = summary.week;
  // Figures by answer name, then by CPU rate. Only 'cpu1' has a goal; other rates show a dash and
  // cannot be missed. The label takes what follows the first three letters of the key, so 'cpu4'
  // prints as 'CPU 4×'.
  const hostile = summary.hostile;
  // missedGoals looks for this exact 'NO', so the two must change together. A figure that is
  // undefined or NaN makes a numeric comparison false and so shows as NO, not as a pass.
  const ok = (/** @type {boolean} */ pass) => (pass ? 'yes' : 'NO');
  // Zero counts as positive and prints '+0', as does the negative zero Math.round gives for a tiny
  // decrease; below zero the number brings its own minus sign.
  const signed = (/** @type {number} */ n) => `${n >= 0 ? '+' : ''}${n}`;
  /** @type {Row[]} */
  const rows = [
    ...(f
      ? [
          ...[
            { key: 'rtt80', label: 'First reading + chart, 80 ms RTT' },
            { key: 'loopback', label: 'First reading + chart, loopback' },
          ].flatMap(({ key, label }) => {
            const m = f[key];
            // Picked by the same key as the figures, since each network mode has its own pair of
            // limits, one for normal speed and one for the slowed CPU.
            const goal = g.firstReadingToFloor[/** @type {'rtt80' | 'loopback'} */ (key)];
            // The unindented row shows the normal-speed figures; the indented rows below it all
            // read from this slowed run.
            const slow = m.cpu4x;
            const steps = slow.steps;
            const floorSteps = slow.floorSteps;
            // How much later than the floor page the app sends its reading request; negative when
            // the app is earlier, which passes. It is rounded once, before both the printing and
            // the check, so the verdict always fits the number shown.
            const sentGap = round(steps.readingSent - floorSteps.readingSent, 1);
            // Used by the first two rows of each mode only; the sub-rows with goals below them
            // name their own kind of reason.
            const why = key === 'loopback' ? 'loopback' : 'host';
            return [
              [
                label,
                `${m.normal.appMs} ms vs floor ${m.normal.floorMs} ms (bare ${m.normal.baselineMs} ms, ${m.normal.ratio}×)`,
                `${m.normal.appToFloor}×`,
                `≤ ${goal.normal}×`,
                ok(m.normal.appToFloor <= goal.normal),
                why,
              ],
              [
                '  with CPU 4× slower',
                `${slow.appMs} ms vs floor ${slow.floorMs} ms (bare ${slow.baselineMs} ms, ${slow.ratio}×)`,
                `${slow.appToFloor}×`,
                `≤ ${goal.cpu4x}×`,
                ok(slow.appToFloor <= goal.cpu4x),
                why,
              ],
              [
                '  reading request sent, CPU 4×',
                `${steps.readingSent} ms vs floor ${floorSteps.readingSent} ms`,
                `${signed(sentGap)} ms`,
                `≤ +${g.readingSentAfterFloorMs} ms`,
                ok(sentGap <= g.readingSentAfterFloorMs),
                'host',
              ],
              [
                '  reading answered → figure in DOM, CPU 4×',
                `floor ${floorSteps.readingToFigure} ms`,
                `${steps.readingToFigure} ms`,
                `≤ ${g.readingToFigureMs} ms`,
                ok(steps.readingToFigure <= g.readingToFigureMs),
                'steps',
              ],
              [
                '  figure painted, from navigation, CPU 4×',
                `floor ${floorSteps.figurePainted} ms`,
                `${steps.figurePainted} ms`,
                '',
                '',
              ],
              [
                '  history answered → line drawn, CPU 4×',
                `floor ${floorSteps.historyToLine} ms`,
                `${steps.historyToLine} ms`,
                `≤ ${g.historyToLineMs} ms`,
                ok(steps.historyToLine <= g.historyToLineMs),
                'steps',
              ],
              [
                '  tasks > 50 ms before it, CPU 4×',
                `most in one load, longest ${slow.longestTaskMs} ms; floor ${slow.floorLongTasks}, longest ${slow.floorLongestTaskMs} ms`,
                `${slow.longTasks}`,
                `≤ ${slow.floorLongTasks}, ≤ ${round(slow.floorLongestTaskMs + g.longTaskOverFloorMs, 1)} ms`,
                ok(
                  slow.longTasks <= slow.floorLongTasks &&
                    slow.longestTaskMs <= slow.floorLongestTaskMs + g.longTaskOverFloorMs,
                ),
                'tasks',
              ],
            ];
          }),
        ]
      : []),
    ...(s
      ? [
          [
            'JS + CSS before the first reading (gzip)',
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
          [
            '  300 coincident pts, raster forced',
            `median ${round(p.coincident.withRaster.medianMs, 3)} ms (${p.coincident.stroked} stroked; all 300: ${round(p.coincidentUnmerged.withRaster.medianMs, 3)} ms)`,
            `${round(p.coincident.withRaster.medianMs / p.withRaster.medianMs, 2)}× spread`,
            '≤ 1× spread',
            ok(p.coincident.withRaster.medianMs <= p.withRaster.medianMs),
          ],
          [
            'Chart cursor, per move, 300 pts',
            `median ${round(p.overlay.perMove.medianMs, 3)} ms, p95 ${round(p.overlay.perMove.p95Ms, 3)} ms, curve strokes ${p.overlay.curveStrokes}`,
            `${round(p.overlay.perMove.worstMs, 3)} ms worst`,
            `≤ ${g.overlayMoveMs} ms`,
            ok(p.overlay.perMove.p95Ms <= g.overlayMoveMs && p.overlay.curveStrokes === 0),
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
            'download',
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
    ...(week
      ? [
          [
            'Week: JS heap after GC',
            `${week.ticks} ticks, ${week.events.pull} pulls, ${week.events.button} presses, ${week.events.foreground} returns, ${week.events.fault} faults, after a warm-up day; ${round(week.start.heapBytes / 1048576)} → ${round(week.end.heapBytes / 1048576)} MB`,
            `${signed(week.heapGrowthKb)} KiB`,
            `≤ +${g.weekHeapGrowthKb} KiB`,
            ok(week.heapGrowthKb <= g.weekHeapGrowthKb),
          ],
          [
            'Week from cold: JS heap',
            `from the first show, with the warm-up (${week.warmUp.tick} ticks, ${week.warmUp.fault} faults): JS objects ${signed(week.coldGrowthKb.objects)} KiB, compiled code ${signed(week.coldGrowthKb.code)} KiB; ${round(week.cold.heapBytes / 1048576)} MB at the first show`,
            `${signed(week.coldGrowthKb.heap)} KiB`,
            '',
            '',
          ],
          [
            'Week: browser heap (DOM, styles)',
            `outside the JS heap; of it DevTools' records of requests, kept for the driver: ${signed(week.inspectorRecordGrowthKb)} KiB`,
            `${signed(week.embedderGrowthKb)} KiB`,
            '',
            '',
          ],
          [
            'Week: JS objects (snapshot)',
            `V8's compiled code and bytecode apart: ${signed(week.codeGrowthKb)} KiB`,
            `${signed(week.objectGrowthKb)} KiB`,
            `≤ +${g.weekHeapGrowthKb} KiB`,
            ok(week.objectGrowthKb <= g.weekHeapGrowthKb),
          ],
          .../** @type {[string, string, string][]} */ ([
            ['Week: live AbortSignals', 'abortSignals', 'signalGrowth'],
            ['Week: event listeners', 'listeners', 'listenerGrowth'],
            ['Week: DOM nodes', 'nodes', 'nodeGrowth'],
          ]).map(([label, key, growth]) => [
            label,
            `${week.start[key]} → ${week.end[key]}`,
            signed(week[growth]),
            `±${g.weekCountDrift}`,
            ok(Math.abs(week[growth]) <= g.weekCountDrift),
          ]),
          ...Object.entries(week.longestFrameMs).map(([name, ms]) => [
            `Hostile: ${name}`,
            'longest frame after the answer',
            // Frames are reported from 50 ms on.
            ms === 0 ? '< 50 ms' : `${ms} ms`,
            `< ${g.hostileFrameMs} ms`,
            ok(/** @type {number} */ (ms) < g.hostileFrameMs),
          ]),
        ]
      : []),
    ...(hostile
      ? Object.entries(hostile).flatMap(([name, rates]) =>
          Object.entries(/** @type {Record<string, any>} */ (rates)).map(([rate, m]) => [
            `Tasks > 50 ms: ${name}${rate === 'cpu1' ? '' : `, CPU ${rate.slice(3)}×`}`,
            `median ${m.longTasksMedian}, longest task median ${m.longestMedianMs} ms, worst ${m.longestWorstMs} ms`,
            `${m.longTasksWorst}`,
            rate === 'cpu1' ? `${g.hostileLongTasks}` : '–',
            rate === 'cpu1' ? ok(m.longTasksWorst <= g.hostileLongTasks) : '–',
          ]),
        )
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
  // The order is part of the result: missedGoals names an indented row after the nearest
  // unindented one above it, so a new row placed between a parent and its sub-rows must be
  // indented as well.
  return rows;
}
