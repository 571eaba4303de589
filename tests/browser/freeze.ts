// Loose watches for a page that freezes or blows up: the longest animation frame and task the
// browser reports, a heartbeat on the page's real timer, and the JS heap from CDP. The bounds
// the tests use are far above what a healthy page shows even on a slow machine; they catch
// seconds of freeze and hundreds of megabytes, not milliseconds.
import type { Page } from 'playwright-core';
import { CPU_SLOWDOWN } from './harness';

declare global {
  interface Window {
    kelvaraFreeze?: { longestMs: number; maxGapMs: number };
  }
}

/**
 * Starts the watches in every document `page` loads. Call it before the page's clock is
 * installed: the heartbeat keeps the real `setTimeout` and `performance.now`, so a fake clock
 * that stands still does not read as a freeze, and one that jumps does not hide one.
 */
export async function watchFreezes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const realSetTimeout = window.setTimeout.bind(window);
    const realNow = performance.now.bind(performance);
    const state = { longestMs: 0, maxGapMs: 0 };
    window.kelvaraFreeze = state;
    let last = realNow();
    const beat = () => {
      const now = realNow();
      // Hidden pages have their timers slowed down; only a visible page's gaps count.
      if (document.visibilityState === 'visible') {
        state.maxGapMs = Math.max(state.maxGapMs, now - last - 100);
      }
      last = now;
      realSetTimeout(beat, 100);
    };
    realSetTimeout(beat, 100);
    for (const type of ['long-animation-frame', 'longtask']) {
      try {
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            state.longestMs = Math.max(state.longestMs, entry.duration);
          }
        }).observe({ type, buffered: true });
      } catch {
        // An entry type this browser does not know: the heartbeat still watches.
      }
    }
  });
}

/** The longest frame or task, and the longest heartbeat gap, since the page loaded. */
export async function freezes(page: Page): Promise<{ longestMs: number; maxGapMs: number }> {
  return page.evaluate(() => ({
    longestMs: window.kelvaraFreeze?.longestMs ?? Number.NaN,
    maxGapMs: window.kelvaraFreeze?.maxGapMs ?? Number.NaN,
  }));
}

/** The JS heap in use, in bytes, after a forced garbage collection. */
export async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Far above the page's few megabytes, far below what an inflated bomb or a deep parse takes. */
export const HEAP_BOUND_BYTES = 64 * 1024 * 1024;
/**
 * A frame or heartbeat gap this long is a freeze the user sees, on any machine; as long again
 * for each step of the CPU slow-down the tests run at.
 */
export const FREEZE_BOUND_MS = 500 * CPU_SLOWDOWN;
