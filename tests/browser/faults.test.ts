// Faults injected at the simulator while the page holds a good reading and chart: answers that
// never come, drip, break off, lie about their length or carry nonsense, and a hostile server's
// bombs, floods and endless downloads. The page must show the right message, keep what it had,
// end its load, raise nothing uncaught, and never freeze or blow up its heap.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { MSG_SERVER_ERROR, SERVICE_MESSAGES, TEXT } from '../../src/texts';
import {
  FETCH_TIMEOUT_MS,
  HISTORY_TIMEOUT_MS,
  READING_PATH,
  RELEASE_PATH,
} from '../../src/wire.js';
import { FREEZE_BOUND_MS, freezes, HEAP_BOUND_BYTES, heapUsed, watchFreezes } from './freeze';
import {
  fenceRequest,
  type Harness,
  nextTask,
  screenshotPath,
  uncaught,
  useHarness,
  waitIdle,
} from './harness';
import { chartPaints, countChartPaints } from './paints';

const SAMPLE_MS = 15 * 60 * 1000;
// A fixed server clock in the afternoon, so the history has plenty of samples since midnight.
const simNow = (() => {
  const today = new Date();
  today.setHours(16, 5, 0, 0);
  return Math.floor(today.getTime() / SAMPLE_MS) * SAMPLE_MS + 5 * 60 * 1000;
})();

type Patch = Parameters<Harness['sim']['setScenario']>[0];

const NO_ANSWER = SERVICE_MESSAGES.noAnswer;
const NONSENSE = SERVICE_MESSAGES.readingNonsense;
const UPDATE_FAILED = TEXT.updateFailed;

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
  await watchFreezes(page);
  // The phone's clock agrees with the server's: the history's samples are all in its past.
  await page.clock.install({ time: simNow });
  await countChartPaints(page);
  await page.goto(h.appUrl);
  await page.locator('.kv-figure').waitFor();
  await expect.poll(() => chartPaints(page)).toBeGreaterThan(0);
  await waitIdle(page);
  // Keep the history record to tell later whether the chart still shows the same one.
  await page.evaluate(() => {
    const w = window as unknown as { goodHistory: unknown };
    w.goodHistory = document.querySelector('temperature-chart')?.history;
  });
  // The release check follows the first reading onto the screen; it is over before counting.
  await expect
    .poll(() => h.sim.requests.some((request) => request.path === RELEASE_PATH))
    .toBe(true);
  await expect.poll(() => h.sim.stats.inFlight).toBe(0);
  h.sim.clearRequests();
  return page;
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
    };
  });
  return { ...shown, paints: await chartPaints(page), uncaught: uncaught(page).length };
}

const errorBanner = (page: Page) =>
  page
    .locator('.kv-error-banner .kv-banner-text')
    .textContent({ timeout: 100 })
    .catch(() => null);

const refresh = (page: Page) => page.locator('button.kv-refresh').click();

/** The page neither froze nor let its heap run away. */
async function expectNoFreeze(page: Page): Promise<void> {
  const seen = await freezes(page);
  expect(seen.longestMs).toBeLessThan(FREEZE_BOUND_MS);
  expect(seen.maxGapMs).toBeLessThan(FREEZE_BOUND_MS);
  expect(await heapUsed(page)).toBeLessThan(HEAP_BOUND_BYTES);
}

const chartPoints = (page: Page) =>
  page.evaluate(() => document.querySelector('temperature-chart')?.history?.points.length ?? 0);

/** The chart's caption and note, its points, and the time of its last point (ms). */
const chartShown = (page: Page) =>
  page.evaluate(() => {
    const chart = document.querySelector('temperature-chart');
    const root = chart?.shadowRoot;
    const points = chart?.history?.points ?? [];
    return {
      caption: root?.querySelector('.caption')?.textContent ?? null,
      note: root?.querySelector('.note')?.textContent ?? null,
      points: points.length,
      lastMs: points.at(-1)?.time.getTime() ?? null,
    };
  });

/**
 * Canvas pixels in the accent green of a reading of 15.5 °C (the grid and its labels are grey
 * and blue-grey), counted inside the plot and in the canvas's margins beside it, left of the
 * plot and right of the curve's 2.5-pixel overhang. The marker reaches 7 past the plot's end,
 * so the right margin starts after it.
 */
const accentInk = (page: Page) =>
  page.evaluate(() => {
    const root = document.querySelector('temperature-chart')?.shadowRoot as ShadowRoot;
    const area = (root.querySelector('.area') as HTMLElement).getBoundingClientRect();
    const canvas = root.querySelector('canvas') as HTMLCanvasElement;
    const box = canvas.getBoundingClientRect();
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    const ratio = canvas.width / box.width;
    const w = area.width - 34;
    const count = (x0: number, x1: number) => {
      const left = Math.round((area.left - box.left + x0) * ratio);
      const right = Math.round((area.left - box.left + x1) * ratio);
      const data = ctx.getImageData(left, 0, right - left, canvas.height).data;
      let n = 0;
      for (let i = 0; i < data.length; i += 4) {
        const [r, g, b, a] = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0, data[i + 3] ?? 0];
        if (a > 40 && g - r > 50 && g - b > 30) n++;
      }
      return n;
    };
    return {
      plot: count(8, w - 8),
      left: count(box.left - area.left, -3),
      right: count(w + 8, box.right - area.left),
    };
  });

describe('the reading request fails while a good reading is shown', () => {
  // `clockMs`: how far the page's clock must run before the failure shows.
  it.each<[string, Patch, number, string]>([
    ['no answer at all', { reading: 'slow', slowMs: 60_000 }, FETCH_TIMEOUT_MS, NO_ANSWER],
    [
      'a body dripping at 1 byte per second',
      { reading: 'drip', dripMs: 1000 },
      FETCH_TIMEOUT_MS,
      NO_ANSWER,
    ],
    [
      'headers, then the body stalls',
      { reading: 'slow-body', slowMs: 60_000 },
      FETCH_TIMEOUT_MS,
      NO_ANSWER,
    ],
    ['a connection reset mid-body', { reading: 'reset' }, 0, NO_ANSWER],
    ['a declared length longer than the body', { reading: 'short-body' }, 0, NO_ANSWER],
    ['invalid UTF-8', { reading: 'not-utf8' }, 0, NONSENSE],
    ['an HTML page instead of JSON', { reading: 'not-json' }, 0, NONSENSE],
    ['JSON that is not an object', { reading: 'json-array' }, 0, NONSENSE],
    ['a wrongly typed member', { reading: 'wrong-types' }, 0, NONSENSE],
    ['status 500', { reading: 'status-500' }, 0, `${MSG_SERVER_ERROR} 500`],
    [
      'status 502',
      { rawReading: { status: 502, body: 'Bad gateway' } },
      0,
      `${MSG_SERVER_ERROR} 502`,
    ],
    ['status 503', { reading: 'status-503' }, 0, SERVICE_MESSAGES.notRegistered],
    ['a gzip bomb of 1 GiB', { reading: 'gzip-bomb' }, 0, NONSENSE],
    ['JSON nested ten million deep', { reading: 'deep-nesting' }, 0, NONSENSE],
    ['a place of 100,000 characters', { reading: 'long-place' }, 0, NONSENSE],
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
    expect(h.sim.requests.map((r) => r.path)).toEqual([READING_PATH]);
    // The request the page gave up on is cut, not left open.
    await expect.poll(() => h.sim.stats.inFlight).toBe(0);
    await expectNoFreeze(page);
  });

  it('takes numbers no thermometer shows as no numbers', async () => {
    const page = await openApp();
    h.sim.setScenario({ reading: 'huge-numbers' });
    await refresh(page);
    await expect.poll(() => page.locator('.kv-figure').textContent()).toBe('--');
    await waitIdle(page);
    expect(await page.locator('.kv-age').textContent()).toBe('MĚŘENO ČAS NEZNÁMÝ');
    const width = await page.locator('.kv-figure').evaluate((e) => e.getBoundingClientRect().width);
    expect(width).toBeLessThan(392);
    await expectNoFreeze(page);
  });

  it('shows a long place on two lines at most, without its format controls', async () => {
    const page = await openApp();
    const place = `\u202e${'Dlouhé jméno místa u\u200b lesa '.repeat(40)}\u2069`;
    h.sim.setScenario({ location: place });
    await refresh(page);
    await waitIdle(page);
    const shown = await page.locator('.kv-location').evaluate((e) => ({
      text: e.textContent ?? '',
      // Two lines of 13 px type stand about 2.5 font sizes high; a third would pass 3.
      height: e.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(e).fontSize),
      clipped: e.scrollHeight > e.clientHeight,
    }));
    expect(shown.text).not.toMatch(/\p{Cf}/u);
    expect(shown.text.startsWith('DLOUHÉ JMÉNO MÍSTA U LESA')).toBe(true);
    expect(shown.height).toBeGreaterThan(1.8);
    expect(shown.height).toBeLessThan(3);
    expect(shown.clipped).toBe(true);
    await page.screenshot({ path: screenshotPath('faults-long-place') });
    await expectNoFreeze(page);
  });

  it('shows a place without its control characters, tab and line breaks as spaces', async () => {
    const page = await openApp();
    h.sim.setScenario({ location: 'Za\u0000hra\u0007da\u001b\tu\r\nlesa\u000b' });
    await refresh(page);
    await expect.poll(() => page.locator('.kv-location').textContent()).toBe('ZAHRADA U LESA ');
    await waitIdle(page);
    expect((await snapshot(page)).uncaught).toBe(0);
  });

  it('recovers on the next load, clears the banner and empties the alert region', async () => {
    const urgent = (page: Page) =>
      page.evaluate(() => document.querySelector('.kv-live-urgent')?.textContent?.trim());
    const page = await openApp();
    h.sim.setScenario({ reading: 'status-503' });
    await refresh(page);
    await expect.poll(() => errorBanner(page)).toBe('Čidlo není na serveru registrované');
    await waitIdle(page);
    expect(await urgent(page)).toBe('Čidlo není na serveru registrované');
    h.sim.setScenario({ reading: 'reset' });
    await refresh(page);
    await expect.poll(() => errorBanner(page)).toBe(NO_ANSWER);
    await waitIdle(page);
    expect(await urgent(page)).toBe(NO_ANSWER);
    await page.screenshot({ path: screenshotPath('faults-reading-reset') });
    h.sim.setScenario({ reading: 'ok', temperature: -3.4 });
    await refresh(page);
    await expect.poll(() => page.locator('.kv-figure').textContent()).toBe('-3.4');
    await waitIdle(page);
    expect(await errorBanner(page)).toBeNull();
    expect(await urgent(page)).toBe('');
  });
});

describe('the history request fails after a good reading', () => {
  it.each<[string, Patch, number]>([
    ['no answer at all', { history: 'slow', slowMs: 60_000 }, HISTORY_TIMEOUT_MS],
    ['a body dripping at 1 byte per second', { history: 'drip', dripMs: 1000 }, HISTORY_TIMEOUT_MS],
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
    ['a gzip bomb of 1 GiB', { history: 'gzip-bomb' }, 0],
    ['JSON nested ten million deep', { history: 'deep-nesting' }, 0],
    ['100,000 rows, past the size cap', { history: 'many', manyRows: 100_000 }, 0],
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
    await expectNoFreeze(page);
  });

  // What the chart shows of a day whose rows come from a clock ahead of the phone's, in
  // milliseconds, or out of order: `points` is null for the good day's own count.
  it.each<[string, Patch, string, number | null]>([
    ['a row three hours ahead: skipped', { history: 'future' }, 'OD PŮLNOCI', null],
    ['times in milliseconds: all skipped', { history: 'milliseconds' }, 'POSLEDNÍCH 24 H', 0],
    [
      'shuffled rows: all of today kept, in that order',
      { history: 'shuffled' },
      'OD PŮLNOCI',
      null,
    ],
  ])('%s, the new reading, no message', async (_name, fault, caption, points) => {
    const page = await openApp();
    const good = await chartShown(page);
    expect(good.caption).toBe('OD PŮLNOCI');
    h.sim.setScenario({ ...fault, temperature: 15.5 });
    await refresh(page);
    await expect.poll(() => page.locator('.kv-figure').textContent()).toBe('15.5');
    await waitIdle(page);
    const shown = await chartShown(page);
    expect(shown).toMatchObject({ caption, points: points ?? good.points });
    expect(shown.note).toBe(shown.points < 2 ? 'zatím málo měření' : null);
    // Nothing after the phone's clock is drawn (the page's clock has moved on a little).
    if (shown.lastMs !== null) expect(shown.lastMs).toBeLessThanOrEqual(simNow);
    expect(await errorBanner(page)).toBeNull();
    expect((await snapshot(page)).sameHistory).toBe(false);
    expect((await snapshot(page)).uncaught).toBe(0);
    await expectNoFreeze(page);
  });

  it('keeps the curve of shuffled rows inside its plot', async () => {
    const page = await openApp();
    h.sim.setScenario({ history: 'shuffled', temperature: 15.5 });
    await refresh(page);
    await expect.poll(() => page.locator('.kv-figure').textContent()).toBe('15.5');
    await waitIdle(page);
    await expect.poll(async () => (await snapshot(page)).sameHistory).toBe(false);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const ink = await accentInk(page);
    expect(ink.plot).toBeGreaterThan(1000);
    expect([ink.left, ink.right]).toEqual([0, 0]);
    await page.locator('temperature-chart').screenshot({ path: screenshotPath('faults-shuffled') });
  });

  it.each<[string, Patch]>([
    ['10,000 rows through the day', { history: 'many', manyRows: 10_000 }],
    ['30,000 rows through the day', { history: 'many', manyRows: 30_000 }],
    ['10,000 rows at one time', { history: 'coincident', manyRows: 10_000 }],
    ['30,000 rows at one time', { history: 'coincident', manyRows: 30_000 }],
  ])('%s: the newest 300 drawn, without a freeze', async (_name, fault) => {
    const page = await openApp();
    const paints = (await snapshot(page)).paints;
    h.sim.setScenario({ ...fault, temperature: 15.5 });
    await refresh(page);
    await expect.poll(() => chartPoints(page)).toBe(300);
    await waitIdle(page);
    const after = await snapshot(page);
    expect(after.sameHistory).toBe(false);
    expect(after.paints).toBeGreaterThan(paints);
    expect(after.uncaught).toBe(0);
    await expectNoFreeze(page);
  });
});

describe('a hostile release', () => {
  /** Opens the app and lets its one release check finish, then one more load for good measure. */
  async function checked(): Promise<Page> {
    const page = await openApp();
    await expect.poll(() => h.sim.stats.inFlight).toBe(0);
    // The check ran with the first load; a whole load after it leaves it no time to hide in.
    await refresh(page);
    await expect.poll(() => h.sim.requests.length).toBeGreaterThan(0);
    await waitIdle(page);
    return page;
  }

  it.each<[string, Patch]>([
    ['a url on another host', { releaseFault: 'other-host' }],
    ['a version of 10,000 digits', { releaseFault: 'long-version' }],
    ['a version in free text', { releaseFault: 'free-text' }],
  ])('%s is not offered', async (_name, fault) => {
    h.sim.setScenario({ ...fault, release: { version: '9.9.9' }, temperature: 12.3 });
    const page = await checked();
    expect(h.sim.requests.length).toBeGreaterThan(0);
    expect(await page.locator('.kv-update').count()).toBe(0);
    expect((await snapshot(page)).uncaught).toBe(0);
  });

  it('loses its right-to-left override before it is shown', async () => {
    h.sim.setScenario({
      releaseFault: 'rtl-version',
      release: { version: '9.9.9' },
      temperature: 12.3,
    });
    const page = await openApp();
    await expect
      .poll(() => page.locator('.kv-update-title').textContent())
      .toBe('Nová verze 9.9.9');
  });
});

describe('a download from a hostile server', () => {
  /** Opens the app with `release` on offer and presses "Nainstalovat". */
  async function pressInstall(patch: Patch): Promise<Page> {
    h.sim.setScenario({
      release: { version: '9.9.9' },
      apkBytes: 3 * 1048576,
      ...patch,
      temperature: 12.3,
    });
    const page = await openApp();
    const handedOver: string[] = [];
    page.on('download', (download) => handedOver.push(download.suggestedFilename()));
    downloads.set(page, handedOver);
    await page.locator('button.kv-install').click();
    return page;
  }

  /** The files each page handed to the browser, the web build's installer. */
  const downloads = new WeakMap<Page, string[]>();

  async function expectFailed(page: Page): Promise<void> {
    await expect
      .poll(
        () =>
          page
            .locator('.kv-update-error')
            .textContent({ timeout: 100 })
            .catch(() => null),
        {
          timeout: 20_000,
        },
      )
      .toBe(UPDATE_FAILED);
    await page.locator('button.kv-install').waitFor();
    expect(await page.locator('.kv-progress').count()).toBe(0);
    expect(await page.locator('.kv-figure').textContent()).toBe('12.3');
    await expect.poll(() => h.sim.stats.downloadsInFlight, { timeout: 3_000 }).toBe(0);
    expect((await snapshot(page)).uncaught).toBe(0);
    await expectNoFreeze(page);
  }

  it.each<[string, Patch]>([
    ['an endless body', { apk: 'endless' }],
    ['a gzip body that inflates to 1 GiB', { apk: 'gzip-bomb' }],
    ['a body that is not the named file', { apkSha256: 'wrong' }],
    ['an empty file', { apkBytes: 0 }],
    ['1000 bytes that are no ZIP archive', { apk: 'not-zip', apkBytes: 1000 }],
    ["a captive portal's sign-in page under status 200", { apk: 'portal' }],
  ])('%s fails, with the button back, and nothing is handed over', async (_name, patch) => {
    const page = await pressInstall(patch);
    await expectFailed(page);
    // The hand-over would have come before the failure text, which ends the attempt.
    await nextTask(page);
    expect(downloads.get(page)).toEqual([]);
  });

  it('a body that stalls after 1 MiB fails 30 s later', async () => {
    const page = await pressInstall({ apk: 'stall' });
    await expect.poll(() => page.locator('.kv-progress-text').textContent()).toBe('Stahuji 33 %');
    await page.clock.runFor(29_000);
    expect(await page.locator('.kv-progress-text').textContent()).toBe('Stahuji 33 %');
    await page.clock.runFor(1_500);
    await expectFailed(page);
  });

  it('an answer without even headers fails 30 s later', async () => {
    const page = await pressInstall({ apk: 'no-headers' });
    await expect.poll(() => h.sim.stats.downloadsInFlight).toBe(1);
    await page.clock.runFor(29_000);
    expect(await page.locator('.kv-progress-text').textContent()).toBe('Stahuji 0 %');
    await page.clock.runFor(1_500);
    await expectFailed(page);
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
    // The check starts once the chart is on screen and its code is in; the clock runs after.
    await expect
      .poll(() => h.sim.requests.some((request) => request.path === RELEASE_PATH))
      .toBe(true);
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
    await fenceRequest(page, h.sim);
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
    await page.locator('button.kv-install').click();
    await expect
      .poll(() => page.locator('.kv-progress-text').textContent(), { timeout: 10_000 })
      .not.toBe('Stahuji 0 %');
    expect(h.sim.stats.downloadsInFlight).toBe(1);
    await removePage(page);
    await expect.poll(() => h.sim.stats.downloadsInFlight, { timeout: 3000 }).toBe(0);
    await fenceRequest(page, h.sim);
    await nextTask(page);
    expect((await snapshot(page)).uncaught).toBe(0);
  });
});
