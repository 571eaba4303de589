// The day chart: a fixed-height card with the caption, the day's extremes and the curve, drawn on
// a Canvas 2D whose backing store follows the device pixel ratio.
import { html, LitElement, css as litCss, nothing, type PropertyValues, unsafeCSS } from 'lit';
import { formatFixed } from '../format';
import { TemperatureHistory } from '../services/temperature_service';
import { type Argb, accent, css, palette } from '../theme';
import {
  GRID_LABEL_DX,
  GRID_LABEL_DY,
  gridLabel,
  gridValue,
  LAST_TIME_LABEL_DX,
  makeYOf,
  plotWidth,
  TIME_LABEL_DY,
  timeLabel,
  timeScale,
  valueRange,
  xOf,
} from './chart_geometry';

/** The part of a 2D context the painter uses; a recording fake in tests, the canvas's in the app. */
export type ChartContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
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
   * Paints into `ctx`, whose transform puts the area's top-left corner at (0, 0) in CSS pixels.
   * Nothing is clipped: the top grid label reaches 6 above the area, the time labels below it.
   *
   * `pixelRatio` is the device pixels per CSS pixel of that transform (a plain scale). The
   * glow's Gaussian blur (sigma 6) is a shadow: `shadowBlur` is 2 × sigma and, like a canvas
   * `filter` blur, counts device pixels whatever the transform, so it is scaled by the ratio, as
   * is the shadow's offset. Both give the same picture, but a shadow blurs only the stroke's
   * mask where a filter blurs a whole-canvas layer: in Chromium's software raster the filter
   * took about 2.5 times as long.
   */
  paint(
    ctx: ChartContext,
    width: number,
    height: number,
    pixelRatio = 1,
    fontFamily = DEFAULT_FONT_FAMILY,
  ): void {
    const w = plotWidth(width);
    if (!(w > 0)) return;
    const points = this.history.points;
    const n = points.length;
    if (n < 2) return;
    const h = height;
    const color = this.color;
    const { lo, hi } = valueRange(this.history.minTemp, this.history.maxTemp);
    const first = points[0] as (typeof points)[number];
    const last = points[n - 1] as (typeof points)[number];
    const scale = timeScale(first.time.getTime(), last.time.getTime(), w);
    const yOf = makeYOf({ lo, hi }, h);

    this._drawGrid(ctx, yOf, w, lo, hi, fontFamily);

    // One pass builds the line; the fill is a copy of it closed along the bottom edge.
    const line = new Path2D();
    const x0 = xOf(scale, first.time.getTime());
    line.moveTo(x0, yOf(first.temperature));
    for (let i = 1; i < n; i++) {
      const p = points[i] as (typeof points)[number];
      line.lineTo(xOf(scale, p.time.getTime()), yOf(p.temperature));
    }
    const xLast = xOf(scale, last.time.getTime());
    const yLast = yOf(last.temperature);

    const area = new Path2D(line);
    area.lineTo(xLast, h);
    area.lineTo(x0, h);
    area.closePath();
    // Tied to the area's edges, not to the curve, so a warm afternoon and a flat night wash the
    // same way from top to bottom.
    const wash = ctx.createLinearGradient(0, 0, 0, h);
    wash.addColorStop(0, css(color, 0.28));
    wash.addColorStop(1, css(color, 0));
    ctx.fillStyle = wash;
    ctx.fill(area);

    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    // The glow is the line's blurred shadow on its own: the stroke is moved off the canvas and
    // its shadow moved back onto the line.
    const away = 2 * width + 100;
    ctx.save();
    ctx.translate(-away, 0);
    ctx.shadowColor = css(color, 0.35);
    ctx.shadowBlur = 2 * GLOW_SIGMA * pixelRatio;
    ctx.shadowOffsetX = away * pixelRatio;
    ctx.shadowOffsetY = 0;
    ctx.lineWidth = 5;
    ctx.strokeStyle = css(color);
    ctx.stroke(line);
    ctx.restore();

    ctx.lineWidth = 2.2;
    ctx.strokeStyle = css(color);
    ctx.stroke(line);

    ctx.lineCap = 'butt';
    ctx.lineJoin = 'miter';
    ctx.beginPath();
    ctx.arc(xLast, yLast, 7, 0, TAU);
    ctx.fillStyle = css(color, 0.25);
    ctx.fill();
    ctx.beginPath();
    ctx.arc(xLast, yLast, 3.5, 0, TAU);
    ctx.fillStyle = css(color);
    ctx.fill();
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = css(palette.card);
    ctx.stroke();

    this._drawTimeAxis(ctx, width, height, points, w, fontFamily);
  }

  /** Three lines, bottom edge to top edge, each followed by its value label. */
  _drawGrid(
    ctx: ChartContext,
    yOf: (v: number) => number,
    w: number,
    lo: number,
    hi: number,
    fontFamily = DEFAULT_FONT_FAMILY,
  ): void {
    const style: ChartTextStyle = { color: palette.muted, size: 10, letterSpacing: 0, fontFamily };
    ctx.lineWidth = 1;
    ctx.lineCap = 'butt';
    ctx.lineJoin = 'miter';
    ctx.strokeStyle = css(palette.border);
    for (let i = 0; i < 3; i++) {
      const v = gridValue(lo, hi, i);
      const y = yOf(v);
      ctx.beginPath();
      ctx.moveTo(0, y);
      ctx.lineTo(w, y);
      ctx.stroke();
      this._text(ctx, gridLabel(v), w + GRID_LABEL_DX, y + GRID_LABEL_DY, style);
    }
  }

  /** The first and the last sample's times; both are drawn even when they coincide or overlap. */
  _drawTimeAxis(
    ctx: ChartContext,
    _width: number,
    height: number,
    points: TemperatureHistory['points'],
    w: number,
    fontFamily = DEFAULT_FONT_FAMILY,
  ): void {
    const first = points[0];
    const last = points[points.length - 1];
    if (!first || !last) return;
    const style: ChartTextStyle = { color: palette.muted, size: 9, letterSpacing: 1, fontFamily };
    this._text(ctx, timeLabel(first.time), 0, height + TIME_LABEL_DY, style);
    this._text(ctx, timeLabel(last.time), w + LAST_TIME_LABEL_DX, height + TIME_LABEL_DY, style);
  }

  /** One line of text, left to right, no width limit, its top-left corner at (x, y). */
  _text(ctx: ChartContext, text: string, x: number, y: number, style: ChartTextStyle): void {
    ctx.font = `${style.size}px ${style.fontFamily}`;
    ctx.letterSpacing = `${style.letterSpacing}px`;
    ctx.fillStyle = css(style.color);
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

const muted = unsafeCSS(css(palette.muted));

/** The range text: lowest then highest, one decimal each, e.g. "-0.0 – 4.5 °C". */
export function rangeText(minTemp: number, maxTemp: number): string {
  return `${formatFixed(minTemp, 1)} – ${formatFixed(maxTemp, 1)} °C`;
}

interface PaintedState {
  readonly painter: _ChartPainter;
  readonly canvas: HTMLCanvasElement;
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

/**
 * `<temperature-chart .history .color>`: the history card, 190 pixels high. The caption says
 * whether the curve starts at midnight; with 2 or more samples the header shows the range and
 * the area shows the curve, otherwise a short note.
 *
 * The curve is painted from a ResizeObserver (the first update runs before layout) and again
 * only for another history record, another colour, another area size or another device pixel
 * ratio; `paintCount` counts the paints.
 */
export class TemperatureChart extends LitElement {
  static override properties = { history: { attribute: false }, color: { attribute: false } };
  declare history: TemperatureHistory;
  declare color: Argb;

  static override styles = litCss`
    :host {
      display: block;
    }
    .card {
      box-sizing: border-box;
      height: 190px;
      padding: 14px 16px 10px 16px;
      background: ${unsafeCSS(css(palette.card))};
      border: 1px solid ${unsafeCSS(css(palette.border))};
      border-radius: 20px;
      display: flex;
      flex-direction: column;
      align-items: stretch;
      text-align: start;
    }
    .header {
      display: flex;
      align-items: center;
      height: 12px;
      line-height: 12px;
      white-space: nowrap;
      color: ${muted};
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
      color: ${muted};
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
  `;

  /** How many times the curve has been painted; the repaint rule keeps this low. */
  get paintCount(): number {
    return this._paintCount;
  }

  private _paintCount = 0;
  private _painted: PaintedState | undefined;
  private _areaSize: { width: number; height: number } | undefined;
  private _resizeObserver: ResizeObserver | undefined;
  private _ratioQuery: MediaQueryList | undefined;
  private _watchedRatio: number | undefined;
  private readonly _onRatioChange = () => this._paintIfNeeded();

  constructor() {
    super();
    this.history = TemperatureHistory.empty;
    this.color = accent.slate;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.hasUpdated) this._observeArea();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._resizeObserver?.disconnect();
    this._resizeObserver = undefined;
    this._ratioQuery?.removeEventListener('change', this._onRatioChange);
    this._ratioQuery = undefined;
    this._watchedRatio = undefined;
  }

  protected override render() {
    const history = this.history;
    // minTemp before maxTemp: each is its own pass over the samples.
    let range: string | undefined;
    if (history.points.length >= 2) {
      const lo = history.minTemp;
      const hi = history.maxTemp;
      range = rangeText(lo, hi);
    }
    return html`<div class="card" part="card">
      <div class="header">
        <span class="caption">${history.sinceMidnight ? 'OD PŮLNOCI' : 'POSLEDNÍCH 24 H'}</span>
        ${range === undefined ? nothing : html`<span class="range">${range}</span>`}
      </div>
      <div class="area">
        ${
          history.isEmpty
            ? html`<div class="note">zatím málo měření</div>`
            : html`<canvas aria-hidden="true"></canvas>`
        }
      </div>
    </div>`;
  }

  protected override firstUpdated(): void {
    this._observeArea();
  }

  protected override updated(_changed: PropertyValues<this>): void {
    this._paintIfNeeded();
  }

  private _observeArea(): void {
    const area = this.renderRoot.querySelector<HTMLElement>('.area');
    if (!area || this._resizeObserver) return;
    this._resizeObserver = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      this._areaSize = { width: entry.contentRect.width, height: entry.contentRect.height };
      this._paintIfNeeded();
    });
    this._resizeObserver.observe(area);
  }

  private _paintIfNeeded(): void {
    const canvas = this.renderRoot.querySelector('canvas');
    const size = this._areaSize;
    if (!canvas || !size || this.history.isEmpty) {
      if (!canvas) this._painted = undefined;
      return;
    }
    const pixelRatio = window.devicePixelRatio || 1;
    const painter = new _ChartPainter(this.history, this.color);
    const before = this._painted;
    if (
      before &&
      before.canvas === canvas &&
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
    painter.paint(ctx, size.width, size.height, pixelRatio, fontFamily);
    this._paintCount++;
    this._painted = { painter, canvas, width: size.width, height: size.height, pixelRatio };
    this._watchPixelRatio(pixelRatio);
  }

  /** A window moved to another screen changes the ratio without changing the CSS size. */
  private _watchPixelRatio(pixelRatio: number): void {
    if (this._ratioQuery && this._watchedRatio === pixelRatio) return;
    this._ratioQuery?.removeEventListener('change', this._onRatioChange);
    this._watchedRatio = pixelRatio;
    this._ratioQuery = matchMedia(`(resolution: ${pixelRatio}dppx)`);
    this._ratioQuery.addEventListener('change', this._onRatioChange);
  }
}

customElements.define('temperature-chart', TemperatureChart);

declare global {
  interface HTMLElementTagNameMap {
    'temperature-chart': TemperatureChart;
  }
}
