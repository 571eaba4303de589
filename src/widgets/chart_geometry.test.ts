import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type ChartSample, chartLayout, gridLabel, timeLabel, valueRange } from './chart_geometry';

/** Samples on 12 June 2024, local time, from "HH:MM" and a temperature. */
function day(...rows: [string, number][]): ChartSample[] {
  return rows.map(([hm, temperature]) => {
    const [hh, mm] = hm.split(':').map(Number) as [number, number];
    return { time: new Date(2024, 5, 12, hh, mm), temperature };
  });
}

const extremes = (points: ChartSample[]) => {
  const ts = points.map((p) => p.temperature);
  return [Math.min(...ts), Math.max(...ts)] as const;
};

function layoutOf(points: ChartSample[], width = 334, height = 140) {
  const [mn, mx] = extremes(points);
  const layout = chartLayout(points, mn, mx, width, height);
  if (!layout) throw new Error('expected a layout');
  return layout;
}

describe('vertical range', () => {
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

  it('keeps every sample inside the area and the window at least 0.62 high', () => {
    const sample = fc.record({
      temperature: fc.double({ min: -60, max: 60, noNaN: true }),
      minute: fc.integer({ min: 0, max: 24 * 60 - 1 }),
    });
    fc.assert(
      fc.property(fc.array(sample, { minLength: 2, maxLength: 40 }), (rows) => {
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
        expect(layout.marker.x).toBe(layout.w);
      }),
      { numRuns: 200 },
    );
  });
});

describe('chart layout', () => {
  const w = 300; // width 334 minus the label column
  const h = 140;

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
    expect(layout.ys[1]).toBeCloseTo(12, 9);
    expect(layout.grid.map((g) => g.label.text)).toEqual(['-4°', '2°', '8°']);
  });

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

  it('starts the last time label left of the area on a plot narrower than 30', () => {
    const layout = layoutOf(day(['08:00', 1], ['09:00', 2]), 50, h);
    expect(layout.w).toBe(16);
    expect(layout.timeLabels[1]).toEqual({ text: '09:00', x: -14, y: h - 2 });
    expect(layout.xs).toEqual([0, 16]);
  });

  it.each([34, 33.5, 20, 0, -10])('draws nothing in an area %s wide', (width) => {
    const points = day(['08:00', 1], ['09:00', 2]);
    expect(chartLayout(points, 1, 2, width, h)).toBeUndefined();
  });

  it('draws something from just over 34 wide', () => {
    const layout = chartLayout(day(['08:00', 1], ['09:00', 2]), 1, 2, 34.5, h);
    expect(layout?.w).toBe(0.5);
  });
});

describe('labels', () => {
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
