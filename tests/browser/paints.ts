// How many times a chart has painted its curve, seen from outside it: every paint starts by
// clearing the chart's whole canvas, which nothing else does, so a page spied on from its
// start counts each `clearRect` over the full backing store of a canvas in a chart.
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    /** The paints of the page's first `<temperature-chart>` so far; see `countChartPaints`. */
    chartPaints?: () => number;
  }
}

/** Runs in the page before its scripts: wraps `clearRect` to count each chart's paints. */
function installPaintSpy(): void {
  const paints = new WeakMap<Element, number>();
  const clearRect = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (x, y, width, height) {
    const canvas = this.canvas;
    const root = canvas.getRootNode();
    const chart = root instanceof ShadowRoot ? root.host : undefined;
    const whole = x === 0 && y === 0 && width === canvas.width && height === canvas.height;
    if (chart?.localName === 'temperature-chart' && whole) {
      paints.set(chart, (paints.get(chart) ?? 0) + 1);
    }
    clearRect.call(this, x, y, width, height);
  };
  window.chartPaints = () => {
    const chart = document.querySelector('temperature-chart');
    return chart ? (paints.get(chart) ?? 0) : 0;
  };
}

/** Spies on `page`'s charts from its next navigation on; call it before `page.goto`. */
export async function countChartPaints(page: Page): Promise<void> {
  await page.addInitScript(installPaintSpy);
}

/** How many times the page's chart has been painted; 0 before it exists or without the spy. */
export function chartPaints(page: Page): Promise<number> {
  return page.evaluate(() => window.chartPaints?.() ?? 0);
}
