// The temperature figure is 104 px tall by design; on a narrow phone a long figure ("-12.4")
// with its unit would run past the page margins. This scales the figure and its unit together,
// just enough to fit, and leaves them at their full size wherever they fit.
import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** The custom property the figure's and the unit's sizes are multiplied by. */
export const FIGURE_SCALE = '--kv-figure-scale';

/**
 * The factor that makes a row `natural` pixels wide at full size fit into `available` pixels:
 * 1 when it fits, never more, never below a small floor that keeps it readable.
 */
export function figureScale(natural: number, available: number): number {
  if (!(natural > 0) || !(available > 0)) return 1;
  return Math.max(0.25, Math.min(1, available / natural));
}

export class FigureFitter implements ReactiveController {
  private readonly host: ReactiveControllerHost & HTMLElement;
  private observer: ResizeObserver | undefined = undefined;
  private observed: Element | undefined = undefined;
  /** The figure element and its text when the row was last measured. */
  private measuredFigure: Element | undefined = undefined;
  private measuredText: string | undefined = undefined;
  private frame: number | undefined = undefined;

  constructor(host: ReactiveControllerHost & HTMLElement) {
    this.host = host;
    host.addController(this);
  }

  hostConnected(): void {
    if (typeof ResizeObserver === 'undefined') return;
    this.observer = new ResizeObserver(() => this.fit());
  }

  hostDisconnected(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    this.observed = undefined;
    this.measuredFigure = undefined;
    this.measuredText = undefined;
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  hostUpdated(): void {
    const block = this.host.querySelector('.kv-reading') ?? undefined;
    if (block !== this.observed) {
      if (this.observed) this.observer?.unobserve(this.observed);
      if (block) this.observer?.observe(block);
      this.observed = block;
    }
    // A change of size comes through the observer; what else changes the row's width is its
    // figure. Measuring here would lay the page out in the middle of its render, so the row is
    // measured at the start of the next frame, before it is painted.
    const figure = block?.querySelector('.kv-figure') ?? undefined;
    if (!figure) return;
    if (figure === this.measuredFigure && figure.textContent === this.measuredText) return;
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.fit();
    });
  }

  /** Measures the row at its present scale and sets the scale that makes it fit. */
  private fit(): void {
    const block = this.observed as HTMLElement | undefined;
    const row = block?.querySelector<HTMLElement>('.kv-temperature');
    if (!block || !row) return;
    const figure = row.querySelector('.kv-figure') ?? undefined;
    this.measuredFigure = figure;
    this.measuredText = figure?.textContent ?? undefined;
    const current = Number.parseFloat(row.style.getPropertyValue(FIGURE_SCALE)) || 1;
    // The row's content grows with the font size, so its width at full size follows from now.
    // Its children are measured, not the row: a centred row overflows on both sides.
    let width = 0;
    for (const child of row.children) {
      const style = getComputedStyle(child);
      width +=
        child.getBoundingClientRect().width +
        Number.parseFloat(style.marginLeft) +
        Number.parseFloat(style.marginRight);
    }
    const natural = width / current;
    const scale = figureScale(natural, block.clientWidth);
    if (Math.abs(scale - current) < 0.005) return;
    if (scale === 1) row.style.removeProperty(FIGURE_SCALE);
    else row.style.setProperty(FIGURE_SCALE, scale.toFixed(3));
  }
}
