// The day chart's arithmetic: where each sample, grid line and label goes inside the chart area.
// Pure functions without a canvas, so the painter only issues drawing calls and the numbers can
// be checked in plain Node. Coordinates are CSS pixels, origin at the area's top-left corner,
// x to the right and y downwards.
import { formatFixed } from '../format';

/** Logical pixels at the area's right edge kept free for the grid's value labels. */
export const VALUE_LABEL_WIDTH = 34;
/** Below this spread (°C) the curve gets a fixed 2-degree window around its mean. */
export const MIN_SPREAD = 0.5;
/** Margin added above and below the measured extremes, as a fraction of their spread. */
export const RANGE_MARGIN = 0.12;
/** Grid label offset from the plot's right end and above its line. */
export const GRID_LABEL_DX = 6;
export const GRID_LABEL_DY = -6;
/** The last time label starts this far left of the plot's right end. */
export const LAST_TIME_LABEL_DX = -30;
/** Time labels start this far above the area's bottom edge (they reach below it). */
export const TIME_LABEL_DY = -2;

/** A sample as the geometry needs it; `HistoryPoint` fits. */
export interface ChartSample {
  readonly time: Date;
  readonly temperature: number;
}

export interface ValueRange {
  /** Temperature on the bottom edge. */
  readonly lo: number;
  /** Temperature on the top edge. */
  readonly hi: number;
}

export interface TimeScale {
  /** First sample's time, ms since the epoch. */
  readonly t0: number;
  /** Last sample's time minus the first's, ms; zero or negative when they are not in order. */
  readonly span: number;
  /** Plot width the times are spread over. */
  readonly w: number;
}

/** The width the curve and grid lines use: the area's width without the value-label column. */
export function plotWidth(areaWidth: number): number {
  return areaWidth - VALUE_LABEL_WIDTH;
}

/**
 * The temperatures at the bottom and top edges for measured extremes `mn` ≤ `mx`. A nearly flat
 * day would otherwise stretch sensor noise over the whole height, so a spread under 0.5 gets the
 * mean ± 1; a wider one gets 12 % of the spread above and below. `hi - lo` is at least 0.62.
 */
export function valueRange(mn: number, mx: number): ValueRange {
  const d = mx - mn;
  if (Math.abs(d) < MIN_SPREAD) {
    const m = (mn + mx) / 2;
    return { lo: m - 1, hi: m + 1 };
  }
  const pad = d * RANGE_MARGIN;
  return { lo: mn - pad, hi: mx + pad };
}

/**
 * The time scale from the first and the last sample in list order (not the earliest and latest:
 * the server's order is kept, so a list sent newest first has a negative span).
 */
export function timeScale(firstMs: number, lastMs: number, w: number): TimeScale {
  return { t0: firstMs, span: lastMs - firstMs, w };
}

/**
 * x of a sample. With a positive span the first sample sits at 0 and the last at `w`; without
 * one there is no time axis to spread over, so every sample goes to the right end, where the
 * latest value's marker belongs.
 */
export function xOf(scale: TimeScale, ms: number): number {
  return scale.span > 0 ? ((ms - scale.t0) / scale.span) * scale.w : scale.w;
}

/**
 * y of a temperature for an area of height `h`, `lo` on the bottom edge and `hi` on the top,
 * bound to one range and height: the form the painter hands around.
 */
export function makeYOf(range: ValueRange, h: number): (v: number) => number {
  const { lo, hi } = range;
  return (v) => h - ((v - lo) / (hi - lo)) * h;
}

/** Value of grid line `i` (0 bottom, 1 middle, 2 top): the range's edges and centre. */
export function gridValue(lo: number, hi: number, i: number): number {
  return lo + ((hi - lo) * i) / 2;
}

/**
 * A grid value as a whole degree, rounded half away from zero; a negative value that rounds to
 * zero keeps its sign ("-0°"), so a window just below freezing does not read as 0°.
 */
export function gridLabel(v: number): string {
  return `${formatFixed(v, 0)}°`;
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A sample's time as HH:MM on the 24-hour clock in the phone's local time zone. */
export function timeLabel(time: Date): string {
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

export interface ChartLabel {
  readonly text: string;
  /** Top-left corner of the text. */
  readonly x: number;
  readonly y: number;
}

export interface GridLine {
  readonly value: number;
  readonly y: number;
  readonly label: ChartLabel;
}

/**
 * What one history gives the chart whatever the area's size: the measured extremes, the window
 * they make and the card's range text, worked out once per history record.
 */
export interface ChartExtremes {
  /** Lowest and highest measured temperature. */
  readonly mn: number;
  readonly mx: number;
  readonly range: ValueRange;
  /** The card's header text, e.g. "-0.0 – 4.5 °C". */
  readonly rangeText: string;
}

/** The range text: lowest then highest, one decimal each, e.g. "-0.0 – 4.5 °C". */
export function rangeText(mn: number, mx: number): string {
  return `${formatFixed(mn, 1)} – ${formatFixed(mx, 1)} °C`;
}

/** A history as the chart reads it; `TemperatureHistory` fits. */
export interface ChartHistory {
  readonly points: readonly ChartSample[];
  readonly minTemp: number;
  readonly maxTemp: number;
}

/**
 * The extremes of a history with 2 or more samples (the lowest asked first, then the highest),
 * or undefined when there are fewer: then the card shows neither range nor curve.
 */
export function chartExtremes(history: ChartHistory): ChartExtremes | undefined {
  if (history.points.length < 2) return undefined;
  const mn = history.minTemp;
  const mx = history.maxTemp;
  return { mn, mx, range: valueRange(mn, mx), rangeText: rangeText(mn, mx) };
}

/** A polyline as two parallel coordinate lists. */
export interface Polyline {
  readonly xs: readonly number[];
  readonly ys: readonly number[];
}

/**
 * The line the painter strokes: the samples' polyline with every run of more than four
 * consecutive samples in one device-pixel column reduced to its first, lowest, highest and last
 * point, in the order they come. Such a run covers the same band of that column either way, so
 * the picture stays the same, but a stroke with round joins over many coincident points costs
 * the square of their number in Chromium's rasteriser (a day of rows all at one time, or a
 * sensor stuck on one minute). Samples at least a device pixel apart, which is any ordinary day,
 * come through unchanged.
 */
export function strokeLine(
  xs: readonly number[],
  ys: readonly number[],
  pixelRatio: number,
): Polyline {
  const n = Math.min(xs.length, ys.length);
  const ratio = pixelRatio > 0 ? pixelRatio : 1;
  const outX: number[] = [];
  const outY: number[] = [];
  let start = 0;
  while (start < n) {
    const column = Math.floor((xs[start] as number) * ratio);
    let end = start + 1;
    while (end < n && Math.floor((xs[end] as number) * ratio) === column) end++;
    if (end - start <= 4) {
      for (let i = start; i < end; i++) {
        outX.push(xs[i] as number);
        outY.push(ys[i] as number);
      }
    } else {
      let low = start;
      let high = start;
      for (let i = start + 1; i < end - 1; i++) {
        if ((ys[i] as number) > (ys[low] as number)) low = i;
        if ((ys[i] as number) < (ys[high] as number)) high = i;
      }
      const keep = [start, Math.min(low, high), Math.max(low, high), end - 1];
      let previous = -1;
      for (const i of keep) {
        if (i === previous) continue;
        outX.push(xs[i] as number);
        outY.push(ys[i] as number);
        previous = i;
      }
    }
    start = end;
  }
  return { xs: outX, ys: outY };
}

/** Where everything of one chart goes; what the painter draws, as data. */
export interface ChartLayout {
  /** The area's size, CSS pixels. */
  readonly width: number;
  readonly height: number;
  /** Device pixels per CSS pixel the layout was made for. */
  readonly pixelRatio: number;
  /** Plot width (the area's width without the label column) and height. */
  readonly w: number;
  readonly h: number;
  readonly extremes: ChartExtremes;
  readonly range: ValueRange;
  readonly scale: TimeScale;
  /** Each sample's position, in list order. */
  readonly xs: readonly number[];
  readonly ys: readonly number[];
  /** The polyline that is stroked and filled: the samples' positions, runs in one column merged. */
  readonly line: Polyline;
  /** Bottom, middle, top. */
  readonly grid: readonly GridLine[];
  /** The last sample, where the marker goes. */
  readonly marker: { readonly x: number; readonly y: number };
  /** First sample's time, then the last's. */
  readonly timeLabels: readonly [ChartLabel, ChartLabel];
}

/**
 * The whole chart for an area of `width` × `height` CSS pixels at `pixelRatio`, or undefined
 * when nothing is drawn: fewer than 2 samples (no `extremes`), or an area no wider than the
 * label column. The painter draws exactly this; the explorer finds its samples in it.
 */
export function chartLayout(
  points: readonly ChartSample[],
  extremes: ChartExtremes | undefined,
  width: number,
  height: number,
  pixelRatio = 1,
): ChartLayout | undefined {
  const w = plotWidth(width);
  if (!(w > 0) || points.length < 2 || !extremes) return undefined;
  const h = height;
  const range = extremes.range;
  const first = points[0] as ChartSample;
  const last = points[points.length - 1] as ChartSample;
  const scale = timeScale(first.time.getTime(), last.time.getTime(), w);
  const y = makeYOf(range, h);
  const xs = points.map((p) => xOf(scale, p.time.getTime()));
  const ys = points.map((p) => y(p.temperature));
  const grid = [0, 1, 2].map((i) => {
    const value = gridValue(range.lo, range.hi, i);
    const gy = y(value);
    return {
      value,
      y: gy,
      label: { text: gridLabel(value), x: w + GRID_LABEL_DX, y: gy + GRID_LABEL_DY },
    };
  });
  return {
    width,
    height,
    pixelRatio,
    w,
    h,
    extremes,
    range,
    scale,
    xs,
    ys,
    line: strokeLine(xs, ys, pixelRatio),
    grid,
    marker: { x: xs[xs.length - 1] as number, y: ys[ys.length - 1] as number },
    timeLabels: [
      { text: timeLabel(first.time), x: 0, y: h + TIME_LABEL_DY },
      { text: timeLabel(last.time), x: w + LAST_TIME_LABEL_DX, y: h + TIME_LABEL_DY },
    ],
  };
}
