// The age of a kept reading on a page left open, on Playwright's clock against the simulator:
// the age line goes on from the reading's arrival while reloads fail, redraws only itself, asks
// for nothing, says nothing in the live regions, and is right the moment the page is back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REFRESH_PERIOD_MS } from '../../src/pages/temperature_page_state';
import { READING_PATH } from '../../src/wire.js';
import { fenceRequest, screenshotPath, useHarness, waitIdle } from './harness';

const SAMPLE_MS = 15 * 60 * 1000;
// Twenty seconds after a sample: the reading says it was measured just now.
const simNow = Math.floor(Date.now() / SAMPLE_MS) * SAMPLE_MS + 20_000;

const { h, phone } = useHarness({ now: () => simNow });

const readingRequests = () => h.sim.requests.filter((r) => r.path === READING_PATH).length;
const text = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => el.textContent?.trim() ?? '');

/** The page with its first reading, on a clock that stands still from then on. */
async function openApp(): Promise<Page> {
  const { page } = await phone({ viewport: { width: 412, height: 915 } });
  await page.clock.install({ time: simNow });
  await page.goto(h.appUrl);
  await page.locator('.kv-figure').waitFor();
  await waitIdle(page);
  await page.locator('temperature-chart .plot').waitFor();
  // Ionic's refresher is set up after the first load; it draws itself until it is ready.
  await page.waitForFunction(() => {
    const refresher = document.querySelector('ion-refresher') as
      | (HTMLElement & { gesture?: unknown })
      | null;
    const spinner = refresher?.querySelector('ion-spinner');
    return (
      !!refresher?.classList.contains('refresher-native') &&
      refresher.gesture !== undefined &&
      !!spinner?.classList.contains('hydrated')
    );
  });
  // The page's clock runs on meanwhile; a pause a few seconds ahead is still ahead when it
  // comes, on a slow machine too, and leaves the age well under a minute.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 5000);
  expect(await text(page, '.kv-age')).toBe('MĚŘENO PRÁVĚ TEĎ');
  return page;
}

/**
 * Lets `ms` pass on the page's clock, a reload period at a time, each reload waited for to its
 * end. The clock jumps, firing what fell due once, as a phone's timers do after a sleep: a run
 * through the whole period would fire the reload's own time-out too, before its request left.
 */
async function failedReloadsFor(page: Page, ms: number): Promise<void> {
  for (let passed = 0; passed < ms; passed += REFRESH_PERIOD_MS) {
    const before = readingRequests();
    await page.clock.fastForward(REFRESH_PERIOD_MS);
    await expect.poll(readingRequests).toBe(before + 1);
    await waitIdle(page);
  }
}

/** Starts noting every node of the page that changes, by the nearest element's classes. */
async function watchChanges(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { changed: string[] };
    w.changed = [];
    // The chart draws on its canvas, which no mutation shows: its updates are noted instead.
    const chart = document.querySelector('temperature-chart') as unknown as {
      update(...args: unknown[]): void;
    };
    const update = chart.update;
    chart.update = function (...args) {
      w.changed.push('temperature-chart update');
      update.apply(this, args);
    };
    new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target;
        const element = target instanceof Element ? target : target.parentElement;
        w.changed.push(`${element?.className ?? ''}`);
      }
    }).observe(document.querySelector('temperature-page') as Node, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
}

const changes = (page: Page) =>
  page.evaluate(() => (window as unknown as { changed: string[] }).changed);

/** What the two live regions hold now. */
const live = (page: Page) =>
  page.evaluate(() => [
    document.querySelector('.kv-live')?.textContent?.trim() ?? '',
    document.querySelector('.kv-live-urgent')?.textContent?.trim() ?? '',
  ]);

describe('the age of a kept reading', () => {
  it('goes on through three hours of failed reloads and shows MĚŘENO PŘED 3 H', async () => {
    const page = await openApp();
    h.sim.setScenario({ reading: 'status-500' });
    await failedReloadsFor(page, REFRESH_PERIOD_MS);
    await page.locator('.kv-error-banner').waitFor();
    expect(await text(page, '.kv-age')).toBe('MĚŘENO PŘED 5 MIN');
    expect(await text(page, '.kv-spoken-reading')).toMatch(/změřeno před 5 minutami$/);
    const heard = await live(page);

    // Between two reloads, only the age line and its spoken phrase change, and nothing is sent.
    h.sim.clearRequests();
    await watchChanges(page);
    await page.clock.runFor(4 * 60_000);
    await expect.poll(() => text(page, '.kv-age')).toBe('MĚŘENO PŘED 9 MIN');
    await fenceRequest(page, h.sim);
    expect(h.sim.requests).toEqual([]);
    const changed = await changes(page);
    expect(changed.length).toBeGreaterThan(0);
    expect(changed.filter((c) => !/\bkv-(age|spoken-reading)\b/.test(c))).toEqual([]);

    // 5 and 4 minutes so far, and 35 more reloads: 3 h 4 min after the load.
    await failedReloadsFor(page, 35 * REFRESH_PERIOD_MS);
    expect(await text(page, '.kv-age')).toBe('MĚŘENO PŘED 3 H');
    expect(await text(page, '.kv-spoken-reading')).toMatch(/změřeno před 3 hodinami$/);
    // The red banner stays, the stale warning is still the server's word, nothing was said.
    expect(await page.locator('.kv-error-banner').count()).toBe(1);
    expect(await page.locator('.kv-stale').count()).toBe(0);
    expect(await live(page)).toEqual(heard);
    await page.screenshot({ path: screenshotPath('reading-age-3h-412x915') });
    await page
      .locator('.kv-reading')
      .screenshot({ path: screenshotPath('reading-age-3h-zoom'), scale: 'device' });
  });

  it('is right the moment the page is back after a long pause, before the reload’s answer', async () => {
    const page = await openApp();
    h.sim.setScenario({ reading: 'slow', slowMs: 4000 });
    const hidden = await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'hidden',
      });
      document.dispatchEvent(new Event('visibilitychange'));
      return Date.now();
    });
    // Nine hours away, on the wall clock; no timer of the page runs meanwhile.
    await page.clock.setSystemTime(hidden + 9 * 3600_000);
    const before = readingRequests();
    // The page's redraw runs in the notice's own turn, in its microtasks: the clock stands
    // still, so no timer and no frame comes in between.
    const inTheReturnsTurn = await page.evaluate(async () => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'visible',
      });
      document.dispatchEvent(new Event('visibilitychange'));
      await document.querySelector('temperature-page')?.updateComplete;
      return [
        document.querySelector('.kv-age')?.textContent?.trim(),
        document.querySelector('.kv-spoken-reading')?.textContent?.trim(),
      ];
    });
    expect(inTheReturnsTurn[0]).toBe('MĚŘENO PŘED 9 H');
    expect(inTheReturnsTurn[1]).toMatch(/změřeno před 9 hodinami$/);
    await expect.poll(readingRequests).toBe(before + 1);
    // The reload is still on its way.
    expect(await page.locator('.kv-refresh .kv-busy').count()).toBe(1);
  });
});
