// What starts a load on the running page: a pull by touch, the 5-minute timer and the return
// to the foreground, each against the simulator in Chromium.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { READING_PATH } from '../../src/wire.js';
import { fenceRequest, pullDown, screenshotPath, useHarness, waitIdle } from './harness';

const { h, phone } = useHarness();

async function openApp({ clock = false } = {}): Promise<Page> {
  const { page } = await phone();
  // The fake clock must be in place before the app's timer is started.
  if (clock) await page.clock.install();
  await page.goto(h.appUrl);
  await page.locator('.kv-figure').waitFor();
  await waitIdle(page);
  await waitForPullReady(page);
  h.sim.clearRequests();
  return page;
}

/** Ionic's refresher is defined after the first load: wait until it has set up its gesture. */
async function waitForPullReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const refresher = document.querySelector('ion-refresher') as
      | (HTMLElement & { gesture?: unknown })
      | null;
    return !!refresher?.classList.contains('refresher-native') && refresher.gesture !== undefined;
  });
}

const readingRequests = () => h.sim.requests.filter((r) => r.path === READING_PATH).length;
const refreshing = (page: Page) =>
  page.locator('ion-refresher').evaluate((el) => el.classList.contains('refresher-refreshing'));

describe('pull to refresh', () => {
  it('starts a load and keeps its indicator until that load ends', async () => {
    const page = await openApp();
    h.sim.setScenario({ reading: 'slow', slowMs: 2000, temperature: 3 });
    await pullDown(page);
    await expect.poll(() => readingRequests(), { timeout: 5000 }).toBe(1);
    // The refresher draws its state on its next frame, which may come after the request.
    await expect.poll(() => refreshing(page)).toBe(true);
    // The header shows the same load.
    await page.locator('.kv-refresh .kv-busy').waitFor();
    const disc = await page
      .locator('ion-refresher .refresher-refreshing-icon')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(disc).toBe('rgb(14, 21, 36)');
    await page.screenshot({ path: screenshotPath('page-pull') });
    await expect.poll(() => page.locator('.kv-figure').innerText(), { timeout: 8000 }).toBe('3.0');
    await expect.poll(() => refreshing(page), { timeout: 3000 }).toBe(false);
    expect(readingRequests()).toBe(1);
  });

  it('ends at once, without a request, when a load is already running', async () => {
    const page = await openApp();
    h.sim.setScenario({ reading: 'slow', slowMs: 6000 });
    await page.locator('button.kv-refresh').click();
    await expect.poll(() => readingRequests()).toBe(1);
    await pullDown(page);
    // The pull's indicator goes well before the running load ends.
    await expect.poll(() => refreshing(page), { timeout: 3000 }).toBe(false);
    expect(await page.locator('.kv-refresh .kv-busy').count()).toBe(1);
    expect(readingRequests()).toBe(1);
  });

  it('works while the list fits on the screen', async () => {
    const page = await openApp();
    const fits = await page.evaluate(() => {
      const scroller = document.querySelector('.kv-scroller') as HTMLElement;
      return scroller.scrollHeight - scroller.clientHeight <= 1;
    });
    expect(fits).toBe(true);
    await pullDown(page);
    await expect.poll(() => readingRequests(), { timeout: 5000 }).toBe(1);
  });
});

describe('timer', () => {
  it('reloads 5 minutes after first show, whatever loaded in between', async () => {
    const page = await openApp({ clock: true });
    // A load of its own at 2 minutes does not move the timer.
    await page.clock.runFor(120_000);
    await fenceRequest(page, h.sim);
    expect(readingRequests()).toBe(0);
    await page.locator('button.kv-refresh').click();
    await expect.poll(() => readingRequests()).toBe(1);
    await waitIdle(page);
    // The page has been up for a few real seconds at most: the tick falls between these.
    await page.clock.runFor(170_000);
    await fenceRequest(page, h.sim);
    expect(readingRequests()).toBe(1);
    await page.clock.runFor(20_000);
    await expect.poll(() => readingRequests()).toBe(2);
    await waitIdle(page);
    await page.clock.runFor(300_000);
    await expect.poll(() => readingRequests()).toBe(3);
  });
});

describe('return to the foreground', () => {
  /** Makes the document report `state` and tells the page, as a browser does on a tab switch. */
  async function setVisibility(page: Page, state: 'visible' | 'hidden'): Promise<void> {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }

  it('loads when the page becomes visible again, not when it is hidden', async () => {
    const page = await openApp();
    h.sim.setScenario({ temperature: 27.5 });
    await setVisibility(page, 'hidden');
    await fenceRequest(page, h.sim);
    expect(readingRequests()).toBe(0);
    await setVisibility(page, 'visible');
    await expect.poll(() => page.locator('.kv-figure').innerText()).toBe('27.5');
    expect(readingRequests()).toBe(1);
  });
});
