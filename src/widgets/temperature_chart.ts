// The day chart: a fixed-height card with the caption, the day's extremes and the curve, drawn on
// a Canvas 2D whose backing store follows the device pixel ratio.
import {
  css,
  html,
  LitElement,
  nothing,
  type ReactiveController,
  type ReactiveControllerHost,
  unsafeCSS,
} from 'lit';
import { onDemand } from '../on_demand';
import { afterPaint, nextTask } from '../scheduling';
import { TemperatureHistory } from '../services/temperature_service';
import srOnly from '../sr_only.css?inline';
import { CAPTION_LAST_DAY, CAPTION_SINCE_MIDNIGHT, PLOT_LABEL, TOO_FEW } from '../texts';
import { type Argb, accent, accentStyle, cssColor, palette } from '../theme';
import type { ExplorerController } from './chart_explorer';
import {
  type ChartExtremes,
  type ChartLabel,
  type ChartLayout,
  chartExtremes,
  chartLayout,
  type GridLine,
} from './chart_geometry';
import { chartSummary } from './chart_summary';
import chartStyles from './temperature_chart.css?inline';

/** The part of a 2D context the painter uses; a recording fake in tests, the canvas's in the app. */
export type ChartContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'rect'
  | 'clip'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'fillText'
  | 'createLinearGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'save'
  | 'restore'
  | 'translate'
  | 'shadowColor'
  | 'shadowBlur'
  | 'shadowOffsetX'
  | 'shadowOffsetY'
  | 'font'
  | 'letterSpacing'
  | 'textAlign'
  | 'textBaseline'
>;

/** How one label is set. */
export interface ChartTextStyle {
  readonly color: Argb;
  /** CSS pixels. */
  readonly size: number;
  /** CSS pixels added after each character. */
  readonly letterSpacing: number;
  readonly fontFamily: string;
}

/**
 * How the chart is drawn, in CSS pixels; alphas are the accent colour's opacity. The positions
 * of the curve and the labels are the layout's (chart_geometry.ts); this is how they look.
 */
export const CHART_STYLE = {
  /** When the canvas has no computed font family. */
  fontFamily: 'sans-serif',
  grid: { width: 1, color: palette.border },
  gridLabel: { color: palette.muted, size: 10, letterSpacing: 0 },
  timeLabel: { color: palette.muted, size: 9, letterSpacing: 1 },
  /** The wash under the curve, from the area's top edge to its bottom edge. */
  wash: { topAlpha: 0.28, bottomAlpha: 0 },
  /** A blurred stroke under the line; `sigma` is the Gaussian blur's standard deviation. */
  glow: { width: 5, alpha: 0.35, sigma: 6 },
  line: { width: 2.2 },
  /** On the latest sample: a soft halo, the dot, and a thin ring in the card's colour. */
  marker: {
    haloRadius: 7,
    haloAlpha: 0.25,
    dotRadius: 3.5,
    ringWidth: 1.5,
    ringColor: palette.card,
  },
  /**
   * How far the canvas reaches beyond the chart area: up over the 8-pixel gap and the 12-pixel
   * header row, sideways and down into the card's inner margins. Labels and the glow spill out
   * of the area, and this keeps them whole without leaving the card.
   */
  canvasMargin: { left: 16, top: 20, right: 16, bottom: 10 },
} as const;

const DEFAULT_FONT_FAMILY: string = CHART_STYLE.fontFamily;
/**
 * How far a clipped curve may reach past the plot: half the glow's stroke, so that the caps of
 * points on the plot's edges stay whole, yet clear of the value labels.
 */
const CURVE_OVERHANG = CHART_STYLE.glow.width / 2;
const TAU = Math.PI * 2;

/**
 * Draws one history's curve into a chart area: grid with value labels, the washed area under
 * the curve, a blurred glow, the line, a marker on the latest sample and the first and last
 * times. Immutable; a new one is made for every new history or colour, and `shouldRepaint`
 * says whether that is worth a paint.
 */
export class _ChartPainter {
  /** `history` must hold at least 2 points; with fewer, `paint` draws nothing. */
  constructor(
    readonly history: TemperatureHistory,
    readonly color: Argb,
  ) {}

  /**
   * True for another history record (by identity: every answer is a new record, so equal
   * contents still repaint) or, for the same record, another colour.
   */
  shouldRepaint(old: _ChartPainter): boolean {
    return old.history !== this.history || old.color !== this.color;
  }

  /**
   * Paints `layout`, which `chartLayout()` made for this painter's history, into `ctx`, whose
   * transform puts the area's top-left corner at (0, 0) in CSS pixels. Only a curve with points
   * beside the plot is clipped, to the plot and `CURVE_OVERHANG` round it; the marker lies on
   * the plot's right edge, the top grid label reaches 6 above the area, the time labels below.
   *
   * The layout's pixel ratio is the device pixels per CSS pixel of that transform (a plain
   * scale). The glow's Gaussian blur (`CHART_STYLE.glow.sigma`) is a shadow: `shadowBlur` is 2 × sigma and, like
   * a canvas `filter` blur, counts device pixels whatever the transform, so it is scaled by the
   * ratio, as is the shadow's offset. Both give the same picture, but a shadow blurs only the
   * stroke's mask where a filter blurs a whole-canvas layer: in Chromium's software raster the
   * filter took about 2.5 times as long.
   */
  paint(ctx: ChartContext, layout: ChartLayout, fontFamily = DEFAULT_FONT_FAMILY): void {
    const { w, h, line: points, marker, pixelRatio } = layout;
    const n = points.xs.length;
    if (!(w > 0) || n < 2) return;
    const color = this.color;
    const { glow, marker: dot } = CHART_STYLE;

    this._drawGrid(ctx, layout.grid, w, fontFamily);

    // Rows out of time order place points left of the first or right of the last: the wash,
    // glow and line then stay inside the plot rather than run over the labels to the card's
    // edge. Only then, because a clip also cuts the glow's soft ends into hard edges.
    ctx.save();
    if (points.xs.some((x) => x < 0 || x > w)) {
      ctx.beginPath();
      ctx.rect(-CURVE_OVERHANG, -CURVE_OVERHANG, w + 2 * CURVE_OVERHANG, h + 2 * CURVE_OVERHANG);
      ctx.clip();
    }

    // One pass builds the line; the fill is a copy of it closed along the bottom edge.
    const line = new Path2D();
    const x0 = points.xs[0] as number;
    line.moveTo(x0, points.ys[0] as number);
    for (let i = 1; i < n; i++) line.lineTo(points.xs[i] as number, points.ys[i] as number);

    const area = new Path2D(line);
    area.lineTo(points.xs[n - 1] as number, h);
    area.lineTo(x0, h);
    area.closePath();
    // Tied to the area's edges, not to the curve, so a warm afternoon and a flat night wash the
    // same way from top to bottom.
    const wash = ctx.createLinearGradient(0, 0, 0, h);
    wash.addColorStop(0, cssColor(color, CHART_STYLE.wash.topAlpha));
    wash.addColorStop(1, cssColor(color, CHART_STYLE.wash.bottomAlpha));
    ctx.fillStyle = wash;
    ctx.fill(area);

    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    // The glow is the line's blurred shadow on its own: the stroke is moved off the canvas and
    // its shadow moved back onto the line.
    const away = 2 * layout.width + 100;
    ctx.save();
    ctx.translate(-away, 0);
    ctx.shadowColor = cssColor(color, glow.alpha);
    ctx.shadowBlur = 2 * glow.sigma * pixelRatio;
    ctx.shadowOffsetX = away * pixelRatio;
    ctx.shadowOffsetY = 0;
    ctx.lineWidth = glow.width;
    ctx.strokeStyle = cssColor(color);
    ctx.stroke(line);
    ctx.restore();

    ctx.lineWidth = CHART_STYLE.line.width;
    ctx.strokeStyle = cssColor(color);
    ctx.stroke(line);
    ctx.restore();

    ctx.lineCap = 'butt';
    ctx.lineJoin = 'miter';
    ctx.beginPath();
    ctx.arc(marker.x, marker.y, dot.haloRadius, 0, TAU);
    ctx.fillStyle = cssColor(color, dot.haloAlpha);
    ctx.fill();
    ctx.beginPath();
    ctx.arc(marker.x, marker.y, dot.dotRadius, 0, TAU);
    ctx.fillStyle = cssColor(color);
    ctx.fill();
    ctx.lineWidth = dot.ringWidth;
    ctx.strokeStyle = cssColor(dot.ringColor);
    ctx.stroke();

    this._drawTimeAxis(ctx, layout.timeLabels, fontFamily);
  }

  /** Three lines, bottom edge to top edge, each followed by its value label. */
  _drawGrid(
    ctx: ChartContext,
    grid: readonly GridLine[],
    w: number,
    fontFamily = DEFAULT_FONT_FAMILY,
  ): void {
    const style: ChartTextStyle = { ...CHART_STYLE.gridLabel, fontFamily };
    ctx.lineWidth = CHART_STYLE.grid.width;
    ctx.lineCap = 'butt';
    ctx.lineJoin = 'miter';
    ctx.strokeStyle = cssColor(CHART_STYLE.grid.color);
    for (const { y, label } of grid) {
      ctx.beginPath();
      ctx.moveTo(0, y);
      ctx.lineTo(w, y);
      ctx.stroke();
      this._text(ctx, label.text, label.x, label.y, style);
    }
  }

  /** The first and the last sample's times; both are drawn even when they coincide or overlap. */
  _drawTimeAxis(
    ctx: ChartContext,
    labels: readonly ChartLabel[],
    fontFamily = DEFAULT_FONT_FAMILY,
  ): void {
    const style: ChartTextStyle = { ...CHART_STYLE.timeLabel, fontFamily };
    for (const label of labels) this._text(ctx, label.text, label.x, label.y, style);
  }

  /** One line of text, left to right, no width limit, its top-left corner at (x, y). */
  _text(ctx: ChartContext, text: string, x: number, y: number, style: ChartTextStyle): void {
    ctx.font = `${style.size}px ${style.fontFamily}`;
    ctx.letterSpacing = `${style.letterSpacing}px`;
    ctx.fillStyle = cssColor(style.color);
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    ctx.fillText(text, x, y);
  }
}

/** What one history record gives the card: worked out once per record. */
interface HistoryFacts {
  readonly history: TemperatureHistory;
  readonly extremes: ChartExtremes | undefined;
  readonly summary: string;
}

/**
 * What a paint depends on besides the colour (which the painter's own repaint test compares):
 * the canvas (a new one is blank), the history record, the area's size and the pixel ratio.
 * The layout is made again, and the curve painted again, only when one of them changes.
 */
interface PaintKey {
  readonly canvas: HTMLCanvasElement;
  readonly history: TemperatureHistory;
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

function sameKey(a: PaintKey | undefined, b: PaintKey): boolean {
  return (
    a !== undefined &&
    a.canvas === b.canvas &&
    a.history === b.history &&
    a.width === b.width &&
    a.height === b.height &&
    a.pixelRatio === b.pixelRatio
  );
}

interface PaintedState {
  readonly key: PaintKey;
  readonly painter: _ChartPainter;
  /** Undefined for an area no wider than the label column. */
  readonly layout: ChartLayout | undefined;
}

/**
 * The cursor's code, asked for once the first curve has been on screen: nobody can touch a
 * plot before it is painted, and the start stays smaller without it.
 */
const loadExplorer = onDemand(() => afterPaint().then(() => import('./chart_explorer')));

/** The size of the host's chart area, from a ResizeObserver while the host is connected. */
class AreaSizeController implements ReactiveController {
  /** The area's content box in CSS pixels; undefined until it has been measured. */
  size: { width: number; height: number } | undefined;
  #observer: ResizeObserver | undefined;

  constructor(
    host: ReactiveControllerHost,
    private readonly deps: { area: () => Element | null; resized: () => void },
  ) {
    host.addController(this);
  }

  // The area exists from the first render on: observed then, and again after a reconnection.
  hostConnected(): void {
    this.#observe();
  }

  hostUpdated(): void {
    this.#observe();
  }

  hostDisconnected(): void {
    this.#observer?.disconnect();
    this.#observer = undefined;
  }

  #observe(): void {
    const area = this.deps.area();
    if (!area || this.#observer) return;
    this.#observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      this.size = { width: entry.contentRect.width, height: entry.contentRect.height };
      this.deps.resized();
    });
    this.#observer.observe(area);
  }
}

/**
 * The device pixel ratio, watched while the host is connected: a window moved to another
 * screen changes the ratio without changing the CSS size.
 */
class PixelRatioController implements ReactiveController {
  #query: MediaQueryList | undefined;
  #watched: number | undefined;
  readonly #onChange = () => {
    this.#watch();
    this.deps.changed();
  };

  constructor(
    host: ReactiveControllerHost,
    private readonly deps: { changed: () => void },
  ) {
    host.addController(this);
  }

  /** Device pixels per CSS pixel now. */
  get ratio(): number {
    return window.devicePixelRatio || 1;
  }

  hostConnected(): void {
    this.#watch();
  }

  hostDisconnected(): void {
    this.#query?.removeEventListener('change', this.#onChange);
    this.#query = undefined;
  }

  /** A query that stops matching when the ratio leaves its present value. */
  #watch(): void {
    const ratio = this.ratio;
    if (this.#query && this.#watched === ratio) return;
    this.#query?.removeEventListener('change', this.#onChange);
    this.#watched = ratio;
    this.#query = matchMedia(`(resolution: ${ratio}dppx)`);
    this.#query.addEventListener('change', this.#onChange);
  }
}

/**
 * `<temperature-chart .history .color>`: the history card, 190 pixels high. The caption says
 * whether the curve starts at midnight; with 2 or more samples the header shows the range and
 * the area shows the curve, otherwise a short note. A screen reader gets the day as one
 * sentence, and the plot is a slider whose value is one sample: dragged sideways or moved with
 * the arrow keys, a cursor shows that sample's time and value over the chart.
 *
 * The curve is painted from a ResizeObserver (the first update runs before layout) and again
 * only for another history record, another colour, another area size or another device pixel
 * ratio. The cursor never repaints it.
 */
export class TemperatureChart extends LitElement {
  static override properties = { history: { attribute: false }, color: { attribute: false } };
  declare history: TemperatureHistory;
  declare color: Argb;

  static override styles = [
    unsafeCSS(srOnly),
    unsafeCSS(chartStyles),
    // The canvas's reach is the painter's to know (it moves its origin), so it is set from there.
    css`
      canvas {
        left: -${CHART_STYLE.canvasMargin.left}px;
        top: -${CHART_STYLE.canvasMargin.top}px;
        width: calc(100% + ${CHART_STYLE.canvasMargin.left + CHART_STYLE.canvasMargin.right}px);
        height: calc(100% + ${CHART_STYLE.canvasMargin.top + CHART_STYLE.canvasMargin.bottom}px);
      }
    `,
  ];

  #facts: HistoryFacts | undefined;
  #painted: PaintedState | undefined;
  readonly #area = new AreaSizeController(this, {
    area: () => this.renderRoot.querySelector('.area'),
    resized: () => this.#paintIfNeeded(),
  });
  readonly #ratio = new PixelRatioController(this, { changed: () => this.#paintIfNeeded() });
  /** The cursor's controller, added once its code is in. */
  #explorer: ExplorerController | undefined;
  #explorerAsked = false;

  constructor() {
    super();
    this.history = TemperatureHistory.empty;
    this.color = accent.slate;
  }

  /** The extremes (lowest first, then highest) and the summary, once per history record. */
  #factsOf(history: TemperatureHistory): HistoryFacts {
    if (this.#facts?.history !== history) {
      const extremes = chartExtremes(history);
      this.#facts = { history, extremes, summary: chartSummary(history, extremes) };
    }
    return this.#facts;
  }

  protected override render() {
    const history = this.history;
    const { extremes, summary } = this.#factsOf(history);
    const last = history.points.length - 1;
    // The header and the note say in capitals and figures what the summary says in words.
    return html`<div class="card" part="card" style=${accentStyle(this.color)}>
      <p class="summary kv-sr">${summary}</p>
      <div class="header" aria-hidden="true">
        <span class="caption">${history.sinceMidnight ? CAPTION_SINCE_MIDNIGHT : CAPTION_LAST_DAY}</span>
        ${extremes === undefined ? nothing : html`<span class="range">${extremes.rangeText}</span>`}
      </div>
      <div class="area">
        ${
          history.isEmpty
            ? html`<div class="note" aria-hidden="true">${TOO_FEW}</div>`
            : html`<canvas aria-hidden="true"></canvas>
                <div class="cursor-line" hidden></div>
                <div class="cursor-dot" hidden></div>
                <div
                  class="plot"
                  role="slider"
                  tabindex="0"
                  aria-label=${PLOT_LABEL}
                  aria-orientation="horizontal"
                  aria-valuemin="0"
                  aria-valuemax=${last}
                ></div>`
        }
      </div>
      <div class="readout" aria-hidden="true" hidden>
        <span class="readout-time"></span><span class="readout-value"></span>
      </div>
    </div>`;
  }

  /**
   * The first render, which may carry a history already, comes in a task of its own after the
   * page's first render: each stays short on a slow phone. A later history is drawn at once, in
   * the page's small update that hands it over: a task between the two would only let a frame
   * in before the line.
   */
  protected override async scheduleUpdate(): Promise<void> {
    if (!this.hasUpdated) await nextTask();
    super.scheduleUpdate();
  }

  protected override updated(): void {
    this.#paintIfNeeded();
    if (!this.history.isEmpty) this.#askForExplorer();
  }

  /** Once a plot is there: the cursor's code, then its controller, which binds to the plot. */
  #askForExplorer(): void {
    if (this.#explorerAsked) return;
    this.#explorerAsked = true;
    loadExplorer().then(
      ({ ExplorerController }) => {
        this.#explorer = new ExplorerController(this, {
          root: () => this.renderRoot,
          drawn: () => {
            const painted = this.#painted;
            return painted?.key.history === this.history
              ? { layout: painted.layout, points: painted.key.history.points }
              : undefined;
          },
        });
      },
      () => {
        // Without its code the plot cannot be explored; the curve and its summary stay, and
        // the next update with a curve asks again.
        this.#explorerAsked = false;
      },
    );
  }

  #paintIfNeeded(): void {
    const canvas = this.renderRoot.querySelector('canvas');
    const size = this.#area.size;
    if (!canvas || !size || this.history.isEmpty) {
      if (!canvas) this.#painted = undefined;
      return;
    }
    const history = this.history;
    const pixelRatio = this.#ratio.ratio;
    const key: PaintKey = { canvas, history, width: size.width, height: size.height, pixelRatio };
    const painter = new _ChartPainter(history, this.color);
    const before = this.#painted;
    const sameSurface = sameKey(before?.key, key);
    if (before && sameSurface && !painter.shouldRepaint(before.painter)) return;
    const layout = sameSurface
      ? before?.layout
      : chartLayout(
          history.points,
          this.#factsOf(history).extremes,
          size.width,
          size.height,
          pixelRatio,
        );
    if (!sameSurface) this.#explorer?.setLayout(layout, history.points);
    const margin = CHART_STYLE.canvasMargin;
    const cssWidth = size.width + margin.left + margin.right;
    const cssHeight = size.height + margin.top + margin.bottom;
    const backingWidth = Math.max(1, Math.round(cssWidth * pixelRatio));
    const backingHeight = Math.max(1, Math.round(cssHeight * pixelRatio));
    // Resizing the backing store clears it and resets the context, so only when it changes.
    if (canvas.width !== backingWidth) canvas.width = backingWidth;
    if (canvas.height !== backingHeight) canvas.height = backingHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, backingWidth, backingHeight);
    ctx.setTransform(
      pixelRatio,
      0,
      0,
      pixelRatio,
      margin.left * pixelRatio,
      margin.top * pixelRatio,
    );
    const fontFamily = getComputedStyle(canvas).fontFamily || DEFAULT_FONT_FAMILY;
    // An area no wider than the label column has no layout: it stays blank.
    if (layout) painter.paint(ctx, layout, fontFamily);
    this.#painted = { key, painter, layout };
  }
}

customElements.define('temperature-chart', TemperatureChart);

declare global {
  interface HTMLElementTagNameMap {
    'temperature-chart': TemperatureChart;
  }
}
