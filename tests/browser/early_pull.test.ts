// A pull in the first moments after the app opens, before Ionic's refresher is set up: its
// code is held back on its way, at a phone's CPU speed, so the pull meets the page's own
// recogniser alone.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HISTORY_PATH, READING_PATH } from '../../src/wire.js';
import { deferred } from '../deferred';
import { CPU_SLOWDOWN, fenceRequest, pullDown, throttleCpu, useHarness, waitIdle } from './harness';

const { h, phone } = useHarness();

const readingRequests = () => h.sim.requests.filter((r) => r.path === READING_PATH).length;

/**
 * Opens the app at CPU ×4 (or the slower pace the tests run at) with the refresher's module
 * held back until the returned `release` (or 10 s at most), and waits for the figure.
 */
async function openHeldBack(): Promise<{ page: Page; release: () => void }> {
  const { page } = await phone();
  await throttleCpu(page, Math.max(4, CPU_SLOWDOWN));
  const gate = deferred<void>();
  const cap = setTimeout(gate.resolve, 10_000);
  await page.route(
    (url) => /ion[-_]refresher(?![-_]content)/.test(url.pathname),
    async (route) => {
      await gate.promise;
      await route.continue().catch(() => {});
    },
  );
  await page.goto(h.appUrl);
  await expect
    .poll(() => page.locator('.kv-figure').innerText(), { timeout: 20_000 })
    .not.toBe('--');
  return {
    page,
    release: () => {
      clearTimeout(cap);
      gate.resolve();
    },
  };
}

const refresherDefined = (page: Page) =>
  page.evaluate(() => customElements.get('ion-refresher') !== undefined);

describe('a pull before the refresher is set up', () => {
  it('starts a load once the first one has ended', async () => {
    const { page, release } = await openHeldBack();
    try {
      await waitIdle(page);
      expect(readingRequests()).toBe(1);
      await pullDown(page);
      expect(await refresherDefined(page)).toBe(false);
      await expect.poll(() => readingRequests(), { timeout: 10_000 }).toBe(2);
      await waitIdle(page);
    } finally {
      release();
    }
  });

  it('starts none for a drag shorter than a pull', async () => {
    const { page, release } = await openHeldBack();
    try {
      await waitIdle(page);
      await pullDown(page, { distance: 100, steps: 6 });
      await fenceRequest(page, h.sim);
      expect(readingRequests()).toBe(1);
    } finally {
      release();
    }
  });

  it('is dropped while the first load runs', async () => {
    h.sim.setScenario({ history: 'slow', slowMs: 4_000 });
    const { page, release } = await openHeldBack();
    try {
      await expect.poll(() => h.sim.requests.some((r) => r.path === HISTORY_PATH)).toBe(true);
      await pullDown(page);
      expect(await refresherDefined(page)).toBe(false);
      // The pull has been handled by the time the page's next request reaches the simulator.
      await fenceRequest(page, h.sim);
      expect(readingRequests()).toBe(1);
      await waitIdle(page);
      await fenceRequest(page, h.sim);
      expect(readingRequests()).toBe(1);
    } finally {
      release();
    }
  });
});
