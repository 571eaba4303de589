// The update banner against the simulator's release endpoint and APK, with the real update
// service and the browser's temporary files and download hand-off.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { TEXT, UPDATE_DOWNLOADING } from '../../src/texts';
import { READING_PATH, RELEASE_PATH } from '../../src/wire.js';
import { nth } from '../checked';
import { fenceRequest, screenshotPath, useHarness, waitIdle } from './harness';

/**
 * A whole 3 MB, so the size line can be checked as "3 MB". The no-length cases divide it to get
 * release sizes that are smaller than the file.
 */
const APK_BYTES = 3 * 1048576;

const { h, phone } = useHarness();

// Tests that want another offer override this before `openApp`. Those that set only `apk`
// afterwards still expect version 1.4.2, so they count on these values staying in force.
beforeEach(() => {
  h.sim.setScenario({ release: { version: '1.4.2' }, apkBytes: APK_BYTES });
});

/**
 * Waits for the reading only, since one test expects no banner at all. A test that presses the
 * install button must call `waitForButton` first.
 */
async function openApp(): Promise<Page> {
  const { page } = await phone();
  await page.goto(h.appUrl);
  await page.locator('.kv-figure').waitFor();
  return page;
}

/**
 * Records the banner's state now and every state it passes through from then on: progress
 * text, the bar's value, and whether the button and the error text are shown.
 */
async function recordBanner(page: Page): Promise<void> {
  // The record lives on the page's `window` because the observer runs there. `states` fetches a
  // copy of it whenever a test asks.
  await page.evaluate(() => {
    const w = window as unknown as { bannerStates: unknown[] };
    w.bannerStates = [];
    // The banner is looked up once, and both the snapshot and the observer hold on to that
    // element. It must therefore already be on the page when the recording starts.
    const banner = document.querySelector('.kv-update') as HTMLElement;
    const snapshot = () => {
      const bar = banner.querySelector('ion-progress-bar') as
        | (HTMLElement & { value: number })
        | null;
      const state = {
        text: banner.querySelector('.kv-progress-text')?.textContent ?? null,
        bar: bar ? bar.value : null,
        button: !!banner.querySelector('button.kv-install'),
        error: banner.querySelector('.kv-update-error')?.textContent ?? null,
      };
      // Only a state that differs from the one before is kept, so the same state can come again
      // later, as the offer does after a download. With an empty list `last` is undefined, which
      // equals no JSON text, so the first state is kept.
      const last = JSON.stringify(w.bannerStates.at(-1));
      if (JSON.stringify(state) !== last) w.bannerStates.push(state);
    };
    // The observer reports changes only, so the starting state has to be taken by hand.
    snapshot();
    // An observer's callback runs once for a batch of changes, after the code that made them. Each
    // entry is thus what the banner looked like after a batch, not after each single change.
    new MutationObserver(snapshot).observe(banner, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
    });
  });
}

/** Records every message the polite live region shows from now on, in order. */
async function recordSaid(page: Page): Promise<void> {
  // Unlike `recordBanner`, this leaves out what the region holds at the start. Empty text is
  // skipped, so a message that is cleared and set again unchanged counts once.
  await page.evaluate(() => {
    const w = window as unknown as { said: string[] };
    w.said = [];
    const region = document.querySelector('.kv-live') as HTMLElement;
    new MutationObserver(() => {
      const text = region.textContent?.trim() ?? '';
      if (text !== '' && text !== w.said.at(-1)) w.said.push(text);
    }).observe(region, { childList: true, subtree: true, characterData: true });
  });
}

/**
 * Has to match the object that `snapshot` builds: the cast in `states` is not checked. `text`,
 * `bar` and `error` are null while their element is absent.
 */
interface BannerState {
  text: string | null;
  bar: number | null;
  button: boolean;
  error: string | null;
}

const states = (page: Page) =>
  page.evaluate(() => (window as unknown as { bannerStates: BannerState[] }).bannerStates);
/**
 * Gives 105 for "Stahuji 105 %", and NaN for a state without progress text. Callers filter those
 * states out first, as NaN would fail every comparison.
 */
const percent = (s: BannerState) => Number(/Stahuji (\d+) %/.exec(s.text ?? '')?.[1]);

/**
 * The button is gone while a download runs, so this also serves to wait for a download's end, once
 * the progress text has been seen.
 */
async function waitForButton(page: Page): Promise<void> {
  await page.locator('.kv-update button.kv-install').waitFor({ timeout: 15_000 });
}

describe('offer', () => {
  it('shows no banner when the server offers the installed version', async () => {
    h.sim.setScenario({ release: { version: '1.0.0' } });
    const page = await openApp();
    await expect.poll(() => h.sim.requests.some((r) => r.path === RELEASE_PATH)).toBe(true);
    // The next load's request goes out after the check's answer came; once its reading is
    // drawn, an offer would have been drawn too.
    h.sim.setScenario({ temperature: 3.5 });
    // The start's own load has to be over before the press, so that the press starts a load that
    // fetches the new temperature.
    await waitIdle(page);
    await page.locator('button.kv-refresh').click();
    await expect.poll(() => page.locator('.kv-figure').innerText()).toBe('3.5');
    expect(await page.locator('.kv-update').count()).toBe(0);
  });

  it('offers a newer release under the header, once per start', async () => {
    const page = await openApp();
    const banner = page.locator('.kv-update');
    await banner.waitFor();
    expect(await banner.locator('.kv-update-title').innerText()).toBe('Nová verze 1.4.2');
    expect(await banner.locator('.kv-update-size').innerText()).toBe('3 MB');
    expect(await banner.locator('button.kv-install').innerText()).toBe('Nainstalovat');
    expect(await banner.locator('[data-icon="systemUpdate"]').count()).toBe(1);
    // `boundingBox` gives null for an element that is not visible. The chain below then yields
    // null instead of true, and the check fails rather than throwing.
    const [header, card, reading] = await Promise.all(
      ['.kv-header', '.kv-update', '.kv-reading'].map((s) => page.locator(s).boundingBox()),
    );
    expect(header && card && reading && header.y < card.y && card.y < reading.y).toBe(true);
    expect(
      await banner.evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.borderTopLeftRadius, s.backgroundColor, s.borderTopColor];
      }),
    ).toEqual(['14px', 'rgba(63, 224, 208, 0.1)', 'rgba(63, 224, 208, 0.35)']);
    // The log still holds the requests of the start, as `openApp` does not clear it here, so the
    // reload is counted from `before`.
    const readings = () => h.sim.requests.filter((r) => r.path === READING_PATH).length;
    const before = readings();
    await page.locator('button.kv-refresh').click();
    await expect.poll(readings).toBe(before + 1);
    // Looking for a second release request straight after the press could pass too early, so the
    // count is taken only after the reload's request and the fence.
    await fenceRequest(page, h.sim);
    expect(h.sim.requests.filter((r) => r.path === RELEASE_PATH)).toHaveLength(1);
    await page.screenshot({ path: screenshotPath('update-offered') });
  });

  it('shows no size line for a release without a size', async () => {
    h.sim.setScenario({ release: { version: '1.4.2', size: 0 } });
    const page = await openApp();
    await page.locator('.kv-update').waitFor();
    expect(await page.locator('.kv-update-size').count()).toBe(0);
  });
});

describe('download', () => {
  it('swaps the button for a bar that fills to 100 %, then offers the button again', async () => {
    h.sim.setScenario({ apk: 'slow', apkSlowMs: 2500 });
    const page = await openApp();
    await waitForButton(page);
    await recordBanner(page);
    await page.locator('button.kv-install').click();
    // The pattern leaves out 0 %, so the download is known to be moving. The `waitForButton` below
    // can then only find the button that comes back, not the one just pressed.
    await expect
      .poll(() => page.locator('.kv-progress-text').innerText())
      .toMatch(/Stahuji [1-9]\d* %/);
    const bar = await page.locator('ion-progress-bar.kv-progress').evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.height, s.borderTopLeftRadius];
    });
    expect(bar).toEqual(['5px', '4px']);
    await page.screenshot({ path: screenshotPath('update-downloading') });
    await waitForButton(page);
    const seen = await states(page);
    // The offer, then at once the empty bar at 0 % in place of the button, then rising values,
    // then the button again.
    expect(seen.slice(0, 2)).toEqual([
      { text: null, bar: null, button: true, error: null },
      { text: 'Stahuji 0 %', bar: 0, button: false, error: null },
    ]);
    const running = seen.filter((s) => s.text !== null);
    const values = running.map(percent);
    // Equal neighbours are allowed: a state is also recorded when only the bar moves and the
    // rounded text stays the same.
    expect(values.every((v, i) => i === 0 || v >= nth(values, i - 1))).toBe(true);
    expect(values.filter((v) => v > 0 && v < 100).length).toBeGreaterThan(2);
    expect(values.at(-1)).toBe(100);
    expect(running.every((s) => !s.button && s.error === null)).toBe(true);
    // The text is a whole number and the bar is not, so they may differ by up to half a percent: a
    // bar at 0.374 goes with 37 %, which is 0.4 apart.
    expect(running.every((s) => s.bar !== null && Math.abs(s.bar * 100 - percent(s)) <= 0.5)).toBe(
      true,
    );
    expect(seen.at(-1)).toEqual({ text: null, bar: null, button: true, error: null });
  });

  // Each row gives the release size, the last percentage shown and the last one spoken. The middle
  // size is 2,995,931 bytes; the 3,145,728 that arrive make 105 %, and the last whole quarter in
  // that is 100. Half the size makes 200 %, itself a whole quarter.
  it.each([
    ['no length and no size: stays at 0 %', 0, 0, 0],
    // A release whose size is short of the file by a twentieth: 1.05 of it comes in.
    [
      'no length and a size short of the file: a full bar and 105 %',
      Math.round(APK_BYTES / 1.05),
      105,
      100,
    ],
    ['no length and half the size: a full bar and 200 %', APK_BYTES / 2, 200, 200],
  ])('%s', async (_name, size, finalPercent, lastSaid) => {
    // Without a length in the response, the release's size is what the progress is measured
    // against. With 0 there is nothing to measure against, and the text stays at 0 %.
    h.sim.setScenario({ apk: 'no-length', release: { version: '1.4.2', size } });
    const page = await openApp();
    await waitForButton(page);
    await recordBanner(page);
    await recordSaid(page);
    await page.locator('button.kv-install').click();
    await expect
      .poll(async () => (await states(page)).at(-1)?.button, { timeout: 15_000 })
      .toBe(true);
    const running = (await states(page)).filter((s) => s.text !== null);
    expect(running.length).toBeGreaterThan(0);
    const last = nth(running, -1);
    expect(percent(last)).toBe(finalPercent);
    expect(last.bar).toBe(size > 0 ? 1 : 0);
    // The bar follows the text up to full, and stays full above 100.
    for (const s of running) expect(s.bar).toBeCloseTo(Math.min(1, percent(s) / 100), 2);
    expect((await states(page)).at(-1)?.error).toBeNull();
    // The live region says whole quarters the text has passed, rising, never more than it
    // shows; how many of them depends on how the chunks fall.
    const said = await page.evaluate(() => (window as unknown as { said: string[] }).said);
    // The region may hold other messages too, so only those that begin with the progress wording
    // are turned into numbers.
    const steps = said
      .filter((text) => text.startsWith(UPDATE_DOWNLOADING))
      .map((text) => percent({ text, bar: null, button: false, error: null }));
    expect(steps[0]).toBe(0);
    // Quarters may be skipped but not repeated: 0, 50, 100 passes, while 0, 25, 25 does not.
    expect(steps.every((v, i) => v % 25 === 0 && (i === 0 || v > nth(steps, i - 1)))).toBe(true);
    expect(steps.at(-1)).toBe(lastSaid);
  });

  it('ignores a second press in the same task: one download, no failure text, one hand-over', async () => {
    h.sim.setScenario({ apk: 'slow', apkSlowMs: 1500 });
    const page = await openApp();
    await waitForButton(page);
    const handedOver: string[] = [];
    page.on('download', (download) => handedOver.push(download.suggestedFilename()));
    await recordBanner(page);
    // Both clicks are made in one script run, so the page cannot redraw between them and the
    // second still hits the live button. Two Playwright clicks would leave time for the bar to
    // replace it.
    await page.evaluate(() => {
      const button = document.querySelector('button.kv-install') as HTMLButtonElement;
      button.click();
      button.click();
    });
    // The recording opens with the offer, whose button is already there. Only with more than two
    // states, past the offer and the empty bar, does a button in the last one mean that the
    // download is over.
    await expect
      .poll(async () => (await states(page)).length > 2 && (await states(page)).at(-1)?.button, {
        timeout: 15_000,
      })
      .toBe(true);
    const seen = await states(page);
    expect(seen.every((s) => s.error === null)).toBe(true);
    expect(
      percent(
        nth(
          seen.filter((s) => s.text !== null),
          -1,
        ),
      ),
    ).toBe(100);
    await expect.poll(() => handedOver).toEqual(['Corvela-1.4.2.apk']);
    expect(h.sim.requests.filter((r) => r.path === '/download/kelvara.apk')).toHaveLength(1);
  });

  it('shows the fixed failure text with the button, and a retry clears it at once', async () => {
    h.sim.setScenario({ apk: 'status-404' });
    const page = await openApp();
    await waitForButton(page);
    await page.locator('button.kv-install').click();
    const error = page.locator('.kv-update-error');
    await error.waitFor();
    expect(await error.innerText()).toBe(TEXT.updateFailed);
    expect(await error.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 107, 107)');
    await waitForButton(page);
    await page.screenshot({ path: screenshotPath('update-failed') });

    h.sim.setScenario({ apk: 'cut' });
    // Started while the first failure's text is still up, so the second recorded state shows
    // whether the press removed it. The body now breaks off instead of answering 404, and the same
    // fixed text is expected.
    await recordBanner(page);
    await page.locator('button.kv-install').click();
    await expect
      .poll(async () => (await states(page)).at(-1)?.error, { timeout: 15_000 })
      .toBe(TEXT.updateFailed);
    const seen = await states(page);
    // The press takes the red text away before anything else happens.
    expect(seen.slice(0, 2)).toEqual([
      { text: null, bar: null, button: true, error: TEXT.updateFailed },
      { text: 'Stahuji 0 %', bar: 0, button: false, error: null },
    ]);
    expect(seen.at(-1)).toMatchObject({ text: null, button: true });
  });
});
