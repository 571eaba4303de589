// Reading the chart point by point: a finger or pointer dragged along the plot, or the arrow
// keys on it, put a cursor on one sample and show its time and value beside it. The cursor and
// its readout are elements laid over the chart, so exploring never repaints the chart itself.
import { type ReactiveController, type ReactiveControllerHost, unsafeCSS } from 'lit';
import cursorStyles from './chart_explorer.css?inline';
import type { ChartLayout, ChartSample } from './chart_geometry';
import { timeLabel } from './chart_geometry';
import { degrees, sampleText } from './chart_summary';

/** How far (CSS pixels) a press must move before it counts as a drag one way or the other. */
export const DRAG_SLOP = 8;
/** Space kept between a touch point and the readout's lower edge: a fingertip's height. */
export const FINGER_CLEARANCE = 36;
/** The same for a mouse pointer or the keyboard cursor's dot. */
export const POINTER_CLEARANCE = 14;
/** The readout keeps this far inside the card's edges. */
export const READOUT_INSET = 4;

/**
 * The sample whose x is nearest to `x`, by index; a tie goes to the later sample, so a day whose
 * samples share one time reads out the latest of them.
 */
export function nearestSample(xs: readonly number[], x: number): number {
  let best = 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let i = 0; i < xs.length; i++) {
    const distance = Math.abs((xs[i] as number) - x);
    if (distance <= bestDistance) {
      best = i;
      bestDistance = distance;
    }
  }
  return best;
}

/** The cursor's next sample for a key on the slider, or undefined for a key it ignores. */
export function stepCursor(index: number, key: string, count: number): number | undefined {
  if (count < 1) return undefined;
  const last = count - 1;
  switch (key) {
    case 'Home':
      return 0;
    case 'End':
      return last;
    case 'ArrowLeft':
    case 'ArrowDown':
      return Math.max(0, Math.min(last, index - 1));
    case 'ArrowRight':
    case 'ArrowUp':
      return Math.max(0, Math.min(last, index + 1));
    default:
      return undefined;
  }
}

export type DragKind = 'undecided' | 'sideways' | 'vertical';

/**
 * What a press that has moved by (`dx`, `dy`) is: nothing yet within the slop, then sideways
 * (exploring) when it moved more across than down or up, otherwise vertical (scroll and pull
 * to refresh, which belong to the page).
 */
export function classifyDrag(dx: number, dy: number, slop = DRAG_SLOP): DragKind {
  if (dx * dx + dy * dy < slop * slop) return 'undecided';
  return Math.abs(dx) > Math.abs(dy) ? 'sideways' : 'vertical';
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Where the readout goes (its top-left corner) for an anchor (the finger, pointer or cursor dot)
 * inside `bounds`: centred above the anchor with `clearance` below it, kept `READOUT_INSET`
 * inside the bounds. When the space above is too low for that, it goes beside the anchor,
 * on the side with more room, so the finger still does not cover it.
 */
export function placeReadout(
  anchor: { readonly x: number; readonly y: number },
  size: { readonly width: number; readonly height: number },
  bounds: Box,
  clearance: number,
): { left: number; top: number } {
  const minLeft = bounds.left + READOUT_INSET;
  const maxLeft = Math.max(minLeft, bounds.right - READOUT_INSET - size.width);
  const minTop = bounds.top + READOUT_INSET;
  const maxTop = Math.max(minTop, bounds.bottom - READOUT_INSET - size.height);
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  const above = anchor.y - clearance - size.height;
  if (above >= minTop) {
    return { left: clamp(anchor.x - size.width / 2, minLeft, maxLeft), top: above };
  }
  const side = clearance / 2 + 8;
  const roomRight = bounds.right - (anchor.x + side);
  const roomLeft = anchor.x - side - bounds.left;
  const left = roomRight >= roomLeft ? anchor.x + side : anchor.x - side - size.width;
  return {
    left: clamp(left, minLeft, maxLeft),
    top: clamp(anchor.y - size.height, minTop, maxTop),
  };
}

/** The elements the explorer drives; all inside the chart card. */
export interface ExplorerParts {
  /** The card; the readout stays inside it and is positioned in its coordinates. */
  readonly card: HTMLElement;
  /** The chart area, whose top-left corner is the layout's origin. */
  readonly area: HTMLElement;
  /** The focusable slider over the plot that takes the presses and keys. */
  readonly plot: HTMLElement;
  /** The crosshair: a vertical line and a dot, moved by transforms. */
  readonly line: HTMLElement;
  readonly dot: HTMLElement;
  /** The readout box and its two texts. */
  readonly readout: HTMLElement;
  readonly readoutTime: HTMLElement;
  readonly readoutValue: HTMLElement;
}

interface Press {
  readonly id: number;
  readonly startX: number;
  readonly startY: number;
  readonly touch: boolean;
  kind: DragKind;
}

/**
 * The cursor over one chart. The card hands it each new layout; it shows the cursor while a
 * sideways drag runs or while the slider has the keyboard focus, and hides it otherwise.
 */
export class ChartExplorer {
  private layout: ChartLayout | undefined;
  private points: readonly ChartSample[] = [];
  private index = 0;
  private press: Press | undefined;
  private focused = false;
  private shownIndex = -1;
  private boxes:
    | {
        offsetX: number;
        offsetY: number;
        bounds: Box;
        size: { width: number; height: number };
      }
    | undefined;
  private readonly listeners: [
    EventTarget,
    string,
    (event: never) => void,
    AddEventListenerOptions,
  ][];

  constructor(private readonly parts: ExplorerParts) {
    const plot = parts.plot;
    this.listeners = [
      [plot, 'pointerdown', (e: PointerEvent) => this.onPointerDown(e), {}],
      [plot, 'pointermove', (e: PointerEvent) => this.onPointerMove(e), {}],
      [plot, 'pointerup', (e: PointerEvent) => this.onPointerEnd(e), {}],
      [plot, 'pointercancel', (e: PointerEvent) => this.onPointerEnd(e), {}],
      // Ionic's pull-to-refresh follows touch and mouse moves, not pointer events, and takes a
      // press as a pull on the first move it sees that goes mostly down. While a press is
      // undecided or exploring its moves stop here, so that first move is one past the slop
      // of a press already known to go down.
      [plot, 'touchmove', (e: TouchEvent) => this.onTouchMove(e), { passive: false }],
      [plot, 'mousemove', (e: MouseEvent) => this.onMouseMove(e), {}],
      // A press must not take the focus, or the cursor would stay after the finger lifts.
      [plot, 'mousedown', (e: MouseEvent) => e.preventDefault(), {}],
      [plot, 'keydown', (e: KeyboardEvent) => this.onKeyDown(e), {}],
      [plot, 'focus', () => this.onFocus(), {}],
      [plot, 'blur', () => this.onBlur(), {}],
    ];
    for (const [target, type, listener, options] of this.listeners) {
      target.addEventListener(type, listener as EventListener, options);
    }
  }

  /** Stops listening and hides the cursor; the plot is about to go (the readout stays). */
  dispose(): void {
    for (const [target, type, listener, options] of this.listeners) {
      target.removeEventListener(type, listener as EventListener, options);
    }
    this.press = undefined;
    this.hide();
  }

  /**
   * A new layout (new history, size or pixel ratio), or none while nothing is drawn. The cursor
   * stays on its sample number where it can, and starts on the latest sample otherwise.
   */
  setLayout(layout: ChartLayout | undefined, points: readonly ChartSample[]): void {
    const before = this.points.length;
    this.layout = layout;
    this.points = points;
    const count = layout ? Math.min(points.length, layout.xs.length) : 0;
    if (count === 0) {
      this.index = 0;
      this.hide();
      return;
    }
    if (this.index >= count || (before !== points.length && !this.exploring)) {
      this.index = count - 1;
    }
    this.shownIndex = -1;
    this.boxes = undefined;
    this.announce();
    if (this.exploring) this.show(this.anchorOfDot(), POINTER_CLEARANCE);
  }

  /** True while a drag explores or the slider has the focus. */
  get exploring(): boolean {
    return this.press?.kind === 'sideways' || this.focused;
  }

  private get count(): number {
    return this.layout ? Math.min(this.points.length, this.layout.xs.length) : 0;
  }

  private onPointerDown(event: PointerEvent): void {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    if (this.count === 0) return;
    this.press = {
      id: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      touch: event.pointerType !== 'mouse',
      kind: 'undecided',
    };
  }

  private onPointerMove(event: PointerEvent): void {
    const press = this.press;
    if (!press || press.id !== event.pointerId) return;
    if (press.kind === 'undecided') {
      press.kind = classifyDrag(event.clientX - press.startX, event.clientY - press.startY);
      if (press.kind === 'vertical') {
        this.press = undefined;
        return;
      }
      if (press.kind === 'undecided') return;
      // Keeps the moves coming when the finger leaves the plot on its way along the card; a
      // pointer that is already gone cannot be captured, and the drag goes on without.
      try {
        this.parts.plot.setPointerCapture(event.pointerId);
      } catch {}
    }
    this.moveTo(event.clientX, event.clientY, press.touch);
  }

  private onPointerEnd(event: PointerEvent): void {
    if (!this.press || this.press.id !== event.pointerId) return;
    const wasExploring = this.press.kind === 'sideways';
    this.press = undefined;
    if (!wasExploring) return;
    if (this.focused) this.show(this.anchorOfDot(), POINTER_CLEARANCE);
    else this.hide();
  }

  private onTouchMove(event: TouchEvent): void {
    const kind = this.press?.kind;
    if (kind === 'undecided' || kind === 'sideways') event.stopPropagation();
    if (kind === 'sideways' && event.cancelable) event.preventDefault();
  }

  private onMouseMove(event: MouseEvent): void {
    const kind = this.press?.kind;
    if (kind === 'undecided' || kind === 'sideways') event.stopPropagation();
  }

  private onKeyDown(event: KeyboardEvent): void {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const next = stepCursor(this.index, event.key, this.count);
    if (next === undefined) return;
    event.preventDefault();
    this.index = next;
    this.announce();
    this.show(this.anchorOfDot(), POINTER_CLEARANCE);
  }

  private onFocus(): void {
    this.focused = true;
    if (this.count === 0) return;
    this.announce();
    this.show(this.anchorOfDot(), POINTER_CLEARANCE);
  }

  private onBlur(): void {
    this.focused = false;
    if (this.press?.kind !== 'sideways') this.hide();
  }

  /** The cursor to the sample nearest a pointer at client (x, y), the readout above it. */
  private moveTo(clientX: number, clientY: number, touch: boolean): void {
    const layout = this.layout;
    if (!layout) return;
    const area = this.parts.area.getBoundingClientRect();
    const x = clientX - area.left;
    const index = nearestSample(layout.xs, Math.min(layout.w, Math.max(0, x)));
    if (index !== this.index) {
      this.index = index;
      this.announce();
    }
    this.show({ x, y: clientY - area.top }, touch ? FINGER_CLEARANCE : POINTER_CLEARANCE);
  }

  /** The cursor's sample in area coordinates. */
  private anchorOfDot(): { x: number; y: number } {
    const layout = this.layout;
    if (!layout) return { x: 0, y: 0 };
    return { x: layout.xs[this.index] ?? 0, y: layout.ys[this.index] ?? 0 };
  }

  /** The slider's value for assistive technology: the sample number and its time and value. */
  private announce(): void {
    const sample = this.points[this.index];
    const plot = this.parts.plot;
    if (!sample) return;
    plot.setAttribute('aria-valuenow', String(this.index));
    plot.setAttribute('aria-valuetext', sampleText(sample));
  }

  /** Shows the crosshair on the cursor's sample and the readout near `anchor` (area coordinates). */
  private show(anchor: { x: number; y: number }, clearance: number): void {
    const layout = this.layout;
    const sample = this.points[this.index];
    if (!layout || !sample) return;
    const { line, dot, readout, readoutTime, readoutValue, card, area } = this.parts;
    const x = layout.xs[this.index] ?? 0;
    const y = layout.ys[this.index] ?? 0;
    line.style.transform = `translateX(${x}px)`;
    dot.style.transform = `translate(${x}px, ${y}px)`;
    line.hidden = false;
    dot.hidden = false;
    readout.hidden = false;
    // Boxes are read only when they can have changed: a new sample's text, a new layout.
    if (this.shownIndex !== this.index || !this.boxes) {
      readoutTime.textContent = timeLabel(sample.time);
      readoutValue.textContent = degrees(sample.temperature);
      this.shownIndex = this.index;
      // The readout lives in the card's coordinates, so it can use the header row's room too.
      this.boxes = {
        offsetX: area.offsetLeft,
        offsetY: area.offsetTop,
        bounds: { left: 0, top: 0, right: card.clientWidth, bottom: card.clientHeight },
        size: { width: readout.offsetWidth, height: readout.offsetHeight },
      };
    }
    const { offsetX, offsetY, bounds, size } = this.boxes;
    const at = placeReadout(
      { x: anchor.x + offsetX, y: anchor.y + offsetY },
      size,
      bounds,
      clearance,
    );
    readout.style.transform = `translate(${at.left}px, ${at.top}px)`;
  }

  private hide(): void {
    const { line, dot, readout } = this.parts;
    line.hidden = true;
    dot.hidden = true;
    readout.hidden = true;
  }
}

/**
 * The cursor over a chart's plot: one explorer per plot element (the plot comes and goes with
 * the curve), let go when the host is disconnected. The chart adds it once this module has
 * loaded; it binds at once when the host is connected.
 */
const cursorSheet = unsafeCSS(cursorStyles);

/**
 * The cursor's styles join the card's in its shadow root: they ship with this code, not with the
 * chart at start, and the cursor and readout stay hidden until then.
 */
function adoptCursorStyles(root: ParentNode): void {
  const sheet = cursorSheet.styleSheet;
  if (!sheet || typeof ShadowRoot === 'undefined' || !(root instanceof ShadowRoot)) return;
  if (!root.adoptedStyleSheets.includes(sheet)) {
    root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
  }
}

export class ExplorerController implements ReactiveController {
  #explorer: ChartExplorer | undefined;
  #plot: HTMLElement | undefined;

  constructor(
    host: ReactiveControllerHost,
    private readonly deps: {
      root: () => ParentNode;
      /** The layout painted for the current history, if one was. */
      drawn: () => { layout: ChartLayout | undefined; points: readonly ChartSample[] } | undefined;
    },
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.#bind();
  }

  hostUpdated(): void {
    this.#bind();
  }

  hostDisconnected(): void {
    this.#release();
  }

  /** A new layout for the cursor (new history, size or pixel ratio). */
  setLayout(layout: ChartLayout | undefined, points: readonly ChartSample[]): void {
    this.#explorer?.setLayout(layout, points);
  }

  #release(): void {
    this.#explorer?.dispose();
    this.#explorer = undefined;
    this.#plot = undefined;
  }

  #bind(): void {
    const root = this.deps.root();
    adoptCursorStyles(root);
    const plot = root.querySelector<HTMLElement>('.plot') ?? undefined;
    if (plot === this.#plot) return;
    this.#release();
    this.#plot = plot;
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
    const explorer = new ChartExplorer(parts);
    this.#explorer = explorer;
    // The layout painted before this plot had an explorer (its code may have come later).
    const drawn = this.deps.drawn();
    if (drawn) explorer.setLayout(drawn.layout, drawn.points);
  }
}
