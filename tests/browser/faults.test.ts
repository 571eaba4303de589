// Faults injected at the simulator while the page holds a good reading and chart: answers that
// never come, drip, break off, lie about their length or carry nonsense. The page must show the
// right message, keep what it had, end its load, and raise nothing uncaught.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { type Harness, screenshotPath, uncaught, useHarness } from './harness';

const SAMPLE_MS = 15 * 60 * 1000;
// A fixed server clock in the afternoon, so the history has plenty of samples since midnight.
const simNow = (() => {
  const today = new Date();
  today.setHours(16, 5, 0, 0);
  return Math.floor(today.getTime() / SAMPLE_MS) * SAMPLE_MS + 5 * 60 * 1000;
})();

type Patch = Parameters<Harness['sim']['setScenario']>[0];

const NO_ANSWER = 'Server neodpovídá';
const NONSENSE = 'Odpověď serveru nedává smysl';

const { h, phone } = useHarness({ now: () => simNow });

beforeEach(() => {
  h.sim.setScenario({ temperature: 12.3 });
});

interface Snapshot {
  figure: string;
  range: string | null;
  sameHistory: boolean;
  paints: number;
  uncaught: number;
}

/** Opens the app under a fake clock and waits for the first reading and its painted chart. */
async function openApp(): Promise<Page> {
  const { page } = await phone();
  await page.clock.install();
  await page.goto(h.appUrl);
  await page.locator('.kv-figure').waitFor();
  await expect
    .poll(() => page.evaluate(() => document.querySelector('temperature-chart')?.paintCount ?? 0))
    .toBeGreaterThan(0);
  await waitIdle(page);
  // Keep the history record to tell later whether the chart still shows the same one.
  await page.evaluate(() => {
    const w = window as unknown as { goodHistory: unknown };
    w.goodHistory = document.querySelector('temperature-chart')?.history;
  });
  h.sim.clearRequests();
  return page;
}

async function waitIdle(page: Page): Promise<void> {
  await page.locator('.kv-refresh:not(.button-disabled) [data-icon="refresh"]').waitFor();
}

const busy = (page: Page) => page.locator('.kv-refresh .kv-busy').count();

async function snapshot(page: Page): Promise<Snapshot> {
  const shown = await page.evaluate(() => {
    const chart = document.querySelector('temperature-chart');
    const w = window as unknown as { goodHistory: unknown };
    return {
      figure: document.querySelector('.kv-figure')?.textContent ?? '',
      range: chart?.shadowRoot?.querySelector('.range')?.textContent ?? null,
      sameHistory: chart?.history === w.goodHistory,
      paints: chart?.paintCount ?? 0,
    };
  });
  return { ...shown, uncaught: uncaught(page).length };
}

const errorBanner = (page: Page) =>
  page
    .locator('.kv-error-banner .kv-banner-text')
    .textContent({ timeout: 100 })
    .catch(() => null);

const refresh = (page: Page) => page.locator('ion-button.kv-refresh').click();

describe('the reading request fails while a good reading is shown', () => {
  // `clockMs`: how far the page's clock must run before the failure shows.
  it.each<[string, Patch, number, string]>([
    ['no answer at all', { reading: 'slow', slowMs: 60_000 }, 10_000, NO_ANSWER],
    ['a body dripping at 1 byte per second', { reading: 'drip', dripMs: 1000 }, 10_000, NO_ANSWER],
    ['headers, then the body stalls', { reading: 'slow-body', slowMs: 60_000 }, 10_000, NO_ANSWER],
    ['a connection reset mid-body', { reading: 'reset' }, 0, NO_ANSWER],
    ['a declared length longer than the body', { reading: 'short-body' }, 0, NO_ANSWER],
    ['invalid UTF-8', { reading: 'not-utf8' }, 0, NONSENSE],
    ['an HTML page instead of JSON', { reading: 'not-json' }, 0, NONSENSE],
    ['JSON that is not an object', { reading: 'json-array' }, 0, NONSENSE],
    ['a wrongly typed member', { reading: 'wrong-types' }, 0, NONSENSE],
    ['status 500', { reading: 'status-500' }, 0, 'Server vrátil chybu 500'],
    [
      'status 502',
      { rawReading: { status: 502, body: 'Bad gateway' } },
      0,
      'Server vrátil chybu 502',
    ],
    ['status 503', { reading: 'status-503' }, 0, 'Čidlo není na serveru registrované'],
  ])('%s', async (_name, fault, clockMs, message) => {
    const page = await openApp();
    const before = await snapshot(page);
    expect(before.figure).toBe('12.3');
    h.sim.setScenario({ ...fault, temperature: 30 });
    await refresh(page);
    await expect.poll(() => h.sim.requests.length).toBe(1);
    if (clockMs > 0) {
      // Just short of the limit the load is still waiting.
      await page.clock.runFor(clockMs - 500);
      expect(await errorBanner(page)).toBeNull();
      expect(await busy(page)).toBe(1);
      await page.clock.runFor(1000);
    }
    await expect.poll(() => errorBanner(page)).toBe(message);
    await waitIdle(page);
    expect(await snapshot(page)).toEqual(before);
    // No history is asked for after a failed reading.
    expect(h.sim.requests.map((r) => r.path)).toEqual(['/teplota/api.php']);
    // The request the page gave up on is cut, not left open.
    await expect.poll(() => h.sim.stats.inFlight).toBe(0);
  });

  it('recovers on the next load and clears the banner', async () => {
    const page = await openApp();
    h.sim.setScenario({ reading: 'reset' });
    await refresh(page);
    await expect.poll(() => errorBanner(page)).toBe(NO_ANSWER);
    await waitIdle(page);
    await page.screenshot({ path: screenshotPath('faults-reading-reset') });
    h.sim.setScenario({ reading: 'ok', temperature: -3.4 });
    await refresh(page);
    await expect.poll(() => page.locator('.kv-figure').textContent()).toBe('-3.4');
    await waitIdle(page);
    expect(await errorBanner(page)).toBeNull();
  });
});

describe('the history request fails after a good reading', () => {
  it.each<[string, Patch, number]>([
    ['no answer at all', { history: 'slow', slowMs: 60_000 }, 12_000],
    ['a body dripping at 1 byte per second', { history: 'drip', dripMs: 1000 }, 12_000],
    ['a connection reset mid-body', { history: 'reset' }, 0],
    ['a declared length longer than the body', { history: 'short-body' }, 0],
    ['a body that is not JSON', { history: 'not-json' }, 0],
    [
      'invalid UTF-8',
      { rawHistory: { body: [0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d] } },
      0,
    ],
    ['JSON that is not an object', { rawHistory: { body: '[{"t":1,"temp":2}]' } }, 0],
    ['rows of the wrong type', { rawHistory: { body: '{"rows":"none"}' } }, 0],
    ['status 500', { history: 'status-500' }, 0],
  ])('%s: the new reading, no message, the old chart', async (_name, fault, clockMs) => {
    const page = await openApp();
    const before = await snapshot(page);
    // Same accent band as before: the chart has no reason to repaint.
    h.sim.setScenario({ ...fault, temperature: 15.5 });
    await refresh(page);
    await expect.poll(() => page.locator('.kv-figure').textContent()).toBe('15.5');
    await expect.poll(() => h.sim.requests.length).toBe(2);
    if (clockMs > 0) {
      // The 12 s of the history are its own: past the reading's 10 s it still waits.
      await page.clock.runFor(clockMs - 1500);
      expect(await busy(page)).toBe(1);
      await page.clock.runFor(2000);
    }
    await waitIdle(page);
    const after = await snapshot(page);
    expect(after).toEqual({ ...before, figure: '15.5' });
    expect(await errorBanner(page)).toBeNull();
    await expect.poll(() => h.sim.stats.inFlight).toBe(0);
  });
});

describe('the release check fails', () => {
  it.each<[string, Patch]>([
    [
      'drips past the 10 s limit',
      { rawRelease: { body: '{"version":"9.9.9","url":"x"}', fault: 'drip' }, dripMs: 1000 },
    ],
    [
      'breaks off mid-body',
      { rawRelease: { body: '{"version":"9.9.9","url":"x"}', fault: 'reset' } },
    ],
  ])('%s: no banner, the request is cut', async (_name, fault) => {
    h.sim.setScenario(fault);
    const { page } = await phone();
    await page.clock.install();
    await page.goto(h.appUrl);
    await page.locator('.kv-figure').waitFor();
    await page.clock.runFor(10_500);
    await expect.poll(() => h.sim.stats.inFlight).toBe(0);
    expect(await page.locator('.kv-update').count()).toBe(0);
    expect((await snapshot(page)).uncaught).toBe(0);
  });
});

describe('the page is removed', () => {
  const removePage = (page: Page) =>
    page.evaluate(() => document.querySelector('temperature-page')?.remove());

  it('while a load waits: the request is cut, nothing changes and no timer runs on', async () => {
    const page = await openApp();
    h.sim.setScenario({ reading: 'drip', dripMs: 1000 });
    await refresh(page);
    await expect.poll(() => h.sim.stats.inFlight).toBe(1);
    await removePage(page);
    // Closing the client cuts the connection at once, without waiting for the time-out.
    await expect.poll(() => h.sim.stats.inFlight, { timeout: 2000 }).toBe(0);
    h.sim.clearRequests();
    await page.clock.runFor(15 * 60_000);
    await page.waitForTimeout(200);
    expect(h.sim.requests).toEqual([]);
    expect((await snapshot(page)).uncaught).toBe(0);
  });

  it('while a download runs: the transfer is cut and nothing is raised', async () => {
    h.sim.setScenario({
      release: { version: '9.9.9' },
      apk: 'slow',
      apkBytes: 4 * 1048576,
      apkSlowMs: 60_000,
    });
    const { page } = await phone();
    await page.goto(h.appUrl);
    await page.locator('ion-button.kv-install').click();
    await expect
      .poll(() => page.locator('.kv-progress-text').textContent(), { timeout: 10_000 })
      .not.toBe('Stahuji 0 %');
    expect(h.sim.stats.downloadsInFlight).toBe(1);
    await removePage(page);
    await expect.poll(() => h.sim.stats.downloadsInFlight, { timeout: 3000 }).toBe(0);
    await page.waitForTimeout(300);
    expect((await snapshot(page)).uncaught).toBe(0);
  });
});
