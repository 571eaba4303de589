// The bench's report under its table: which goals a run misses, and why that alone is no failure.
import { describe, expect, it } from 'vitest';
import { GOALS } from '../../bench/common.js';
import { missedGoals, table } from '../../bench/table.js';

/** A `paint` and `download` summary as the sections give it, every figure within its goal. */
function summary() {
  const spread = { medianMs: 3, worstMs: 4 };
  return {
    paint: {
      script: { medianMs: 0.1, worstMs: 0.5 },
      withRaster: spread,
      coincident: { withRaster: { medianMs: 0.3, worstMs: 0.4 }, stroked: 4 },
      coincidentUnmerged: { withRaster: { medianMs: 0.5, worstMs: 0.6 } },
      overlay: { perMove: { medianMs: 0.05, p95Ms: 0.1, worstMs: 0.12 }, curveStrokes: 0 },
    },
    download: {
      sizes: [20, 50, 200].map((mb) => ({
        mb,
        appMbPerS: 90,
        baselineMbPerS: 90,
        heapPeakMb: 3,
        ratio: 1,
        failed: false,
      })),
      heapSpreadMb: 0.5,
    },
  };
}

describe('the goals a bench run misses', () => {
  it('says every goal is met when none is missed', () => {
    expect(table(summary())).not.toMatch(/\bNO\b/);
    expect(missedGoals(summary())).toBe('Every goal measured in this run is met.');
  });

  it('names each missed goal with its figure, and why missing it is no failure', () => {
    const run = summary();
    run.paint.script.medianMs = GOALS.paintMedianMs + 0.4;
    // A row under another one is named with the one above it.
    run.paint.coincident.withRaster.medianMs = 2 * run.paint.withRaster.medianMs;
    const small = run.download.sizes[0];
    if (small) small.ratio = 0.8;
    const report = missedGoals(run).split('\n');

    expect(report[0]).toMatch(/^Goals not met in this run: 3 \(the rows marked NO\)\./);
    expect(report[0]).toContain('exit code 0');
    expect(report).toContain('- Chart paint, 300 pts, DPR 3: 1.2 ms against ≤ 0.8 ms');
    expect(report).toContain(
      '- Chart paint, 300 pts, DPR 3, 300 coincident pts, raster forced: 2× spread against ≤ 1× spread',
    );
    expect(report).toContain('- Download 20 MB: 0.8× against ≥ 0.9×');
    // The two paint rows share one reason, the download has its own.
    const reasons = report.filter((line) => line.startsWith('  Why: '));
    expect(reasons).toHaveLength(2);
    expect(reasons.join('\n')).toMatch(/slow hour of the host/);
    expect(report.filter((line) => line.startsWith('- '))).toHaveLength(3);
  });
});
