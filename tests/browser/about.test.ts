// The about dialog in Chromium: opened on its own through a fixture page whose host channel and
// app info the test settles by hand, and once through the real page's menu.
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { ABOUT_CLOSE, OPEN_FAILED_MESSAGE, TEXT } from '../../src/texts';
import { nth } from '../checked';
import { spaced } from '../spaces';
import { nextTask, screenshotPath, useHarness, waitAboutPresented } from './harness';

/**
 * Colours are 0xAARRGGBB: ff is the opacity, then ff, b4 and 54 are 255, 180 and 84, which is why
 * the tests expect `rgb(255, 180, 84)` for this one.
 */
const AMBER = 0xffffb454;
const ICE = 0xff5cc8ff;
const MESSAGE = OPEN_FAILED_MESSAGE;

const { h, phone } = useHarness();
/**
 * Both are reassigned before each test, so helpers and table entries must read them when called,
 * not when the file loads.
 */
let context: BrowserContext;
let page: Page;

/**
 * Sends `fn` to the page as source text, so `(f) => f.calls.length` runs there as `((f) =>
 * f.calls.length)(window.aboutFixture)`. It can use its parameter, literals and page globals, but
 * no variable of this file: that would be undefined in the page. A test value has to go through
 * `page.evaluate` with an argument instead.
 */
const fixture = <T>(fn: (f: Window['aboutFixture']) => T) =>
  page.evaluate(`(${fn.toString()})(window.aboutFixture)`) as Promise<Awaited<T>>;

/**
 * Returns only when the dialog has been presented, so a test can press its buttons at once. The
 * version is still open at that point: each test settles it, or leaves it pending.
 */
async function openFixture(color = AMBER, webUrl: string | null = 'https://www.example.org') {
  await page.goto(`${h.appUrl}tests/browser/fixtures/about.html`);
  await page.waitForFunction(() => 'aboutFixture' in window);
  // `evaluate` takes a single argument, so the two values travel as one array and are cast back on
  // the other side.
  await page.evaluate(([c, w]) => window.aboutFixture.open(c as number, w as string | null), [
    color,
    webUrl,
  ] as const);
  await page.locator('kelvara-about-dialog .about-web').waitFor();
  await waitAboutPresented(page);
}

/**
 * Counts only messages without Ionic's `overlay-hidden` class, so one that is in the document but
 * not yet shown does not count.
 */
const visibleToasts = () =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('ion-toast')].filter(
        (t) => !t.classList.contains('overlay-hidden'),
      ).length,
  );

/** Messages in the page, shown or on their way (the element comes before its animation). */
const toastElements = () => page.locator('ion-toast').count();

/**
 * Calls are logged in the order they were made, and that index is what `answer` and `failPlatform`
 * take. Tests poll this count first, so that the call they settle exists.
 */
const callCount = () => fixture((f) => f.calls.length);

/**
 * Waits for the modal element to leave the document, not just for its closing to begin.
 */
const dialogGone = () =>
  page.waitForFunction(() => !document.querySelector('ion-modal.kelvara-about-modal'));

describe('about dialog', () => {
  beforeEach(async () => {
    ({ context, page } = await phone());
  });

  it('shows its texts in the colour it was opened with, the version once known', async () => {
    await openFixture(AMBER);
    const version = page.locator('kelvara-about-dialog .about-version');
    expect(await version.evaluate((el) => el.textContent)).toBe(' ');
    // Measured while the version is unknown and compared once it is known, to show that the text's
    // arrival does not move the rest of the dialog.
    const blankHeight = await version.evaluate((el) => el.getBoundingClientRect().height);
    await page.screenshot({ path: screenshotPath('about-before-version') });

    await fixture((f) => f.version('1.4.2'));
    await expect.poll(() => version.textContent()).toBe('Verze 1.4.2');
    expect(await version.evaluate((el) => el.getBoundingClientRect().height)).toBe(blankHeight);
    // Two collapsed lines would also be equal in height; this rules out a pass with 0 and 0.
    expect(blankHeight).toBeGreaterThan(10);

    // All values are read in one call, so they describe the same moment. The outline, corners and
    // background belong to the wrapper in the modal's shadow root, which a document-wide selector
    // cannot reach.
    const texts = await page.evaluate(() => {
      const q = (s: string) => document.querySelector(`kelvara-about-dialog ${s}`) as HTMLElement;
      const style = (s: string) => getComputedStyle(q(s));
      const modal = document.querySelector('ion-modal.kelvara-about-modal') as HTMLElement;
      const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper') as HTMLElement;
      const box = wrapper.getBoundingClientRect();
      return {
        name: q('.about-name').textContent,
        nameColor: style('.about-name').color,
        dotColor: style('.about-dot').backgroundColor,
        description: q('.about-description').textContent,
        credit: q('.about-credit').textContent,
        label: q('.about-web').textContent?.trim(),
        labelColor: style('.about-web').color,
        close: q('.about-close').textContent?.trim(),
        border: getComputedStyle(wrapper).borderTopColor,
        radius: getComputedStyle(wrapper).borderTopLeftRadius,
        background: getComputedStyle(wrapper).backgroundColor,
        width: box.width,
        centredOffset: Math.abs(box.left + box.width / 2 - window.innerWidth / 2),
        hasIcon: !!q('.about-web svg'),
      };
    });
    expect({ ...texts, description: spaced(texts.description) }).toEqual({
      name: 'KELVARA',
      nameColor: 'rgb(255, 180, 84)',
      dotColor: 'rgb(255, 180, 84)',
      description:
        'Venkovní teplota z vlastního čidla v Zaduviruriz. Čidlo s ESP32 se hlásí každých 15 minut na server, odkud si údaj bere aplikace i widget na ploše.',
      credit: 'Ardel Voskan · Voskan Vozizederuv',
      label: 'www.example.org',
      labelColor: 'rgb(255, 180, 84)',
      close: ABOUT_CLOSE,
      border: 'rgba(255, 180, 84, 0.45)',
      radius: '20px',
      background: 'rgb(14, 21, 36)',
      // 312 wide inside its 1-unit outline.
      width: 314,
      centredOffset: 0,
      hasIcon: true,
    });
    await page.screenshot({ path: screenshotPath('about-amber') });
  });

  it('keeps the version line a single space when the version cannot be had', async () => {
    await openFixture(ICE, null);
    await fixture((f) => f.versionFails());
    // The line held a space before the failure too, so polling for it would succeed at once.
    // Letting a task pass gives a wrong text the chance to appear.
    await nextTask(page);
    const version = page.locator('kelvara-about-dialog .about-version');
    expect(await version.evaluate((el) => el.textContent)).toBe(' ');
    // Without a setting of its own the button names the app's web site (the simulator here).
    expect(await page.locator('kelvara-about-dialog .about-web').textContent()).toContain(
      new URL(h.sim.url).hostname,
    );
    await page.screenshot({ path: screenshotPath('about-ice-no-version') });
  });

  // Columns: name, the fixture method that settles the call, the value answered, and whether a
  // message is expected. Only `true` counts as success; `false`, `null`, `undefined` and a
  // platform failure each bring the message.
  it.each([
    ['true', 'answer', true, false],
    ['false', 'answer', false, true],
    ['no answer', 'answer', undefined, true],
    ['null', 'answer', null, true],
    ['a platform failure', 'failPlatform', undefined, true],
  ] as const)('the host answering %s', async (_name, how, value, message) => {
    // Installed before the page is opened, so that its timers and dates run on this clock from the
    // start.
    await page.clock.install();
    await openFixture();
    await page.click('kelvara-about-dialog .about-web');
    await expect.poll(callCount).toBe(1);
    expect(await fixture((f) => f.calls[0]?.args)).toEqual({
      method: 'openUrl',
      args: { url: 'https://www.example.org/?utm_source=corvela' },
    });
    if (how === 'answer') {
      // The value comes from the table, so it is passed as an argument; a function given to
      // `fixture` could not see it.
      await page.evaluate((v) => window.aboutFixture.answer(0, v), value);
    } else {
      await fixture((f) => f.failPlatform(0));
    }
    if (!message) {
      // A message would be in the page by the next task after the answer.
      await nextTask(page);
      expect(await toastElements()).toBe(0);
    } else {
      await expect.poll(visibleToasts).toBe(1);
      const toast = page.locator('ion-toast');
      // The message is rendered inside the toast's shadow root, which the element's own
      // `textContent` leaves out.
      expect(await toast.evaluate((t) => t.shadowRoot?.textContent?.trim())).toBe(MESSAGE);
      expect(await toast.evaluate((t) => (t as HTMLIonToastElement).position)).toBe('bottom');
      // The message goes 4 s after it appeared. The page clock flows until then (Ionic's
      // rendering runs on its frames); from there on it stands still between the steps, so
      // a busy machine's real time does not count as the message's.
      await expect
        .poll(() => fixture((f) => f.toasts.some((t) => t.type === 'ionToastDidPresent')))
        .toBe(true);
      // `toasts` is a log of events, not of elements: the first entry is the presentation, and its
      // time is on the page clock, as `pauseAt` needs.
      const presentedAt = await fixture((f) => f.toasts[0]?.at ?? Number.NaN);
      // At 3,900 ms the log must still hold the presentation alone. Running 200 ms more reaches
      // 4,100, past the expected end at 4,000, so the second event must then be there, between
      // 4,000 and 4,100 ms after the first.
      await page.clock.pauseAt(presentedAt + 3_900);
      expect(await fixture((f) => f.toasts.map((t) => t.type))).toEqual(['ionToastDidPresent']);
      await page.clock.runFor(200);
      const times = await fixture((f) => f.toasts.map((t) => t.at));
      expect(times).toHaveLength(2);
      expect(nth(times, 1) - nth(times, 0)).toBeGreaterThanOrEqual(4_000);
      expect(nth(times, 1) - nth(times, 0)).toBeLessThan(4_100);
    }
    // The dialog stays open either way.
    expect(await page.locator('ion-modal.kelvara-about-modal').count()).toBe(1);
  });

  it('shows nothing when the dialog was closed while the call was pending', async () => {
    await openFixture();
    await page.click('kelvara-about-dialog .about-web');
    await expect.poll(callCount).toBe(1);
    await page.click('kelvara-about-dialog .about-close');
    await dialogGone();
    expect(await fixture((f) => f.closed)).toBe(1);
    // `false` would bring a message if the dialog were still open, so the silence that follows is
    // due to the closing.
    await fixture((f) => f.answer(0, false));
    await nextTask(page);
    expect(await toastElements()).toBe(0);
    // The event log also shows a message that came and went, which a count of present elements
    // would miss.
    expect(await fixture((f) => f.toasts.length)).toBe(0);
    expect(await visibleToasts()).toBe(0);
  });

  it('makes one call per press and one message per failed call', async () => {
    await openFixture();
    const button = page.locator('kelvara-about-dialog .about-web');
    await button.click();
    // Pressed again while the first call is pending: the button must neither block nor merge the
    // second.
    await button.click();
    await expect.poll(callCount).toBe(2);
    // Settled in reverse order and in two different ways, so each call has to handle its own
    // outcome.
    await fixture((f) => {
      f.answer(1, false);
      f.failPlatform(0);
    });
    // Counts presentations in the log, because the first message may leave the screen before the
    // second is shown.
    await expect
      .poll(() => fixture((f) => f.toasts.filter((t) => t.type === 'ionToastDidPresent').length))
      .toBe(2);
  });

  // The settling functions are sent to the page as text by `fixture`, so the indices and answers
  // are literals inside them.
  it.each([
    [
      'a missing handler',
      (f: Window['aboutFixture']) => f.failMissing(0),
      'MissingPluginException',
    ],
    [
      'an answer that is not a boolean',
      (f: Window['aboutFixture']) => f.answer(0, 'yes'),
      'TypeError',
    ],
  ])('passes %s on to the uncaught-error handler and carries on', async (_name, settle, kind) => {
    await openFixture();
    await page.click('kelvara-about-dialog .about-web');
    await expect.poll(callCount).toBe(1);
    await fixture(settle);
    await expect.poll(() => fixture((f) => f.uncaught.length)).toBe(1);
    expect(await fixture((f) => f.uncaught[0])).toMatch(new RegExp(`^${kind}:`));
    // The rejection was reported after the answer's continuation ran: no message was made.
    expect(await toastElements()).toBe(0);
    // Still open and still working.
    await page.click('kelvara-about-dialog .about-web');
    await expect.poll(callCount).toBe(2);
    // The failed call keeps index 0, so the new press is call 1.
    await fixture((f) => f.answer(1, false));
    await expect.poll(visibleToasts).toBe(1);
    // The element is in the page before its animation ends; waiting for the event puts the whole
    // message in the screenshot.
    await expect
      .poll(() => fixture((f) => f.toasts.some((t) => t.type === 'ionToastDidPresent')))
      .toBe(true);
    await page.screenshot({ path: screenshotPath(`about-message-after-${kind}`) });
  });

  // Each action is wrapped in a function because `page` has no value yet when this table is built.
  it.each([
    [ABOUT_CLOSE, () => page.click('kelvara-about-dialog .about-close')],
    ['a tap outside', () => page.touchscreen.tap(196, 60)],
    ['Escape', () => page.keyboard.press('Escape')],
  ])('closes by %s', async (_name, close) => {
    await openFixture();
    await close();
    await dialogGone();
    // Polled because the count may follow the element's removal; closing must be reported by each
    // of the three ways.
    await expect.poll(() => fixture((f) => f.closed)).toBe(1);
  });
});

describe('about dialog from the page menu', () => {
  beforeEach(async () => {
    ({ context, page } = await phone());
  });

  it('opens in the accent colour of the moment and keeps it through a reload', async () => {
    // 24 °C is in the amber band.
    h.sim.setScenario({ temperature: 24 });
    // The scenario is set before this load, so the first reading already decides the accent.
    await page.goto(h.appUrl);
    await page.getByText('24.0').first().waitFor();
    await page.getByRole('button', { name: TEXT.more }).click();
    // `\s` also matches a no-break space between the two words.
    await page.getByText(/O\saplikaci/).click();
    await page.locator('kelvara-about-dialog .about-web').waitFor();
    await waitAboutPresented(page);
    await expect
      .poll(() => page.locator('kelvara-about-dialog .about-version').textContent())
      .toMatch(/^Verze \d+\.\d+\.\d+$/);
    // A function, so that the colour is read afresh before and after the reload.
    const nameColor = () =>
      page.locator('kelvara-about-dialog .about-name').evaluate((el) => getComputedStyle(el).color);
    expect(await nameColor()).toBe('rgb(255, 180, 84)');

    // A reload on the return to the foreground turns the page ice blue; the dialog stays amber.
    h.sim.setScenario({ temperature: -3 });
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // Waits for the new reading, without which the next check could pass before the page had
    // changed at all. `attached` asks only that the text be in the document, not that it be
    // visible.
    await page.getByText('-3.0').first().waitFor({ state: 'attached' });
    expect(await nameColor()).toBe('rgb(255, 180, 84)');
    await page.screenshot({ path: screenshotPath('about-from-menu') });

    // The web platform's host channel opens the web site in a new tab; nothing is shown.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      page.click('kelvara-about-dialog .about-web'),
    ]);
    // A new tab can be reported before it has navigated, so its address is read only after
    // loading.
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${h.sim.url}/?utm_source=corvela`);
    await tab.close();
    await nextTask(page);
    expect(await toastElements()).toBe(0);

    await page.keyboard.press('Escape');
    await dialogGone();
  });
});
