// The chart's own bench page, built in production mode beside the app: the painter with 300
// spread or 300 coincident samples, and the cursor's cost per move over a painted chart. The
// shipped app has no hooks for this, so the page imports the modules it measures.
import { HistoryPoint, TemperatureHistory } from '../../src/services/temperature_service';
import { accent, themeProperties } from '../../src/theme';
import { type ChartLayout, chartExtremes, chartLayout } from '../../src/widgets/chart_geometry';
import { _ChartPainter, type TemperatureChart } from '../../src/widgets/temperature_chart';

// As start-up does: the palette on the root, for the card's styles.
for (const [name, value] of Object.entries(themeProperties())) {
  document.documentElement.style.setProperty(name, value);
}

// Every stroke anywhere on the page is counted, so a run can show that the curve was not redrawn.
let strokes = 0;
const stroke = CanvasRenderingContext2D.prototype.stroke as (...args: unknown[]) => void;
CanvasRenderingContext2D.prototype.stroke = function (
  this: CanvasRenderingContext2D,
  ...args: unknown[]
) {
  strokes++;
  stroke.apply(this, args);
};

const AREA = { width: 352, height: 144 };
const MARGIN = { left: 16, top: 20, right: 16, bottom: 10 };

/** 300 samples: a minute apart along a day's curve, or all in the same minute. */
function history(kind: 'spread' | 'coincident'): TemperatureHistory {
  const start = new Date(2024, 5, 12, 6, 0).getTime();
  const points = Array.from({ length: 300 }, (_, i) => {
    const ms = kind === 'spread' ? start + i * 60_000 : start;
    const temperature = Math.round((8 + 6 * Math.sin(i / 40) + Math.sin(i * 1.7) * 0.4) * 10) / 10;
    return new HistoryPoint(new Date(ms), temperature);
  });
  return new TemperatureHistory(points, true);
}

interface Stats {
  medianMs: number;
  p95Ms: number;
  worstMs: number;
}

function stats(values: number[]): Stats {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
  return { medianMs: at(0.5), p95Ms: at(0.95), worstMs: sorted[sorted.length - 1] ?? 0 };
}

/**
 * Paints one history `runs` times on a canvas of the card's size at the page's pixel ratio:
 * the script alone, and with the raster forced by reading a pixel. `merged: false` strokes
 * every sample, as the painter did before runs in one pixel column were merged.
 */
function paint(kind: 'spread' | 'coincident', runs: number, merged = true) {
  const h = history(kind);
  const ratio = window.devicePixelRatio || 1;
  const made = chartLayout(h.points, chartExtremes(h), AREA.width, AREA.height, ratio);
  if (!made) throw new Error('no layout');
  const layout: ChartLayout = merged ? made : { ...made, line: { xs: made.xs, ys: made.ys } };
  const canvas = document.createElement('canvas');
  canvas.width = Math.round((AREA.width + MARGIN.left + MARGIN.right) * ratio);
  canvas.height = Math.round((AREA.height + MARGIN.top + MARGIN.bottom) * ratio);
  document.body.append(canvas);
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  const painter = new _ChartPainter(h, accent.teal);
  const once = (flush: boolean) => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(ratio, 0, 0, ratio, MARGIN.left * ratio, MARGIN.top * ratio);
    const t0 = performance.now();
    painter.paint(ctx, layout, 'sans-serif');
    if (flush) ctx.getImageData(0, 0, 1, 1);
    return performance.now() - t0;
  };
  for (let i = 0; i < 20; i++) once(true);
  const script: number[] = [];
  const raster: number[] = [];
  for (let i = 0; i < runs; i++) script.push(once(false));
  for (let i = 0; i < runs; i++) raster.push(once(true));
  canvas.remove();
  return {
    points: h.points.length,
    stroked: layout.line.xs.length,
    pixelRatio: ratio,
    runs,
    script: stats(script),
    withRaster: stats(raster),
  };
}

const nextFrame = () => new Promise((done) => requestAnimationFrame(() => done(undefined)));

/**
 * A touch drag along a painted chart of 300 samples, `moves` steps across the plot: each step is
 * the pointer event's handling plus the style and layout it leaves, forced at once.
 */
async function overlay(moves: number) {
  const column = document.getElementById('column') as HTMLElement;
  const chart = document.createElement('temperature-chart') as TemperatureChart;
  column.replaceChildren(chart);
  chart.history = history('spread');
  chart.color = accent.teal;
  const painted = strokes;
  for (let i = 0; i < 30 && strokes === painted; i++) await nextFrame();
  await nextFrame();
  const root = chart.shadowRoot as ShadowRoot;
  const plot = root.querySelector('.plot') as HTMLElement;
  const readout = root.querySelector('.readout') as HTMLElement;
  const box = plot.getBoundingClientRect();
  const y = box.top + box.height / 2;
  const event = (type: string, x: number) =>
    new PointerEvent(type, {
      pointerId: 7,
      pointerType: 'touch',
      isPrimary: true,
      clientX: x,
      clientY: y,
      bubbles: true,
      composed: true,
    });
  const before = strokes;
  // The cursor's code loads once the curve has been on screen: a press shows the readout only
  // then, and moves timed before it would measure nothing.
  const shows = () => !readout.hidden && readout.textContent !== '';
  for (let frame = 0; frame < 120; frame++) {
    plot.dispatchEvent(event('pointerdown', box.left + 4));
    plot.dispatchEvent(event('pointermove', box.left + 20));
    if (shows()) break;
    plot.dispatchEvent(event('pointerup', box.left + 4));
    await nextFrame();
  }
  if (!shows()) throw new Error('the cursor never showed its readout');
  // The page's clock is coarse (0.1 ms), so moves are timed ten at a time.
  const BATCH = 10;
  const times: number[] = [];
  for (let i = 0; i < moves; i += BATCH) {
    const t0 = performance.now();
    for (let j = i; j < i + BATCH; j++) {
      const x = box.left + 20 + ((box.width - 40) * ((j * 7) % 100)) / 100;
      plot.dispatchEvent(event('pointermove', x));
      readout.getBoundingClientRect();
    }
    times.push((performance.now() - t0) / BATCH);
    if (i % 50 === 0) await nextFrame();
  }
  const shown = shows();
  plot.dispatchEvent(event('pointerup', box.left + 20));
  await nextFrame();
  return { points: 300, moves, perMove: stats(times), shown, curveStrokes: strokes - before };
}

const bench = { paint, overlay };
declare global {
  interface Window {
    chartBench: typeof bench;
  }
}
window.chartBench = bench;
