/*
 * Pins down how temperature samples become the numbers a chart is drawn from. A history yields its
 * extremes, the extremes carry a padded value range, and the layout combines them with the points,
 * the area's size and the pixel ratio into positions, labels and a thinned line to stroke. Tables
 * of hand-made days fix exact results, while two property tests hold generated samples to limits
 * that apply whatever their shape. The hand-made days are built from local clock times, so their
 * labels do not depend on the time zone, unlike the Prague cases.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  type ChartSample,
  chartExtremes,
  chartLayout,
  gridLabel,
  strokeLine,
  timeLabel,
  valueRange,
} from './chart_geometry';

/** Samples on 12 June 2024, local time, from "HH:MM" and a temperature. */
function day(...rows: [string, number][]): ChartSample[] {
  // Months count from zero in the Date constructor, so the 5 below is June.
  return rows.map(([hm, temperature]) => {
    const [hh, mm] = hm.split(':').map(Number) as [number, number];
    return { time: new Date(2024, 5, 12, hh, mm), temperature };
  });
}

/** The extremes of `points` as a history gives them. */
function extremesOf(points: ChartSample[]) {
  // The extremes come unrounded from the points themselves, so the range always encloses the
  // samples it is used with. An empty list would give Infinity and -Infinity here.
  const ts = points.map((p) => p.temperature);
  return chartExtremes({ points, minTemp: Math.min(...ts), maxTemp: Math.max(...ts) });
}

/**
 * The default width leaves a plot of 300 once the 34 for the value labels is taken off. Throwing
 * on undefined spares the callers a check; cases that expect no layout call chartLayout directly.
 */
function layoutOf(points: ChartSample[], width = 334, height = 140, ratio = 1) {
  const layout = chartLayout(points, extremesOf(points), width, height, ratio);
  if (!layout) throw new Error('expected a layout');
  return layout;
}

describe('vertical range', () => {
  // A spread below 0.5 is replaced by a window 2 high around the mean: 20 and 20.4 have the mean
  // 20.2, giving 19.2 to 21.2. From 0.5 on, 12 % of the spread is added at each end: 0.06 for 20
  // to 20.5.
  it.each([
    { name: 'all equal', mn: 5, mx: 5, lo: 4, hi: 6 },
    { name: 'spread just under 0.5 takes mean ± 1', mn: 20, mx: 20.4, lo: 19.2, hi: 21.2 },
    { name: 'spread exactly 0.5 takes 12 % margins', mn: 20, mx: 20.5, lo: 19.94, hi: 20.56 },
    { name: 'wide spread across zero', mn: -3, mx: 7, lo: -4.2, hi: 8.2 },
    { name: 'flat below zero', mn: -0.04, mx: -0.04, lo: -1.04, hi: 0.96 },
  ])('$name: $mn..$mx gives $lo..$hi', ({ mn, mx, lo, hi }) => {
    const range = valueRange(mn, mx);
    expect(range.lo).toBeCloseTo(lo, 12);
    expect(range.hi).toBeCloseTo(hi, 12);
  });

  // The smallest window comes from a spread of exactly 0.5, which grows to 0.5 * 1.24 = 0.62; a
  // smaller spread gets the full height of 2. The 1e-9 allows for floating-point rounding.
  it('keeps every sample inside the area and the window at least 0.62 high', () => {
    const sample = fc.record({
      temperature: fc.double({ min: -60, max: 60, noNaN: true }),
      minute: fc.integer({ min: 0, max: 24 * 60 - 1 }),
    });
    fc.assert(
      fc.property(fc.array(sample, { minLength: 2, maxLength: 40 }), (rows) => {
        // Sorting by time is a precondition of the x limits below: a sample later than the last
        // one would be placed beyond the plot's right end. Minutes past 59 roll over into hours,
        // so 1439 becomes 23:59.
        const points = rows
          .sort((a, b) => a.minute - b.minute)
          .map((r) => ({ time: new Date(2024, 5, 12, 0, r.minute), temperature: r.temperature }));
        const layout = layoutOf(points, 300, 120);
        expect(layout.range.hi - layout.range.lo).toBeGreaterThanOrEqual(0.62 - 1e-9);
        for (const y of layout.ys) {
          expect(y).toBeGreaterThanOrEqual(0);
          expect(y).toBeLessThanOrEqual(120);
        }
        for (const x of layout.xs) {
          expect(x).toBeGreaterThanOrEqual(0);
          expect(x).toBeLessThanOrEqual(layout.w);
        }
        // The last sample sits exactly on the right end, also when all the generated minutes are
        // equal and there is no time span to divide by.
        expect(layout.marker.x).toBe(layout.w);
      }),
      { numRuns: 200 },
    );
  });
});

describe('chart layout', () => {
  const w = 300; // width 334 minus the label column
  const h = 140;

  // Positions scale with the time from the first to the last point in list order. In the second
  // case that span is two hours, so 03:00 lands at 1.5 * w, outside the plot, and 01:00 at half of
  // it. A span of zero or less puts every point at w.
  it.each([
    {
      name: 'two points: one segment across the plot',
      points: day(['06:00', 2], ['18:00', 8]),
      xs: [0, w],
    },
    {
      name: 'times out of order between first and last: placed by their own time',
      points: day(['00:00', 1], ['03:00', 2], ['01:00', 3], ['02:00', 4]),
      xs: [0, 1.5 * w, 0.5 * w, w],
    },
    {
      name: 'all at the same time: every point at the right end',
      points: day(['09:15', 1], ['09:15', 2], ['09:15', 3]),
      xs: [w, w, w],
    },
    {
      name: 'last point earlier than the first: every point at the right end',
      points: day(['20:00', 1], ['10:00', 2], ['08:00', 3]),
      xs: [w, w, w],
    },
  ])('$name', ({ points, xs }) => {
    const layout = layoutOf(points, 334, h);
    expect(layout.w).toBe(w);
    expect(layout.xs).toEqual(xs);
    expect(layout.marker).toEqual({ x: w, y: layout.ys[layout.ys.length - 1] });
  });

  it('draws a flat day as a level line at half height with labels 4°, 5°, 6°', () => {
    const layout = layoutOf(day(['01:00', 5], ['08:30', 5], ['14:00', 5]), 334, h);
    expect(layout.range).toEqual({ lo: 4, hi: 6 });
    expect(layout.ys).toEqual([h / 2, h / 2, h / 2]);
    expect(layout.grid.map((g) => [g.value, g.y, g.label.text])).toEqual([
      [4, h, '4°'],
      [5, h / 2, '5°'],
      [6, 0, '6°'],
    ]);
    // Value labels start 6 to the right of the plot, inside the label column, and 6 above their
    // grid line, so the top one has a negative y.
    expect(layout.grid.map((g) => [g.label.x, g.label.y])).toEqual([
      [w + 6, h - 6],
      [w + 6, h / 2 - 6],
      [w + 6, -6],
    ]);
  });

  it('maps the extremes inside the 12 % margins', () => {
    const layout = layoutOf(day(['00:15', -3], ['12:00', 7]), 334, 124);
    // range -4.2..8.2 over 124 px: 10 px per degree
    expect(layout.ys[0]).toBeCloseTo(112, 9);
    // Y grows downwards. The margin is 12 % of 10 degrees, or 1.2, which is 12 pixels: 7 lies that
    // far below the top, and -3 that far above the bottom, at 124 - 12 = 112.
    expect(layout.ys[1]).toBeCloseTo(12, 9);
    expect(layout.grid.map((g) => g.label.text)).toEqual(['-4°', '2°', '8°']);
  });

  // A flat day at 0.7 has the window -0.3 to 1.7, so its lower edge rounds to zero but keeps its
  // minus sign. At 0.5 the edge is -0.5 and the middle 0.5, and both halves round away from zero,
  // to -1 and 1.
  it.each([
    { name: 'a window edge between -0.5 and 0 reads -0°', temp: 0.7, labels: ['-0°', '1°', '2°'] },
    { name: 'a window edge of exactly -0.5 reads -1°', temp: 0.5, labels: ['-1°', '1°', '2°'] },
    { name: 'a window edge of exactly 0 reads 0°', temp: 1, labels: ['0°', '1°', '2°'] },
  ])('$name', ({ temp, labels }) => {
    const layout = layoutOf(day(['06:00', temp], ['07:00', temp]));
    expect(layout.grid.map((g) => g.label.text)).toEqual(labels);
  });

  it('puts the time labels at the bottom corners, HH:MM in local time', () => {
    const layout = layoutOf(day(['07:05', 1], ['12:00', 3], ['23:45', 2]), 334, h);
    expect(layout.timeLabels).toEqual([
      { text: '07:05', x: 0, y: h - 2 },
      { text: '23:45', x: w - 30, y: h - 2 },
    ]);
  });

  // The last label starts 30 left of the plot's right end and is not held at zero: 50 - 34 = 16,
  // and 16 - 30 = -14.
  it('starts the last time label left of the area on a plot narrower than 30', () => {
    const layout = layoutOf(day(['08:00', 1], ['09:00', 2]), 50, h);
    expect(layout.w).toBe(16);
    expect(layout.timeLabels[1]).toEqual({ text: '09:00', x: -14, y: h - 2 });
    expect(layout.xs).toEqual([0, 16]);
  });

  // The points and extremes are good for a layout, so the width alone decides here: at 34 the
  // label column takes everything and the plot's width is zero, which already counts as nothing to
  // draw.
  it.each([34, 33.5, 20, 0, -10])('draws nothing in an area %s wide', (width) => {
    const points = day(['08:00', 1], ['09:00', 2]);
    expect(chartLayout(points, extremesOf(points), width, h)).toBeUndefined();
  });

  it('draws something from just over 34 wide', () => {
    const points = day(['08:00', 1], ['09:00', 2]);
    const layout = chartLayout(points, extremesOf(points), 34.5, h);
    expect(layout?.w).toBe(0.5);
  });
});

describe('labels', () => {
  // Math.round would not do for these rows: it takes -2.5 to -2, and turning its -0 into a string
  // loses the sign.
  it.each([
    [4, '4°'],
    [2.5, '3°'],
    [-2.5, '-3°'],
    [0.49, '0°'],
    [-0.3, '-0°'],
    [-0.5, '-1°'],
    [-0.0001, '-0°'],
    [19.5, '20°'],
  ])('grid value %s reads %s', (v, text) => {
    expect(gridLabel(v)).toBe(text);
  });

  // The labels follow local time, so these rows need the tests to run in a zone with Prague's
  // offsets. The two March rows are one minute apart across the clock change, and the October one
  // checks that midnight reads 00:00.
  it.each([
    // Prague: CET in winter, CEST in summer; the clock jumps 02:00 → 03:00 on 31 March 2024.
    ['2024-01-15T06:05:00Z', '07:05'],
    ['2024-06-12T21:45:00Z', '23:45'],
    ['2024-03-31T00:59:00Z', '01:59'],
    ['2024-03-31T01:00:00Z', '03:00'],
    ['2024-10-26T22:00:00Z', '00:00'],
  ])('%s reads %s in Prague', (iso, text) => {
    expect(timeLabel(new Date(iso))).toBe(text);
  });
});

describe('extremes', () => {
  // The getters record each read, so a second read or a swapped order shows up in the list. The
  // text keeps the sign of a value that rounds to zero, while the range is worked out from the
  // unrounded extremes, whose spread is 2.29.
  it('asks the history for its lowest, then its highest temperature, once each', () => {
    const asked: string[] = [];
    const points = day(['06:00', 2.25], ['07:00', -0.04]);
    const extremes = chartExtremes({
      points,
      get minTemp() {
        asked.push('minTemp');
        return -0.04;
      },
      get maxTemp() {
        asked.push('maxTemp');
        return 2.25;
      },
    });
    expect(asked).toEqual(['minTemp', 'maxTemp']);
    expect(extremes?.rangeText).toBe('-0.0 – 2.3 °C');
    expect(extremes?.range.lo).toBeCloseTo(-0.04 - 2.29 * 0.12, 12);
  });

  it.each([0, 1])('has none for %s samples, so neither range nor curve', (n) => {
    const points = day(['06:00', 1], ['07:00', 2]).slice(0, n);
    // Getters that throw prove that the number of points is checked before the history is asked
    // for any extreme.
    const never = () => {
      throw new Error('asked for an extreme');
    };
    expect(
      chartExtremes({
        points,
        get minTemp() {
          return never();
        },
        get maxTemp() {
          return never();
        },
      }),
    ).toBeUndefined();
  });
});

describe('the stroked line', () => {
  /** Points a given x step apart, with temperatures going up and down. */
  const spread = (n: number, step: number) => ({
    xs: Array.from({ length: n }, (_, i) => i * step),
    ys: Array.from({ length: n }, (_, i) => 60 + 40 * Math.sin(i / 7)),
  });

  // None of these puts more than four samples into one device-pixel column, so nothing may be
  // dropped. At 212 / 299, about 0.71 pixels a step, a column holds two at most.
  it.each([
    { name: '300 samples a device pixel apart at ratio 3', n: 300, step: 1 / 3, ratio: 3 },
    { name: '300 samples over a 212-pixel plot at ratio 1', n: 300, step: 212 / 299, ratio: 1 },
    { name: '96 samples a day over 318 pixels', n: 96, step: 318 / 95, ratio: 2.75 },
  ])('keeps every sample of an ordinary day: $name', ({ n, step, ratio }) => {
    const { xs, ys } = spread(n, step);
    expect(strokeLine(xs, ys, ratio)).toEqual({ xs, ys });
  });

  // A column is the whole part of x times the ratio. A run of more than four keeps its first,
  // lowest, highest and last sample in list order: 40, 60, 30, 45, 41 loses only the 45. Equal
  // samples collapse to two, while a run of four is left alone even where its ends are its
  // extremes.
  it.each([
    {
      name: 'all at one spot',
      xs: Array(300).fill(300),
      ys: Array(300).fill(70),
      line: { xs: [300, 300], ys: [70, 70] },
    },
    {
      name: 'one time, temperatures up and down',
      xs: Array(300).fill(300),
      ys: Array.from({ length: 300 }, (_, i) => (i * 37 + 70) % 140),
      line: { xs: [300, 300, 300, 300], ys: [70, 139, 0, 73] },
    },
    {
      name: 'a run inside one column between spread samples',
      xs: [0, 10, 10.1, 10.2, 10.25, 10.3, 20],
      ys: [50, 40, 60, 30, 45, 41, 50],
      line: { xs: [0, 10, 10.1, 10.2, 10.3, 20], ys: [50, 40, 60, 30, 41, 50] },
    },
    {
      name: 'four in one column stay as they are',
      xs: [5, 5, 5, 5, 9],
      ys: [1, 2, 3, 4, 5],
      line: { xs: [5, 5, 5, 5, 9], ys: [1, 2, 3, 4, 5] },
    },
  ])('merges runs in one device-pixel column: $name', ({ xs, ys, line }) => {
    expect(strokeLine(xs, ys, 1)).toEqual(line);
  });

  it("never keeps more than 4 points per column, and keeps each column's extent", () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.tuple(fc.integer({ min: 0, max: 30 }), fc.double({ min: 0, max: 140, noNaN: true })),
          {
            minLength: 1,
            maxLength: 300,
          },
        ),
        fc.constantFrom(1, 2, 3),
        (rows, ratio) => {
          // Thirds make the ratio matter: at 1 three neighbouring values share a column, at 3 each
          // has its own. The rows stay unsorted, so a column can come back later as a separate
          // run.
          const xs = rows.map(([x]) => x / 3);
          const ys = rows.map(([, y]) => y);
          const line = strokeLine(xs, ys, ratio);
          expect(line.xs[0]).toBe(xs[0]);
          expect(line.ys[line.ys.length - 1]).toBe(ys[ys.length - 1]);
          // Every kept point is a sample, and each sample's column has the same y extent.
          const extent = (px: readonly number[], py: readonly number[]) => {
            const out = new Map<number, [number, number]>();
            px.forEach((x, i) => {
              const c = Math.floor(x * ratio);
              const [lo, hi] = out.get(c) ?? [Infinity, -Infinity];
              out.set(c, [Math.min(lo, py[i] as number), Math.max(hi, py[i] as number)]);
            });
            return out;
          };
          // Comparing whole maps catches both a lost column and a lost peak or dip, which would
          // change the height of the stroke there.
          expect(extent(line.xs, line.ys)).toEqual(extent(xs, ys));
          // Counts neighbouring points in one column and starts again when the column changes,
          // since the limit of 4 applies to a run and not to every visit to that column together.
          let run = 1;
          for (let i = 1; i < line.xs.length; i++) {
            const same =
              Math.floor((line.xs[i] as number) * ratio) ===
              Math.floor((line.xs[i - 1] as number) * ratio);
            run = same ? run + 1 : 1;
            expect(run).toBeLessThanOrEqual(4);
          }
        },
      ),
      { numRuns: 200 },
    );
  });

  it('is what the layout strokes, made for its pixel ratio', () => {
    const points = Array.from({ length: 300 }, (_, i) => ({
      time: new Date(2024, 5, 12, 9, 15),
      temperature: 5 + (i % 3) * 0.01,
    }));
    const layout = layoutOf(points, 334, 140, 3);
    // The positions stay complete although the line is thinned: the explorer uses an index into xs
    // to pick the sample from the points, so dropping entries here would make it read out the
    // wrong one.
    expect(layout.xs).toHaveLength(300);
    expect(layout.line.xs.length).toBeLessThanOrEqual(4);
    expect(layout.line).toEqual(strokeLine(layout.xs, layout.ys, 3));
  });
});
