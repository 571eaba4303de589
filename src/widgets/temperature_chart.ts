// The day chart: a fixed-height card with the caption, the day's extremes and the curve, drawn on
// a Canvas 2D whose backing store follows the device pixel ratio.
import { css, html, LitElement, nothing } from 'lit';
import { afterPaint, nextTask } from '../scheduling';
import { TemperatureHistory } from '../services/temperature_service';
import { type Argb, accent, accentStyle, cssColor, palette } from '../theme';
import type { ChartExplorer } from './chart_explorer';
import {
  type ChartExtremes,
  type ChartLabel,
  type ChartLayout,
  chartExtremes,
  chartLayout,
  type GridLine,
} from './chart_geometry';
import { chartSummary, TOO_FEW } from './chart_summary';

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

const DEFAULT_FONT_FAMILY = 'sans-serif';
const GLOW_SIGMA = 6;
/**
 * How far a clipped curve may reach past the plot: half the glow's stroke, so that the caps of
 * points on the plot's edges stay whole, yet clear of the value labels.
 */
const CURVE_OVERHANG = 2.5;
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
   * scale). The glow's Gaussian blur (sigma 6) is a shadow: `shadowBlur` is 2 × sigma and, like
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
    wash.addColorStop(0, cssColor(color, 0.28));
    wash.addColorStop(1, cssColor(color, 0));
    ctx.fillStyle = wash;
    ctx.fill(area);

    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    // The glow is the line's blurred shadow on its own: the stroke is moved off the canvas and
    // its shadow moved back onto the line.
    const away = 2 * layout.width + 100;
    ctx.save();
    ctx.translate(-away, 0);
    ctx.shadowColor = cssColor(color, 0.35);
    ctx.shadowBlur = 2 * GLOW_SIGMA * pixelRatio;
    ctx.shadowOffsetX = away * pixelRatio;
    ctx.shadowOffsetY = 0;
    ctx.lineWidth = 5;
    ctx.strokeStyle = cssColor(color);
    ctx.stroke(line);
    ctx.restore();

    ctx.lineWidth = 2.2;
    ctx.strokeStyle = cssColor(color);
    ctx.stroke(line);
    ctx.restore();

    ctx.lineCap = 'butt';
    ctx.lineJoin = 'miter';
    ctx.beginPath();
    ctx.arc(marker.x, marker.y, 7, 0, TAU);
    ctx.fillStyle = cssColor(color, 0.25);
    ctx.fill();
    ctx.beginPath();
    ctx.arc(marker.x, marker.y, 3.5, 0, TAU);
    ctx.fillStyle = cssColor(color);
    ctx.fill();
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = cssColor(palette.card);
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
    const style: ChartTextStyle = { color: palette.muted, size: 10, letterSpacing: 0, fontFamily };
    ctx.lineWidth = 1;
    ctx.lineCap = 'butt';
    ctx.lineJoin = 'miter';
    ctx.strokeStyle = cssColor(palette.border);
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
    const style: ChartTextStyle = { color: palette.muted, size: 9, letterSpacing: 1, fontFamily };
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

/**
 * How far the canvas reaches beyond the chart area, in CSS pixels: up over the 8-pixel gap and
 * the 12-pixel header row, sideways and down into the card's inner margins. Labels and the glow
 * spill out of the area, and this keeps them whole without leaving the card.
 */
const CANVAS_MARGIN = { left: 16, top: 20, right: 16, bottom: 10 } as const;

/** The slider's name; its value text names the sample under the cursor. */
const PLOT_LABEL = 'Průběh teploty';

/** What one history record gives the card: worked out once per record. */
interface HistoryFacts {
  readonly history: TemperatureHistory;
  readonly extremes: ChartExtremes | undefined;
  readonly summary: string;
}

interface PaintedState {
  readonly painter: _ChartPainter;
  readonly canvas: HTMLCanvasElement;
  readonly layout: ChartLayout | undefined;
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

// Development builds count each chart's paints, for the tests of the repaint rule; the
// production build drops this together with the `paintCount` getter below.
type ExplorerModule = typeof import('./chart_explorer');
let explorerModule: Promise<ExplorerModule> | undefined;

/**
 * The cursor's code, asked for once the first curve has been on screen: nobody can touch a
 * plot before it is painted, and the start stays smaller without it.
 */
function loadExplorer(): Promise<ExplorerModule> {
  explorerModule ??= afterPaint().then(() => import('./chart_explorer'));
  return explorerModule;
}

const devPaints = import.meta.env.DEV ? new WeakMap<TemperatureChart, number>() : undefined;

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
  /** Development builds only: how many times the curve has been painted. */
  declare readonly paintCount?: number;

  static override styles = css`
    :host {
      display: block;
    }
    .card {
      position: relative;
      box-sizing: border-box;
      height: 190px;
      padding: 14px 16px 10px 16px;
      background: var(--kv-card);
      border: 1px solid var(--kv-border);
      border-radius: 20px;
      display: flex;
      flex-direction: column;
      align-items: stretch;
      text-align: start;
    }
    /* The plot is the focus target, but the ring goes round the whole card, where it is seen. */
    .card:has(.plot:focus-visible) {
      outline: 2px solid var(--kv-accent);
      outline-offset: 2px;
    }
    .summary {
      position: absolute;
      width: 1px;
      height: 1px;
      margin: -1px;
      padding: 0;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
    .header {
      display: flex;
      align-items: center;
      height: 12px;
      line-height: 12px;
      white-space: nowrap;
      color: var(--kv-muted);
      font-size: 10px;
    }
    .caption {
      font-weight: 600;
      letter-spacing: 2px;
    }
    .range {
      margin-left: auto;
      letter-spacing: 1px;
    }
    .area {
      position: relative;
      flex: 1 1 auto;
      min-height: 0;
      margin-top: 8px;
    }
    .note {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      color: var(--kv-muted);
      font-size: 12px;
    }
    canvas {
      position: absolute;
      left: -${CANVAS_MARGIN.left}px;
      top: -${CANVAS_MARGIN.top}px;
      width: calc(100% + ${CANVAS_MARGIN.left + CANVAS_MARGIN.right}px);
      height: calc(100% + ${CANVAS_MARGIN.top + CANVAS_MARGIN.bottom}px);
      display: block;
      pointer-events: none;
    }
    .plot {
      position: absolute;
      inset: 0;
      outline: none;
      /* Vertical drags stay the page's (scroll, pull to refresh); sideways ones explore. */
      touch-action: pan-y;
      user-select: none;
      -webkit-user-select: none;
      -webkit-tap-highlight-color: transparent;
    }
    .cursor-line,
    .cursor-dot,
    .readout {
      position: absolute;
      left: 0;
      top: 0;
      pointer-events: none;
    }
    .cursor-line {
      height: 100%;
      width: 1px;
      margin-left: -0.5px;
      background: var(--kv-muted);
    }
    .cursor-dot {
      box-sizing: border-box;
      width: 11px;
      height: 11px;
      margin: -5.5px 0 0 -5.5px;
      border-radius: 50%;
      background: var(--kv-accent);
      border: 2px solid var(--kv-card);
    }
    .readout {
      z-index: 1;
      display: flex;
      gap: 6px;
      align-items: baseline;
      padding: 3px 8px;
      border-radius: 8px;
      background: var(--kv-card);
      border: 1px solid var(--kv-border);
      white-space: nowrap;
      font-size: 12px;
      line-height: 16px;
    }
    [hidden] {
      display: none !important;
    }
    .readout-time {
      color: var(--kv-muted);
      letter-spacing: 1px;
    }
    .readout-value {
      color: var(--kv-text);
      font-weight: 600;
    }
  `;

  #facts: HistoryFacts | undefined;
  /** The history of the last update. */
  #drawnHistory: TemperatureHistory | undefined;
  #layout: ChartLayout | undefined;
  #layoutOf: TemperatureHistory | undefined;
  #painted: PaintedState | undefined;
  #explorer: ChartExplorer | undefined;
  #explorerPlot: HTMLElement | undefined;
  #areaSize: { width: number; height: number } | undefined;
  #resizeObserver: ResizeObserver | undefined;
  #ratioQuery: MediaQueryList | undefined;
  #watchedRatio: number | undefined;
  readonly #onRatioChange = () => this.#paintIfNeeded();

  constructor() {
    super();
    this.history = TemperatureHistory.empty;
    this.color = accent.slate;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.hasUpdated) this.#observeArea();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.#resizeObserver?.disconnect();
    this.#resizeObserver = undefined;
    this.#ratioQuery?.removeEventListener('change', this.#onRatioChange);
    this.#ratioQuery = undefined;
    this.#watchedRatio = undefined;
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
      <p class="summary">${summary}</p>
      <div class="header" aria-hidden="true">
        <span class="caption">${history.sinceMidnight ? 'OD PŮLNOCI' : 'POSLEDNÍCH 24 H'}</span>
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
   * A new history (and the first render) is drawn in a task of its own, after the page's
   * render that handed it over: each stays short on a slow phone. Other changes come at once.
   */
  protected override async scheduleUpdate(): Promise<void> {
    if (this.history !== this.#drawnHistory) await nextTask();
    super.scheduleUpdate();
  }

  protected override firstUpdated(): void {
    this.#observeArea();
  }

  protected override updated(): void {
    this.#drawnHistory = this.history;
    this.#bindExplorer();
    this.#paintIfNeeded();
  }

  /** One explorer per plot element; the plot comes and goes with the curve. */
  #bindExplorer(): void {
    const root = this.renderRoot;
    const plot = root.querySelector<HTMLElement>('.plot') ?? undefined;
    if (plot === this.#explorerPlot) return;
    this.#explorer?.dispose();
    this.#explorer = undefined;
    this.#explorerPlot = plot;
    this.#layout = undefined;
    this.#layoutOf = undefined;
    const part = (selector: string) => root.querySelector<HTMLElement>(selector) as HTMLElement;
    if (!plot) return;
    const parts = {
      card: part('.card'),
      area: part('.area'),
      plot,
      line: part('.cursor-line'),
      dot: part('.cursor-dot'),
      readout: part('.readout'),
      readoutTime: part('.readout-time'),
      readoutValue: part('.readout-value'),
    };
    loadExplorer().then(
      ({ ChartExplorer }) => {
        if (this.#explorerPlot !== plot || this.#explorer) return;
        const explorer = new ChartExplorer(parts);
        this.#explorer = explorer;
        // The layout made while the code was on its way.
        if (this.#layoutOf === this.history) explorer.setLayout(this.#layout, this.history.points);
      },
      () => {
        // Without its code the plot cannot be explored; the curve and its summary stay.
      },
    );
  }

  #observeArea(): void {
    const area = this.renderRoot.querySelector<HTMLElement>('.area');
    if (!area || this.#resizeObserver) return;
    this.#resizeObserver = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      this.#areaSize = { width: entry.contentRect.width, height: entry.contentRect.height };
      this.#paintIfNeeded();
    });
    this.#resizeObserver.observe(area);
  }

  /** The layout for the current history, size and ratio: made again only when one changes. */
  #layoutFor(size: { width: number; height: number }, pixelRatio: number) {
    const history = this.history;
    const current = this.#layout;
    if (
      this.#layoutOf === history &&
      current?.width === size.width &&
      current.height === size.height &&
      current.pixelRatio === pixelRatio
    ) {
      return current;
    }
    const layout = chartLayout(
      history.points,
      this.#factsOf(history).extremes,
      size.width,
      size.height,
      pixelRatio,
    );
    this.#layout = layout;
    this.#layoutOf = history;
    this.#explorer?.setLayout(layout, history.points);
    return layout;
  }

  #paintIfNeeded(): void {
    const canvas = this.renderRoot.querySelector('canvas');
    const size = this.#areaSize;
    if (!canvas || !size || this.history.isEmpty) {
      if (!canvas) this.#painted = undefined;
      return;
    }
    const pixelRatio = window.devicePixelRatio || 1;
    const layout = this.#layoutFor(size, pixelRatio);
    const painter = new _ChartPainter(this.history, this.color);
    const before = this.#painted;
    if (
      before &&
      before.canvas === canvas &&
      before.layout === layout &&
      before.width === size.width &&
      before.height === size.height &&
      before.pixelRatio === pixelRatio &&
      !painter.shouldRepaint(before.painter)
    ) {
      return;
    }
    const cssWidth = size.width + CANVAS_MARGIN.left + CANVAS_MARGIN.right;
    const cssHeight = size.height + CANVAS_MARGIN.top + CANVAS_MARGIN.bottom;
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
      CANVAS_MARGIN.left * pixelRatio,
      CANVAS_MARGIN.top * pixelRatio,
    );
    const fontFamily = getComputedStyle(canvas).fontFamily || DEFAULT_FONT_FAMILY;
    // An area no wider than the label column has no layout: it stays blank.
    if (layout) painter.paint(ctx, layout, fontFamily);
    if (import.meta.env.DEV) devPaints?.set(this, (devPaints.get(this) ?? 0) + 1);
    this.#painted = {
      painter,
      canvas,
      layout,
      width: size.width,
      height: size.height,
      pixelRatio,
    };
    this.#watchPixelRatio(pixelRatio);
  }

  /** A window moved to another screen changes the ratio without changing the CSS size. */
  #watchPixelRatio(pixelRatio: number): void {
    if (this.#ratioQuery && this.#watchedRatio === pixelRatio) return;
    this.#ratioQuery?.removeEventListener('change', this.#onRatioChange);
    this.#watchedRatio = pixelRatio;
    this.#ratioQuery = matchMedia(`(resolution: ${pixelRatio}dppx)`);
    this.#ratioQuery.addEventListener('change', this.#onRatioChange);
  }
}

if (import.meta.env.DEV) {
  Object.defineProperty(TemperatureChart.prototype, 'paintCount', {
    configurable: true,
    get(this: TemperatureChart) {
      return devPaints?.get(this) ?? 0;
    },
  });
}

customElements.define('temperature-chart', TemperatureChart);

declare global {
  interface HTMLElementTagNameMap {
    'temperature-chart': TemperatureChart;
  }
}
