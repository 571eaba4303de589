/*
 * Runs the chart painter in Node against a recording canvas and compares what it draws with the
 * computed layout. `paintedBy` carries a history through `chartExtremes` and `chartLayout` to the
 * painter and returns the recorded drawings, each holding a snapshot of the state it was made in.
 * `kindOf` then names a drawing by its looks, so tests can pick out the glow or the halo without
 * counting calls. The element module is loaded in `beforeAll`, after `Path2D` is stubbed, so
 * `ChartPainter` and `STYLE` have values inside running tests but not while the `describe` bodies
 * are collected.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HistoryPoint, TemperatureHistory } from '../services/temperature_service';
import { type Argb, accent, cssColor } from '../theme';
import { chartExtremes, chartLayout } from './chart_geometry';

// The painter draws through Path2D, which Node lacks: a recording stand-in takes its place.
type PathOp = readonly (string | number)[];

/**
 * Building from another path copies its list of operations, as `Path2D` does, so a copy can be
 * extended and closed while the source line keeps its own operations.
 */
class RecordingPath {
  readonly ops: PathOp[];
  constructor(from?: RecordingPath) {
    this.ops = from ? [...from.ops] : [];
  }
  moveTo(x: number, y: number) {
    this.ops.push(['M', x, y]);
  }
  lineTo(x: number, y: number) {
    this.ops.push(['L', x, y]);
  }
  closePath() {
    this.ops.push(['Z']);
  }
}

/**
 * Keeps the end points and the stops in the order they were added; the wash test compares both
 * lists exactly.
 */
class RecordingGradient {
  readonly stops: [number, string][] = [];
  constructor(readonly coords: number[]) {}
  addColorStop(offset: number, color: string) {
    this.stops.push([offset, color]);
  }
}

/** The context state that a drawing is made in. */
interface DrawState {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  font: string;
  letterSpacing: string;
  textAlign: string;
  textBaseline: string;
  /** The translation added to the caller's transform. */
  tx: number;
  ty: number;
  /** The rectangle drawings are clipped to, as [x, y, width, height]; null without a clip. */
  clip: number[] | null;
}

/**
 * The state is spread flat beside the geometry, so one `toMatchObject` literal can check path,
 * colour and shadow together. `op` tells the variants apart: texts have a position, the others a
 * path.
 */
type Drawing =
  | ({ op: 'fill' | 'stroke'; path: PathOp[] } & DrawState)
  | ({ op: 'text'; text: string; x: number; y: number } & DrawState);

/**
 * A function rather than a shared constant, because each context changes its state object in
 * place. The values are the canvas defaults, so a style the painter never sets shows up as such in
 * the recording.
 */
const initialState = (): DrawState => ({
  fillStyle: '#000000',
  strokeStyle: '#000000',
  lineWidth: 1,
  lineCap: 'butt',
  lineJoin: 'miter',
  shadowColor: 'rgba(0, 0, 0, 0)',
  shadowBlur: 0,
  shadowOffsetX: 0,
  shadowOffsetY: 0,
  font: '10px sans-serif',
  letterSpacing: '0px',
  textAlign: 'start',
  textBaseline: 'alphabetic',
  tx: 0,
  ty: 0,
  clip: null,
});

/** A 2D context that keeps every drawing with the state it was drawn in. */
class RecordingContext {
  readonly drawings: Drawing[] = [];
  private state = initialState();
  private readonly saved: DrawState[] = [];
  /**
   * The path under construction. It is kept outside `state` because on a canvas, too, `save` and
   * `restore` leave the current path alone.
   */
  private current: PathOp[] = [];

  constructor() {
    // Every state property reads and writes `state`, so save and restore cover them all.
    for (const key of Object.keys(this.state) as (keyof DrawState)[]) {
      // These three are bookkeeping, not canvas properties. Defining `clip` on the instance would
      // also hide the `clip()` method.
      if (key === 'tx' || key === 'ty' || key === 'clip') continue;
      Object.defineProperty(this, key, {
        // Looks up `this.state` at each access instead of capturing the object, since `restore`
        // swaps in another one.
        get: () => this.state[key],
        set: (value: never) => {
          this.state[key] = value;
        },
      });
    }
  }

  save() {
    // A shallow copy is enough: the clip array is replaced as a whole and never changed in place.
    this.saved.push({ ...this.state });
  }
  restore() {
    const top = this.saved.pop();
    // With nothing saved the state stays as it is, which is how a canvas treats an unmatched
    // `restore`.
    if (top) this.state = top;
  }
  translate(x: number, y: number) {
    // Translations add up and are kept apart from the coordinates: paths are recorded as the
    // painter passed them, and `tx` and `ty` say where they land.
    this.state.tx += x;
    this.state.ty += y;
  }
  beginPath() {
    this.current = [];
  }
  rect(x: number, y: number, width: number, height: number) {
    this.current.push(['R', x, y, width, height]);
  }
  /** Only a single rectangle, in the caller's own coordinates, is understood. */
  clip() {
    // An empty path leaves `op` undefined and so ends in the error below. The translation has to
    // be zero because the rectangle is stored as passed and later compared in plot coordinates.
    const [op, ...rect] = this.current[0] ?? [];
    if (this.current.length !== 1 || op !== 'R' || this.state.tx !== 0 || this.state.ty !== 0) {
      throw new Error('the recording only knows a clip to one untranslated rectangle');
    }
    this.state.clip = rect as number[];
  }
  moveTo(x: number, y: number) {
    this.current.push(['M', x, y]);
  }
  lineTo(x: number, y: number) {
    this.current.push(['L', x, y]);
  }
  arc(x: number, y: number, r: number, a0: number, a1: number) {
    this.current.push(['A', x, y, r, a0, a1]);
  }
  fill(path?: RecordingPath) {
    // Without a path argument the current path is used, and it is not cleared, so a fill followed
    // by a stroke can share one arc. Operations and state are both copied; otherwise later calls
    // would change drawings already recorded.
    this.drawings.push({ op: 'fill', path: [...(path?.ops ?? this.current)], ...this.state });
  }
  stroke(path?: RecordingPath) {
    this.drawings.push({ op: 'stroke', path: [...(path?.ops ?? this.current)], ...this.state });
  }
  fillText(text: string, x: number, y: number) {
    this.drawings.push({ op: 'text', text, x, y, ...this.state });
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number) {
    return new RecordingGradient([x0, y0, x1, y1]);
  }
}

// The element module defines a custom element; in Node only the painter is exercised.
let ChartPainter: typeof import('./temperature_chart')._ChartPainter;
/** The drawing style the painter reads, from the same module. */
let STYLE: typeof import('./temperature_chart').CHART_STYLE;
// A static import would be evaluated before this hook, so the module is imported dynamically once
// the stub is in place. The `typeof import` types above are erased and load nothing.
beforeAll(async () => {
  vi.stubGlobal('Path2D', RecordingPath);
  ({ _ChartPainter: ChartPainter, CHART_STYLE: STYLE } = await import('./temperature_chart'));
});
afterAll(() => {
  vi.unstubAllGlobals();
});

function at(hm: string, temperature: number): HistoryPoint {
  const [hh, mm] = hm.split(':').map(Number) as [number, number];
  return new HistoryPoint(new Date(2024, 5, 12, hh, mm), temperature);
}

/** What the painter draws for `history` in an area of `size` at `ratio`, through its layout. */
function paintedBy(
  history: TemperatureHistory,
  color: Argb = accent.teal,
  size = [334, 140],
  ratio = 1,
) {
  const ctx = new RecordingContext();
  // Painter and layout are made from the same history; the layout supplies the positions and the
  // painter the colour.
  const painter = new ChartPainter(history, color);
  const layout = chartLayout(
    history.points,
    chartExtremes(history),
    size[0] ?? 0,
    size[1] ?? 0,
    ratio,
  );
  // No layout means no call to the painter, so the result is an empty list. The cast is needed
  // because the recorder implements just a part of the canvas interface.
  if (layout) painter.paint(ctx as unknown as CanvasRenderingContext2D, layout);
  return ctx.drawings;
}

const TEAL = cssColor(accent.teal);
/** No shadow and no extra translation. */
const plain = { shadowColor: 'rgba(0, 0, 0, 0)', tx: 0, ty: 0 };
/**
 * The extremes -1 and 6.5 have a spread of 7.5, so 0.9 is added on either side: the window runs
 * from -1.9 to 7.4 with its centre at 2.75, which gives the grid labels -2°, 3° and 7°. The middle
 * sample lies 395 of 790 minutes into the span, exactly half way across the plot.
 */
const day = new TemperatureHistory([at('00:30', 2), at('07:05', -1), at('13:40', 6.5)], true);

type Kind =
  'grid line' | 'grid label' | 'wash' | 'glow' | 'line' | 'halo' | 'dot' | 'ring' | 'time label';

/** What a drawing is, told from the drawing itself rather than from where it comes. */
function kindOf(d: Drawing): Kind | 'other' {
  // The order of the tests matters: texts have no path, so they must be settled before `d.path` is
  // read.
  if (d.op === 'text') {
    if (/^\d\d:\d\d$/.test(d.text)) return 'time label';
    return d.text.endsWith('°') ? 'grid label' : 'other';
  }
  const isArc = d.path.length === 1 && d.path[0]?.[0] === 'A';
  if (isArc) {
    if (d.op === 'stroke') return 'ring';
    // Halo and dot are both filled arcs and differ in colour notation: the translucent halo is
    // written as `rgba(`, the opaque dot is not.
    return String(d.fillStyle).startsWith('rgba(') ? 'halo' : 'dot';
  }
  if (d.op === 'fill') return d.fillStyle instanceof RecordingGradient ? 'wash' : 'other';
  // Has to come before the line cap is looked at, since the glow is stroked with round caps just
  // like the line and would be taken for it.
  if (d.shadowColor !== plain.shadowColor) return 'glow';
  return d.lineCap === 'round' ? 'line' : 'grid line';
}

/** The drawings of one kind, in the order they were drawn. */
function all(drawings: Drawing[], kind: Kind): Drawing[] {
  return drawings.filter((d) => kindOf(d) === kind);
}

/** The one drawing of `kind`; fails when there is none or more than one. */
function one(drawings: Drawing[], kind: Kind): Drawing {
  // Throwing on a wrong count keeps a test from quietly checking the first of several matches.
  const found = all(drawings, kind);
  if (found.length !== 1) throw new Error(`Expected one ${kind}, found ${found.length}`);
  return found[0] as Drawing;
}

/**
 * Narrows the union for the type checker; a text yields an empty path.
 */
const pathOf = (d: Drawing) => (d.op === 'text' ? [] : d.path);

describe('the painter', () => {
  it('draws grid, wash, glow, line, marker and times in that order with their styles', () => {
    // The area is 334 wide, and the label column takes 34 of it.
    const w = 300;
    const h = 140;
    const layout = chartLayout(day.points, chartExtremes(day), 334, h);
    if (!layout) throw new Error('expected a layout');
    // The raw sample positions can serve as the expected path because these three samples lie far
    // apart, so `strokeLine` has nothing to merge.
    const line: PathOp[] = layout.xs.map((x, i) => [
      i === 0 ? 'M' : 'L',
      x,
      layout.ys[i] as number,
    ]);
    const { x: mx, y: my } = layout.marker;
    const { dotRadius } = STYLE.marker;
    const grid = (y: number) => ({
      op: 'stroke',
      path: [
        ['M', 0, y],
        ['L', w, y],
      ],
      strokeStyle: cssColor(STYLE.grid.color),
      lineWidth: STYLE.grid.width,
      lineCap: 'butt',
      lineJoin: 'miter',
      ...plain,
    });
    type TextStyle = typeof STYLE.gridLabel | typeof STYLE.timeLabel;
    const label = (text: string, x: number, y: number, style: TextStyle) => ({
      op: 'text',
      text,
      x,
      y,
      font: `${style.size}px ${STYLE.fontFamily}`,
      letterSpacing: `${style.letterSpacing}px`,
      fillStyle: cssColor(style.color),
      textAlign: 'left',
      textBaseline: 'top',
      ...plain,
    });
    const round = { lineCap: 'round', lineJoin: 'round' };
    // A curve that lies in its plot is not clipped, so the glow's ends stay soft.
    const plot = { clip: null };

    const drawings = paintedBy(day);

    expect(drawings.map(kindOf)).toEqual([
      'grid line',
      'grid label',
      'grid line',
      'grid label',
      'grid line',
      'grid label',
      'wash',
      'glow',
      'line',
      'halo',
      'dot',
      'ring',
      'time label',
      'time label',
    ]);
    // The array must match in length and order, while within a drawing only the fields named here
    // are compared. The wash repeats the line, then drops to the bottom edge below the last
    // sample, runs back to x 0 and closes.
    expect(drawings).toMatchObject([
      grid(h),
      label('-2°', w + 6, h - 6, STYLE.gridLabel),
      grid(h / 2),
      label('3°', w + 6, h / 2 - 6, STYLE.gridLabel),
      grid(0),
      label('7°', w + 6, -6, STYLE.gridLabel),
      { op: 'fill', path: [...line, ['L', mx, h], ['L', 0, h], ['Z']], ...plain, ...plot },
      {
        op: 'stroke',
        path: line,
        ...round,
        lineWidth: STYLE.glow.width,
        strokeStyle: TEAL,
        shadowColor: cssColor(accent.teal, STYLE.glow.alpha),
        // At pixel ratio 1: twice the blur's sigma.
        shadowBlur: 2 * STYLE.glow.sigma,
        shadowOffsetY: 0,
        ty: 0,
        ...plot,
      },
      {
        op: 'stroke',
        path: line,
        ...round,
        lineWidth: STYLE.line.width,
        strokeStyle: TEAL,
        ...plain,
        ...plot,
      },
      {
        op: 'fill',
        path: [['A', mx, my, STYLE.marker.haloRadius, 0, 2 * Math.PI]],
        fillStyle: cssColor(accent.teal, STYLE.marker.haloAlpha),
        ...plain,
      },
      { op: 'fill', path: [['A', mx, my, dotRadius, 0, 2 * Math.PI]], fillStyle: TEAL, ...plain },
      {
        op: 'stroke',
        path: [['A', mx, my, dotRadius, 0, 2 * Math.PI]],
        lineWidth: STYLE.marker.ringWidth,
        strokeStyle: cssColor(STYLE.marker.ringColor),
        ...plain,
      },
      label('00:30', 0, h - 2, STYLE.timeLabel),
      label('13:40', w - 30, h - 2, STYLE.timeLabel),
    ]);
    const wash = (one(drawings, 'wash') as { fillStyle: RecordingGradient }).fillStyle;
    // The gradient runs straight down from the top of the plot to its bottom edge, whatever
    // heights the curve reaches.
    expect(wash.coords).toEqual([0, 0, 0, h]);
    expect(wash.stops).toEqual([
      [0, cssColor(accent.teal, STYLE.wash.topAlpha)],
      [1, cssColor(accent.teal, STYLE.wash.bottomAlpha)],
    ]);
  });

  it.each([1, 2.75, 3])(
    'glows by a sigma of 6 CSS pixels at pixel ratio %s, and only the glow has a shadow',
    (ratio) => {
      const width = 334;
      const drawings = paintedBy(day, accent.teal, [width, 140], ratio);
      const glow = one(drawings, 'glow');
      expect(drawings.filter((d) => d.shadowColor !== plain.shadowColor)).toEqual([glow]);
      // Shadows count device pixels: blur 2 × sigma, and an offset that brings the shadow
      // exactly back over the line while the stroke itself lies far left of the canvas.
      expect(glow.shadowBlur).toBeCloseTo(12 * ratio, 12);
      // Canvas shadow offsets ignore the transform, whereas `tx` is in CSS pixels, so `tx` is
      // multiplied by the ratio before the two can cancel out.
      expect(glow.tx * ratio + glow.shadowOffsetX).toBeCloseTo(0, 9);
      // For a width of 334 the shift must go beyond -668, which puts the whole stroke out of sight
      // and leaves its shadow alone visible.
      expect(glow.tx + width).toBeLessThan(-width);
      expect([glow.ty, glow.shadowOffsetY]).toEqual([0, 0]);
      // Shows that the shift is undone after the glow; a leftover translation would carry the line
      // and the marker off the canvas as well.
      expect(drawings.filter((d) => d.tx !== 0 || d.ty !== 0)).toEqual([glow]);
    },
  );

  // With a plot 166 wide, the first case has a span of minus four hours, so all its samples sit at
  // x 166. The second spans two hours, which puts its samples at 0, 249, 83 and 166: the curve
  // overshoots the plot and comes back.
  it.each([
    {
      name: 'non-positive span: a vertical line at the right end, a fill without area',
      points: [at('12:00', 3), at('09:00', 5), at('08:00', 4)],
    },
    {
      name: 'times out of order between first and last: the path runs back left',
      points: [at('00:00', 1), at('03:00', 2), at('01:00', 3), at('02:00', 4)],
    },
    { name: 'two points: one segment', points: [at('06:00', 2), at('18:00', 8)] },
  ])('follows the geometry: $name', ({ points }) => {
    const history = new TemperatureHistory(points, true);
    const layout = chartLayout(points, chartExtremes(history), 200, 100);
    if (!layout) throw new Error('expected a layout');
    const drawings = paintedBy(history, accent.ice, [200, 100]);
    expect(pathOf(one(drawings, 'line'))).toEqual(
      layout.xs.map((x, i) => [i === 0 ? 'M' : 'L', x, layout.ys[i]]),
    );
    // The marker's x is the plot width in all three cases: a positive span puts the last sample
    // there, and without one every sample goes there.
    expect(one(drawings, 'halo')).toMatchObject({
      path: [['A', layout.w, layout.marker.y, 7, 0, 2 * Math.PI]],
    });
  });

  // The plot is 200 wide and both spans are three hours. In the first case the 03:00 sample falls
  // at x -200, in the second the 12:00 sample at 400, so the curve leaves the plot on either side.
  it.each([
    ['a later point before the first', [at('06:00', 1), at('03:00', 2), at('09:00', 3)]],
    ['a point after the last', [at('06:00', 1), at('12:00', 2), at('09:00', 3)]],
  ])('clips wash, glow and line to the plot and 2.5 round it, with %s', (_name, points) => {
    const history = new TemperatureHistory(points, true);
    const drawings = paintedBy(history, accent.ice, [234, 100]);
    const clipped = drawings.filter((d) => d.clip !== null);
    // Three grid lines with their labels take places 0 to 5; wash, glow and line follow at 6 to 8.
    // The halo, dot and ring after them must be unclipped again.
    expect(clipped).toEqual(drawings.slice(6, 9));
    // The 200 × 100 plot grown by 2.5 on each side.
    expect(clipped.map((d) => d.clip)).toEqual(Array(3).fill([-2.5, -2.5, 205, 105]));
  });

  // The plot widths come to 0, -14 and -34. Exactly 34 is the boundary case: a plot of zero width
  // already counts as nothing to draw.
  it.each([34, 20, 0])('draws nothing at all in an area %s wide: there is no layout', (width) => {
    expect(chartLayout(day.points, chartExtremes(day), width, 140)).toBeUndefined();
    expect(paintedBy(day, accent.teal, [width, 140])).toEqual([]);
  });

  it('still draws both time labels on a plot narrower than 30, even when they coincide', () => {
    // Equal times give a span of 0. The area of 50 leaves a plot 16 wide, so the last label starts
    // at 16 - 30 = -14, left of the first one at 0.
    const same = new TemperatureHistory([at('08:00', 1), at('08:00', 2)], false);
    const times = all(paintedBy(same, accent.teal, [50, 140]), 'time label');
    expect(times.map((d) => d.op === 'text' && [d.text, d.x, d.y])).toEqual([
      ['08:00', 0, 138],
      ['08:00', -14, 138],
    ]);
  });
});

describe('many samples', () => {
  /** 300 samples a minute apart, the way a busy sensor fills a history. */
  const busy = new TemperatureHistory(
    Array.from({ length: 300 }, (_, i) =>
      at(
        `${String(8 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
        8 + 6 * Math.sin(i / 40),
      ),
    ),
    true,
  );
  // Values cycle through 5.00 to 5.06, starting at 5.03 and ending at 5.01, so first, lowest,
  // highest and last are four different points. The highest comes first at index 3 and the lowest
  // at index 4, hence the kept samples are 0, 3, 4 and 299.
  const stuck = new TemperatureHistory(
    Array.from({ length: 300 }, (_, i) => at('09:15', 5 + ((i + 3) % 7) * 0.01)),
    true,
  );

  it.each([1, 2.75, 3])(
    'draws an ordinary day of 300 samples through every sample at ratio %s',
    (ratio) => {
      const drawings = paintedBy(busy, accent.teal, [352, 144], ratio);
      // The plot is 318 wide for 299 one-minute steps, about 1.06 pixels per step. Neighbours
      // therefore fall in different columns even at ratio 1, and `strokeLine` merges nothing. A
      // narrower area or more samples would break this premise.
      const layout = chartLayout(busy.points, chartExtremes(busy), 352, 144, ratio);
      if (!layout) throw new Error('expected a layout');
      const through: PathOp[] = layout.xs.map((x, i) => [
        i === 0 ? 'M' : 'L',
        x,
        layout.ys[i] as number,
      ]);
      expect(pathOf(one(drawings, 'glow'))).toEqual(through);
      expect(pathOf(one(drawings, 'line'))).toEqual(through);
      expect(pathOf(one(drawings, 'wash'))).toEqual([
        ...through,
        ['L', layout.w, 144],
        ['L', 0, 144],
        ['Z'],
      ]);
    },
  );

  it('strokes 300 samples at one time as a few points, the rest of the picture unchanged', () => {
    const drawings = paintedBy(stuck, accent.teal, [352, 144], 3);
    const glow = pathOf(one(drawings, 'glow'));
    const line = pathOf(one(drawings, 'line'));
    expect(glow).toHaveLength(4);
    expect(line).toEqual(glow);
    // The line still spans the samples' whole band at the right end.
    const ys = (line ?? []).map((op) => op[2] as number);
    // The layout's `ys` still hold all 300 samples, so the merged line is measured against the
    // full data and not against itself.
    const layout = chartLayout(stuck.points, chartExtremes(stuck), 352, 144, 3);
    expect(Math.min(...ys)).toBe(Math.min(...(layout?.ys ?? [])));
    expect(Math.max(...ys)).toBe(Math.max(...(layout?.ys ?? [])));
    expect(pathOf(one(drawings, 'halo'))).toEqual([
      ['A', 318, layout?.marker.y, 7, 0, 2 * Math.PI],
    ]);
    // The spread of 0.06 is below the 0.5 limit, so the window is the mean 5.03 ± 1, and 4.03,
    // 5.03 and 6.03 read as 4°, 5° and 6°.
    expect(drawings.filter((d) => d.op === 'text').map((d) => d.op === 'text' && d.text)).toEqual([
      '4°',
      '5°',
      '6°',
      '09:15',
      '09:15',
    ]);
  });
});

describe('the repaint rule', () => {
  const a = new TemperatureHistory([at('06:00', 2), at('07:00', 3)], true);
  // Same samples in a new object: the case that separates comparing records by identity from
  // comparing their contents.
  const sameContent = new TemperatureHistory([...a.points], true);
  it.each([
    { name: 'same record, same colour', history: a, color: accent.teal, repaint: false },
    { name: 'same record, other colour', history: a, color: accent.green, repaint: true },
    { name: 'equal but other record', history: sameContent, color: accent.teal, repaint: true },
  ])('$name: repaint is $repaint', ({ history, color, repaint }) => {
    const old = new ChartPainter(a, accent.teal);
    // The new painter is asked about the old one, so `old` stands for what is already on the
    // canvas.
    expect(new ChartPainter(history, color).shouldRepaint(old)).toBe(repaint);
  });
});
