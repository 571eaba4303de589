// The temperature page in Chromium against the simulator: loading, error and reading states,
// banners, accent colours, the header's refresh button and menu.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_READING_WAIT_MS } from '../../src/startup';
import { MSG_SERVER_ERROR, SERVICE_MESSAGES, TEXT } from '../../src/texts';
import { READING_PATH } from '../../src/wire.js';
import { spaced } from '../spaces';
import {
  screenshotPath,
  uncaught,
  useHarness,
  waitAboutPresented,
  waitIdle,
  waitMenuPresented,
} from './harness';

/**
 * The spacing the tests take for the simulator's samples, 900,000 ms. Rounding the time down to a
 * multiple of it lands on a full quarter of an hour, so simNow stands between two samples, 5
 * minutes past one and 10 before the next.
 */
const SAMPLE_MS = 15 * 60 * 1000;
// The simulated clock stands 5 minutes after a sample, so the age line is known exactly.
const simNow = Math.floor(Date.now() / SAMPLE_MS) * SAMPLE_MS + 5 * 60 * 1000;

/**
 * simNow is worked out once when the module loads, and `now` returns that same value on each call,
 * so the simulator's clock does not move during the run. The "PŘED 5 MIN" check below depends on
 * that.
 */
const { h, phone } = useHarness({ now: () => simNow });

/**
 * Opens a tracked phone, which is closed after the test, but does not navigate yet. Tests that
 * install a fake clock or an init script need this form, because both must be in place before the
 * app's own scripts run.
 */
async function openPhone(deviceScaleFactor = 3): Promise<Page> {
  const { page } = await phone({ deviceScaleFactor });
  return page;
}

/**
 * Navigation starts the app's first load, so a test sets its scenario before calling this. The
 * returned page may not show a reading yet; callers wait for the figure, the error or the idle
 * button themselves.
 */
async function openApp(deviceScaleFactor = 3): Promise<Page> {
  const page = await openPhone(deviceScaleFactor);
  await page.goto(h.appUrl);
  return page;
}

/**
 * Counts from the simulator's request log, which is emptied before each test, so the number covers
 * the current test only and includes the load made by opening the page.
 */
const readingRequests = () => h.sim.requests.filter((r) => r.path === READING_PATH).length;
const text = (page: Page, selector: string) => page.locator(selector).first().innerText();
/**
 * Reads a computed style of the first match. An ordinary colour comes back as "rgb(…)" whatever
 * form the stylesheet used, but a custom property comes back as the text it was given, so callers
 * compare those in that form.
 */
const color = (page: Page, selector: string, property = 'color') =>
  page
    .locator(selector)
    .first()
    .evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
// Busy buttons keep the focus: they say they are disabled (aria-disabled) and ignore presses.
const isDisabled = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => el.getAttribute('aria-disabled') === 'true' || el.hasAttribute('disabled'));

/** Waits until the reading block shows `figure`. */
async function waitForFigure(page: Page, figure: string): Promise<void> {
  // The text must match exactly, so callers pass "7.0" and not "7". A read that fails counts as an
  // empty string and polling goes on. If the wanted figure is already on screen this returns at
  // once, so it does not prove that a new reading came.
  await expect
    .poll(() => text(page, '.kv-figure').catch(() => ''), { timeout: 10_000 })
    .toBe(figure);
}

/** Records what the page's very first render contains, before anything else can change it. */
async function recordFirstFrame(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this must be called before `goto`. It
  // observes `document` itself because the body need not exist yet at that moment.
  await page.addInitScript(() => {
    const w = window as unknown as { firstFrame?: Record<string, boolean> };
    new MutationObserver((_, observer) => {
      const column = document.querySelector('temperature-page .kv-column');
      if (!column) return;
      w.firstFrame = {
        loading: !!column.querySelector('.kv-loading .kv-spinner'),
        busy: !!column.querySelector('.kv-refresh .kv-busy'),
        reading: !!column.querySelector('.kv-reading'),
        error: !!column.querySelector('.kv-error-state'),
        chart: !!column.querySelector('temperature-chart'),
        hint: !!column.querySelector('.kv-hint'),
      };
      // Only the first sighting of the column is kept. Without the disconnect, later renders would
      // overwrite `firstFrame` and the tests would see the final state instead of the first.
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Undefined until the column has been rendered, so callers first wait for something inside it,
 * such as the spinner or the figure.
 */
const firstFrame = (page: Page) =>
  page.evaluate(() => (window as { firstFrame?: Record<string, boolean> }).firstFrame);

describe('before the first reading', () => {
  it('draws its first frame in the loading state: slate spinner, busy header, chart and hint', async () => {
    h.sim.setScenario({ reading: 'slow', slowMs: 8000 });
    const page = await openPhone();
    await recordFirstFrame(page);
    await page.goto(h.appUrl);
    await page.locator('.kv-loading .kv-spinner').waitFor();
    expect(await firstFrame(page)).toEqual({
      loading: true,
      busy: true,
      reading: false,
      error: false,
      chart: true,
      hint: true,
    });
    expect(await page.title()).toBe('Kelvara');
    expect(await color(page, '.kv-loading .kv-spinner')).toBe('rgb(107, 122, 148)');
    expect(await color(page, '.kv-busy')).toBe('rgb(107, 122, 148)');
    expect(await isDisabled(page, '.kv-refresh')).toBe(true);
    expect(
      await page.locator('.kv-loading').evaluate((el) => el.getBoundingClientRect().height),
    ).toBe(180);
    expect(readingRequests()).toBe(1);
    await page.screenshot({ path: screenshotPath('page-loading') });
  });

  it('waits a moment for a reading on its way: one that comes within it is the first frame', async () => {
    // The clock stands still, so only the reading can end the page's wait.
    h.sim.setScenario({ reading: 'slow', slowMs: 300, temperature: 7 });
    const page = await openPhone();
    // The fake clock goes in before navigation, so the page's timers are under its control from
    // the start. It stops time only inside the page: the simulator's 300 ms delay runs in the test
    // process on real time, so the answer still arrives.
    await page.clock.install({ time: simNow });
    await page.clock.pauseAt(simNow);
    await recordFirstFrame(page);
    await page.goto(h.appUrl);
    await waitForFigure(page, '7.0');
    // Had the loading state been drawn first, the observer would have recorded `loading: true` and
    // stopped there, and the later reading could not have hidden it.
    expect(await firstFrame(page)).toMatchObject({ loading: false, reading: true, chart: true });
  });

  it('shows the loading state once the wait is over, with the reading still on its way', async () => {
    h.sim.setScenario({ reading: 'slow', slowMs: 8000 });
    const page = await openPhone();
    await page.clock.install({ time: simNow });
    await page.clock.pauseAt(simNow);
    await page.goto(h.appUrl);
    // Running the clock forward only fires timers that are already set, so the test first sees the
    // reading request go out and the page element appear. The element is awaited as attached, not
    // visible, since it has no column yet.
    await expect.poll(readingRequests).toBe(1);
    await page.locator('temperature-page').waitFor({ state: 'attached' });
    // Stops one millisecond short of the limit, where the column must still be missing; the single
    // millisecond after that ends the wait. The answer takes 8 real seconds, so it is the timer
    // and not the reading that brings up the spinner.
    await page.clock.runFor(FIRST_READING_WAIT_MS - 1);
    expect(await page.locator('temperature-page .kv-column').count()).toBe(0);
    await page.clock.runFor(1);
    await page.locator('.kv-loading .kv-spinner').waitFor();
  });

  it('shows the error state, keeps it while a retry runs, then shows the reading', async () => {
    h.sim.setScenario({ reading: 'status-500' });
    const page = await openApp();
    await page.locator('.kv-error-state').waitFor();
    expect(await text(page, '.kv-error-text')).toBe(`${MSG_SERVER_ERROR} 500`);
    expect(await page.locator('.kv-error-state [data-icon="cloudOff"]').count()).toBe(1);
    const retry = page.locator('button.kv-retry');
    expect(await retry.innerText()).toContain('Zkusit znovu');
    await waitIdle(page);
    expect(await isDisabled(page, '.kv-retry')).toBe(false);
    // Teal label and icon, 1-pixel outline in the border colour, radius 12.
    expect(
      await retry.evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.color, s.borderTopWidth, s.borderTopColor, s.borderTopLeftRadius];
      }),
    ).toEqual(['rgb(63, 224, 208)', '1px', 'rgb(28, 39, 64)', '12px']);
    await page.screenshot({ path: screenshotPath('page-error') });

    // The 1.5-second delay leaves time to look at the page while the retry runs. 4.25 lies exactly
    // halfway between two tenths and is expected as 4.3, so this also covers rounding to one
    // decimal.
    h.sim.setScenario({ reading: 'slow', slowMs: 1500, temperature: 4.25 });
    await retry.click();
    // While the retry runs: same message, disabled button, no reading yet.
    await expect.poll(() => isDisabled(page, '.kv-retry')).toBe(true);
    expect(await text(page, '.kv-error-text')).toBe(`${MSG_SERVER_ERROR} 500`);
    expect(await page.locator('.kv-reading').count()).toBe(0);
    await waitForFigure(page, '4.3');
    expect(await page.locator('.kv-error-state').count()).toBe(0);
    expect(readingRequests()).toBe(2);
  });

  it('replaces the error message when a retry fails again', async () => {
    h.sim.setScenario({ reading: 'status-503' });
    const page = await openApp();
    await expect
      .poll(() => text(page, '.kv-error-text').catch(() => ''))
      .toBe(SERVICE_MESSAGES.notRegistered);
    h.sim.setScenario({ reading: 'not-json' });
    // The message can be on screen while the load is still finishing, and a busy button ignores
    // presses. Without this wait the click could be lost and the second message would not come.
    await waitIdle(page);
    await page.locator('button.kv-retry').click();
    await expect
      .poll(() => text(page, '.kv-error-text').catch(() => ''))
      .toBe(SERVICE_MESSAGES.readingNonsense);
  });
});

describe('the reading', () => {
  it('shows place, figure, unit and age, without banners when all is well', async () => {
    h.sim.setScenario({ temperature: 21, location: 'Dvůr u řeky, Ďáblice' });
    const page = await openApp();
    await waitForFigure(page, '21.0');
    await waitIdle(page);
    // `innerText` returns the text as rendered, with any CSS letter case applied, so the check
    // covers the capitals the user sees, including the accented Czech letters.
    expect(await text(page, '.kv-location')).toBe('DVŮR U ŘEKY, ĎÁBLICE');
    expect(await text(page, '.kv-unit')).toBe('°C');
    expect(await text(page, '.kv-age')).toBe('MĚŘENO PŘED 5 MIN');
    expect(await page.locator('.kv-banner').count()).toBe(0);
    // The unit stands raised: its top 14 px below the figure's top, to its right.
    const [figure, unit] = await Promise.all(
      ['.kv-figure', '.kv-unit'].map((s) => page.locator(s).boundingBox()),
    );
    // `boundingBox` gives null for an element that is not visible; the `&&` chain then passes null
    // on and the comparison fails. Rounding is needed because positions can fall on fractions of a
    // CSS pixel.
    expect(unit && figure && Math.round(unit.y - figure.y)).toBe(14);
    expect(unit && figure && unit.x >= figure.x + figure.width).toBe(true);
    await page.screenshot({ path: screenshotPath('page-reading') });
  });

  it('shows the stale banner above the error banner, and keeps the old reading after a failure', async () => {
    h.sim.setScenario({ temperature: 12.5, stale: true });
    const page = await openApp();
    await waitForFigure(page, '12.5');
    await waitIdle(page);
    const ageBefore = await text(page, '.kv-age');
    expect(await page.locator('.kv-banner').count()).toBe(1);
    expect(await text(page, '.kv-stale')).toBe(TEXT.stale);

    // The 30 degrees must not appear while the reading fails. The scenario keeps values that a
    // later call does not mention, so when only `reading` and `stale` are changed further down,
    // the next good reading shows 30.0.
    h.sim.setScenario({ reading: 'status-404', temperature: 30 });
    await page.locator('button.kv-refresh').click();
    await page.locator('.kv-error-banner').waitFor();
    await waitIdle(page);
    expect(await text(page, '.kv-error-banner')).toBe(`${MSG_SERVER_ERROR} 404`);
    expect(await text(page, '.kv-figure')).toBe('12.5');
    expect(await text(page, '.kv-age')).toBe(ageBefore);
    expect(await page.locator('.kv-error-state').count()).toBe(0);
    const [stale, error] = await Promise.all(
      ['.kv-stale', '.kv-error-banner'].map((s) => page.locator(s).boundingBox()),
    );
    expect(stale && error && stale.y + stale.height <= error.y).toBe(true);
    expect(await color(page, '.kv-stale')).toBe('rgb(255, 180, 84)');
    expect(await color(page, '.kv-error-banner')).toBe('rgb(255, 107, 107)');
    expect(await color(page, '.kv-error-banner', 'background-color')).toBe(
      'rgba(255, 107, 107, 0.1)',
    );
    await page.screenshot({ path: screenshotPath('page-reading-banners') });

    // The next good reading clears the error banner.
    h.sim.setScenario({ reading: 'ok', stale: false });
    await page.locator('button.kv-refresh').click();
    await waitForFigure(page, '30.0');
    await waitIdle(page);
    expect(await page.locator('.kv-banner').count()).toBe(0);
  });

  it('wraps a long error message inside its banner without widening the page', async () => {
    h.sim.setScenario({ temperature: 8 });
    const page = await openApp();
    await waitForFigure(page, '8.0');
    // A slow answer runs into the 10-second limit; a raw answer with a long status text is
    // not a thing the server sends, so the width is checked on the longest real message.
    h.sim.setScenario({ reading: 'status-503' });
    await waitIdle(page);
    await page.locator('button.kv-refresh').click();
    await page.locator('.kv-error-banner').waitFor();
    // 392 is the phone's viewport width, so a larger scroll width would mean something sticks out.
    // Overflow inside an inner scroll area would not show up here, which is why the banner's own
    // box is checked as well.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBe(392);
    const banner = await page.locator('.kv-error-banner').boundingBox();
    expect(banner && banner.x >= 0 && banner.x + banner.width <= 392).toBe(true);
  });
});

describe('accent colour', () => {
  let page: Page;
  let context: BrowserContext;

  beforeAll(async () => {
    // Uses `h.newPhone` and not `phone()`, whose contexts are closed after each test: this page is
    // shared by all rows of the table, so the block closes it itself in `afterAll`.
    ({ context, page } = await h.newPhone());
    await page.goto(h.appUrl);
    await waitIdle(page);
  });

  afterAll(async () => {
    await context?.close();
  });

  // The rows sit on the edges of the colour bands: 10 already has the next band's colour. 9.99 is
  // displayed as 10.0 but keeps the teal of the band below, so the colour must follow the
  // unrounded temperature.
  it.each([
    ['no temperature', '--', 'rgb(107, 122, 148)', { reading: 'no-temperature' }],
    ['-0.1', '-0.1', 'rgb(92, 200, 255)', { temperature: -0.1 }],
    ['0', '0.0', 'rgb(92, 200, 255)', { temperature: 0 }],
    ['9.99', '10.0', 'rgb(63, 224, 208)', { temperature: 9.99 }],
    ['10', '10.0', 'rgb(110, 231, 135)', { temperature: 10 }],
    ['20', '20.0', 'rgb(255, 180, 84)', { temperature: 20 }],
    ['28', '28.0', 'rgb(255, 107, 107)', { temperature: 28 }],
  ] as const)('%s °C shows "%s" in %s', async (_name, figure, rgb, patch) => {
    // The row's patch is spread last so that it wins: the first row replaces "ok" with
    // "no-temperature", the others replace the null temperature with their number.
    h.sim.setScenario({ reading: 'ok', temperature: null, ...patch });
    await waitIdle(page);
    await page.locator('button.kv-refresh').click();
    await waitForFigure(page, figure);
    await waitIdle(page);
    expect(await color(page, '.kv-figure')).toBe(rgb);
    expect(await color(page, '.kv-dot', 'background-color')).toBe(rgb);
    const refresher = await color(page, 'ion-refresher', '--ion-color-primary');
    // The custom property holds a hex colour, so the expected value is converted: "rgb(92, 200,
    // 255)" becomes 5c, c8 and ff, joined as "#5cc8ff".
    expect(refresher.trim()).toBe(
      `#${rgb
        .match(/\d+/g)
        ?.map((n) => Number(n).toString(16).padStart(2, '0'))
        .join('')}`,
    );
  });
});

describe('header', () => {
  it('turns the refresh button into a disabled accent spinner while a load runs', async () => {
    h.sim.setScenario({ temperature: 15 });
    const page = await openApp();
    await waitForFigure(page, '15.0');
    await waitIdle(page);
    expect(await page.locator('button.kv-refresh').getAttribute('title')).toBe('Obnovit');
    h.sim.setScenario({ reading: 'slow', slowMs: 1500, temperature: 25 });
    const before = readingRequests();
    await page.locator('button.kv-refresh').click();
    await page.locator('.kv-refresh .kv-busy').waitFor();
    expect(await isDisabled(page, '.kv-refresh')).toBe(true);
    // Green belongs to the 15 degrees still on screen, not to the 25 on its way: the ring keeps
    // the current reading's accent until the new one arrives.
    expect(await color(page, '.kv-busy')).toBe('rgb(110, 231, 135)');
    expect(
      await page.locator('.kv-busy').evaluate((el) => {
        const s = getComputedStyle(el);
        const circle = getComputedStyle(el.querySelector('circle') as Element);
        return [s.width, s.height, circle.strokeWidth];
      }),
    ).toEqual(['18px', '18px', '2px']);
    // A press while busy does nothing.
    await page.locator('button.kv-refresh').click({ force: true });
    await waitForFigure(page, '25.0');
    await waitIdle(page);
    // The forced click skips Playwright's own wait for an enabled button, so the press is really
    // made while busy. Had it started another load, the count would be `before + 2`.
    expect(readingRequests()).toBe(before + 1);
  });

  it('opens the menu while loading and its entry opens the about dialog in the current colour', async () => {
    h.sim.setScenario({ temperature: 22 });
    const page = await openApp();
    await waitForFigure(page, '22.0');
    // Changed only after the first reading is shown, so just the refresh is slow. The temperature
    // stays 22, so the accent expected on the dialog is the same whether or not that load has
    // ended by then.
    h.sim.setScenario({ reading: 'slow', slowMs: 4000 });
    await waitIdle(page);
    await page.locator('button.kv-refresh').click();
    await page.locator('.kv-refresh .kv-busy').waitFor();
    const more = page.locator('button.kv-more');
    expect(await more.getAttribute('title')).toBe(TEXT.more);
    await more.click();
    const entry = page.locator('.kv-menu-item');
    await waitMenuPresented(page);
    expect(spaced(await entry.innerText())).toBe('O aplikaci');
    // The menu is a direct child of ion-app, in the card colour with a rounded border.
    expect(await page.locator('ion-app > ion-popover.kv-menu-popover').count()).toBe(1);
    expect(
      await page.locator('ion-popover.kv-menu-popover').evaluate((el) => {
        // The visible box of the popover lies in its shadow root, so its style has to be read from
        // there and not from the host element. If the box is missing, undefined is returned and
        // the comparison fails.
        const content = el.shadowRoot?.querySelector('.popover-content');
        if (!content) return undefined;
        const s = getComputedStyle(content);
        return [s.backgroundColor, s.borderTopLeftRadius, s.borderTopWidth, s.borderTopColor];
      }),
    ).toEqual(['rgb(14, 21, 36)', '12px', '1px', 'rgb(28, 39, 64)']);
    await page.screenshot({ path: screenshotPath('page-menu') });
    await entry.click();
    const modal = page.locator('ion-modal.kelvara-about-modal');
    await waitAboutPresented(page);
    expect(
      await modal.evaluate((el) => getComputedStyle(el).getPropertyValue('--border-color').trim()),
    ).toBe('rgba(255, 180, 84, 0.45)');
    // Made through the controller, the menu is gone once it has closed.
    await expect.poll(() => page.locator('ion-popover.kv-menu-popover').count()).toBe(0);
  });
});

describe('layout', () => {
  it('keeps the list inside the area the system bars leave free', async () => {
    const page = await openApp();
    await page.locator('.kv-reading').waitFor();
    // What the Android shell reports for the status and navigation bars.
    await page.addStyleTag({
      content: 'html { --safe-area-inset-top: 32px; --safe-area-inset-bottom: 24px; }',
    });
    const content = await page.locator('ion-content').boundingBox();
    // With a viewport 850 pixels high the content must run from 32 to 826, so neither bar covers
    // any of it.
    expect(content && [content.y, content.y + content.height]).toEqual([32, 850 - 24]);
    const header = await page.locator('.kv-header').boundingBox();
    expect(header && header.y >= 32).toBe(true);
    const column = await page.locator('.kv-column').boundingBox();
    expect(column && [column.x, column.width]).toEqual([0, 392]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(392);
  });
});

describe('start-up', () => {
  it('keeps the app running after uncaught failures', async () => {
    const page = await openApp();
    await page.locator('.kv-figure').waitFor();
    await waitIdle(page);
    await page.evaluate(() => {
      // The timer moves the throw out of the evaluated function; thrown directly, it would reject
      // `evaluate` and fail the test instead of reaching the page's error handler. The rejected
      // promise is likewise not returned, so nothing handles it.
      setTimeout(() => {
        throw new Error('a bug in some handler');
      });
      void Promise.reject(new Error('a rejection nobody handles'));
    });
    // Each is reported once, as one console line, by the app's general handler.
    await expect.poll(() => uncaught(page).length).toBe(2);
    expect(uncaught(page)).toEqual([
      'Kelvara: uncaught error: Error: a bug in some handler',
      'Kelvara: unhandled rejection: Error: a rejection nobody handles',
    ]);
    // A full load after the failures shows that the app still works: the button responds, the
    // request goes out and the new figure is drawn.
    h.sim.setScenario({ temperature: 17.3 });
    await page.locator('button.kv-refresh').click();
    await waitForFigure(page, '17.3');
  });
});
