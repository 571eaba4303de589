// The page as a screen-reader and keyboard user meets it, in Chromium against the simulator:
// axe in every state, the accessibility tree of the reading, what the live regions say, and a
// journey by keyboard alone with the focus checked at each step.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DOWNLOAD_DONE, MSG_SERVER_ERROR, OPEN_FAILED_MESSAGE, TEXT } from '../../src/texts';
import { READING_PATH } from '../../src/wire.js';
import { spaced } from '../spaces';
import { axeViolations } from './axe';
import {
  screenshotPath,
  useHarness,
  waitAboutPresented,
  waitMenuPresented,
  waitPresented,
} from './harness';

/**
 * The spoken and visible ages of "5 minutes" checked further down rest on this grid. A wall clock
 * of 10:22 is floored to 10:15 and simNow becomes 10:20. The value is computed once when the
 * module loads, so the simulator's clock stands still for the whole run.
 */
const SAMPLE_MS = 15 * 60 * 1000;
// Five minutes after a sample, so the age is known exactly.
const simNow = Math.floor(Date.now() / SAMPLE_MS) * SAMPLE_MS + 5 * 60 * 1000;
const STALE = TEXT.stale;
const UPDATE_FAILED = TEXT.updateFailed;

const { h, phone } = useHarness({ now: () => simNow });

const readingRequests = () => h.sim.requests.filter((r) => r.path === READING_PATH).length;

async function openApp(page: Page): Promise<void> {
  // Fits scenarios that deliver a reading; tests of the loading and error states call goto
  // themselves, because the figure would not appear there. A visible figure does not yet mean the
  // load has ended, which is why many tests call waitIdle next.
  await page.goto(h.appUrl);
  await page.locator('.kv-figure').waitFor();
}

async function waitIdle(page: Page): Promise<void> {
  // Tests wait for this before pressing refresh: a press while the button is aria-disabled starts
  // no request, so the step after it would wait for a load that was never asked for.
  await page.locator('.kv-refresh[aria-disabled="false"] [data-icon="refresh"]').waitFor();
}

/** What the two live regions hold now. */
const live = (page: Page) =>
  page.evaluate(() => ({
    polite: document.querySelector('.kv-live')?.textContent?.trim() ?? null,
    urgent: document.querySelector('.kv-live-urgent')?.textContent?.trim() ?? null,
  }));

/** The focused element, looked for through shadow roots: its classes, role and name. */
const focused = (page: Page) =>
  page
    .evaluate(() => {
      // For focus inside a shadow root, document.activeElement gives just the host, for example
      // temperature-chart instead of its slider. The loop goes down one root at a time until the
      // innermost focused element is reached.
      let el: Element | null = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      // The body counts as nothing focused, so callers get null, and a toMatchObject on it fails
      // the test unless null is allowed for, as after the Tab past the menu.
      if (!el || el === document.body) return null;
      // An SVG element's className is an object, not a string, hence the type check. The label is
      // aria-label or else the text content, a simpler rule than the browser's full name
      // computation. The spacing is evened out after the evaluate, since the callback runs in the
      // page and cannot reach this module's imports.
      return {
        tag: el.tagName.toLowerCase(),
        className: typeof el.className === 'string' ? el.className : '',
        role: el.getAttribute('role'),
        label: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '',
      };
    })
    .then((found) => found && { ...found, label: spaced(found.label) });

/**
 * The focus ring of the focused element, or of its nearest `drawnOn` ancestor where the ring is
 * drawn round a larger box: its width, and its contrast against what is behind it.
 */
const focusRing = (page: Page, drawnOn?: string) =>
  page.evaluate((ringBox) => {
    // The same descent as in `focused`, repeated because an evaluated function is serialised into
    // the page and cannot call helpers of this module.
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // closest() starts at the element itself and does not cross a shadow boundary, so the ring box
    // has to be in the same root as the focused element. Without a match the result is null and
    // expectRing fails.
    if (el && ringBox) el = el.closest(ringBox);
    if (!el) return null;
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba | null => {
      // Reads the comma form of computed colours; a missing alpha means opaque. Any other notation
      // gives null: as a background it is passed over, as an outline colour it counts as
      // transparent, which ends in a contrast of 1 and a failed check.
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(text);
      return m
        ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])]
        : null;
    };
    // Source-over blending on an opaque base: white at alpha 0.5 over black gives 127.5 in each
    // channel.
    const over = (top: Rgba, below: [number, number, number]): [number, number, number] => [
      top[0] * top[3] + below[0] * (1 - top[3]),
      top[1] * top[3] + below[1] * (1 - top[3]),
      top[2] * top[3] + below[2] * (1 - top[3]),
    ];
    // An element at the top of a shadow root has no parentElement, so the walk goes on at the
    // host. At the html element the root is the document, which has no host, and the walk ends.
    const parentOf = (node: Element): Element | null =>
      node.parentElement ??
      ((node.getRootNode() as ShadowRoot).host as Element | undefined) ??
      null;
    // The colour behind the element: its ancestors' backgrounds laid over one another.
    const layers: Rgba[] = [];
    // Starts at the parent, since an outline normally lies outside the element's own box and is
    // seen against what surrounds it. The first opaque background ends the walk, as nothing below
    // it shows through.
    for (let node = parentOf(el); node; node = parentOf(node)) {
      const bg = parse(getComputedStyle(node).backgroundColor);
      if (bg && bg[3] > 0) layers.push(bg);
      if (bg && bg[3] >= 1) break;
    }
    // Black is the base when no ancestor is opaque. The layers were collected from the nearest
    // outwards, so they are reversed to paint the farthest first.
    let behind: [number, number, number] = [0, 0, 0];
    for (const layer of layers.reverse()) behind = over(layer, behind);
    const style = getComputedStyle(el);
    // A translucent ring is judged by the colour it has after blending, not by its declared one.
    const mixed = over(parse(style.outlineColor) ?? [0, 0, 0, 0], behind);
    // Relative luminance as WCAG defines it: each channel is made linear first, then weighted,
    // which gives 0 for black and 1 for white.
    const luminance = ([r, g, b]: [number, number, number]) => {
      const lin = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const a = luminance(mixed);
    const b = luminance(behind);
    // The lighter colour goes on top of the fraction, so the ratio is at least 1: equal colours
    // give 1, white against black gives 1.05 / 0.05 = 21.
    const [hi, lo] = a > b ? [a, b] : [b, a];
    return {
      style: style.outlineStyle,
      width: Number.parseFloat(style.outlineWidth),
      contrast: (hi + 0.05) / (lo + 0.05),
    };
  }, drawnOn);

async function expectRing(page: Page, drawnOn?: string): Promise<void> {
  // A missing element gives null, and the optional chaining below turns that into undefined, so a
  // lost focus fails at the first expectation. The limit of 3 is WCAG's minimum contrast for parts
  // that are not text.
  const ring = await focusRing(page, drawnOn);
  expect(ring?.style).toBe('solid');
  expect(ring?.width).toBeGreaterThanOrEqual(2);
  expect(ring?.contrast).toBeGreaterThanOrEqual(3);
}

async function expectNoViolations(page: Page): Promise<void> {
  // Compares the whole list instead of its length, so a failure prints the rule ids and the
  // elements concerned.
  expect(await axeViolations(page)).toEqual([]);
}

const aboutModal = (page: Page): Locator => page.locator('ion-modal.kelvara-about-modal');

describe('axe finds nothing', () => {
  it('while loading, then in the reading with the stale warning and an update offered', async () => {
    h.sim.setScenario({
      reading: 'slow',
      slowMs: 4000,
      stale: true,
      release: { version: '1.4.2' },
    });
    const { page } = await phone();
    await page.goto(h.appUrl);
    await page.locator('.kv-loading').waitFor();
    await expectNoViolations(page);
    expect(await live(page)).toEqual({ polite: '', urgent: '' });

    await page.locator('.kv-figure').waitFor({ timeout: 10_000 });
    await page.locator('.kv-update').waitFor();
    // The announcer's code comes in after the first load: the warning is said once it is there.
    await expect.poll(() => live(page)).toEqual({ polite: STALE, urgent: '' });
    await expectNoViolations(page);
  });

  it('in the error state without a reading, and with the red banner under one', async () => {
    h.sim.setScenario({ reading: 'status-500' });
    const { page } = await phone();
    await page.goto(h.appUrl);
    await page.locator('.kv-error-state').waitFor();
    await expect.poll(() => live(page)).toEqual({ polite: '', urgent: `${MSG_SERVER_ERROR} 500` });
    await expectNoViolations(page);

    h.sim.setScenario({ reading: 'ok' });
    await page.locator('.kv-retry').click();
    await page.locator('.kv-figure').waitFor();
    h.sim.setScenario({ reading: 'status-503' });
    await waitIdle(page);
    await page.locator('.kv-refresh').click();
    const banner = page.locator('.kv-error-banner');
    await banner.waitFor();
    await expectNoViolations(page);
    const bannerText = await banner.innerText();
    await expect.poll(async () => (await live(page)).urgent).toBe(bannerText);
  });

  it('with the menu open and with the about dialog open, the page behind it inert', async () => {
    const { page } = await phone();
    await openApp(page);
    await waitIdle(page);
    await page.locator('.kv-more').click();
    await waitMenuPresented(page);
    await expectNoViolations(page);

    await page.locator('.kv-menu-item').click();
    // Waits for the dialog to be fully presented; colours measured in the middle of its fade would
    // be blended with the page behind.
    await waitAboutPresented(page);
    await expectNoViolations(page);
    expect(await page.locator('temperature-page').evaluate((el) => (el as HTMLElement).inert)).toBe(
      true,
    );
    expect(await page.getByRole('dialog', { name: 'Kelvara' }).count()).toBe(1);
    // \s takes any white space between the two words, a no-break space included.
    expect(
      await page.getByRole('button', { name: /^Otevřít web 127\.0\.0\.1 v\sprohlížeči$/ }).count(),
    ).toBe(1);
  });

  it('while a download runs and after it failed', async () => {
    h.sim.setScenario({ release: { version: '1.4.2' }, apk: 'slow', apkSlowMs: 3000 });
    const { page } = await phone();
    await openApp(page);
    await page.locator('.kv-install').click();
    await page.locator('.kv-progress').waitFor();
    await expectNoViolations(page);

    await page.locator('.kv-install').waitFor({ timeout: 15_000 });
    h.sim.setScenario({ apk: 'status-404' });
    await page.locator('.kv-install').click();
    await page.locator('.kv-update-error').waitFor();
    await expectNoViolations(page);
    await expect.poll(async () => (await live(page)).urgent).toBe(UPDATE_FAILED);
  });
});

describe('what a screen reader finds', () => {
  it('one heading for the page, no banner inside main, the reading as one phrase', async () => {
    // The second decimal shows the rounding: 12.44 is spoken as "12,4" with a decimal comma, while
    // the figure on screen reads "12.4".
    h.sim.setScenario({ location: 'Zahrada', temperature: 12.44 });
    const { page } = await phone();
    await openApp(page);
    expect(await page.getByRole('heading', { level: 1 }).count()).toBe(1);
    expect(await page.getByRole('banner').count()).toBe(0);
    expect(await page.getByRole('main').count()).toBe(1);
    const tree = await page.locator('.kv-reading').ariaSnapshot();
    expect(tree).toContain('Zahrada, 12,4 stupně Celsia, změřeno před 5 minutami');
    // The capitals and the abbreviations on screen are not read as well.
    expect(tree).not.toMatch(/ZAHRADA|MĚŘENO|MIN\b|°C/);
    // The visible texts are as they were.
    expect(await page.locator('.kv-location').innerText()).toBe('ZAHRADA');
    expect(await page.locator('.kv-figure').innerText()).toBe('12.4');
    expect(await page.locator('.kv-age').innerText()).toBe('MĚŘENO PŘED 5 MIN');
  });

  it('says every number with a decimal comma and "minus", on a day below zero', async () => {
    h.sim.setScenario({
      temperature: -3.1,
      day: 'frozen',
      stale: true,
      release: { version: '1.4.2' },
      apk: 'slow',
      apkSlowMs: 3000,
    });
    const { page } = await phone();
    await openApp(page);
    await page.locator('temperature-chart .plot').waitFor();
    // The cursor on a sample, the download running and a failed reload: every text the page
    // can give a screen reader at once.
    const slider = page.locator('temperature-chart [role="slider"]');
    await slider.focus();
    await page.keyboard.press('ArrowLeft');
    await page.locator('.kv-install').click();
    await page.locator('.kv-progress').waitFor();
    h.sim.setScenario({ reading: 'status-500' });
    await page.locator('.kv-refresh').click();
    await page.locator('.kv-error-banner').waitFor();
    const heard = await page.evaluate(() => {
      const texts: string[] = [];
      const visit = (root: Document | ShadowRoot) => {
        for (const el of root.querySelectorAll('*')) {
          for (const name of ['aria-label', 'aria-valuetext', 'aria-description']) {
            const value = el.getAttribute(name);
            if (value) texts.push(value);
          }
          if (el.matches('.kv-sr, [role="status"], [role="alert"]')) {
            texts.push(el.textContent ?? '');
          }
          if (el.shadowRoot) visit(el.shadowRoot);
        }
      };
      visit(document);
      return texts;
    });
    const said = heard.join(' | ');
    expect(said).toContain('minus 3,1 stupně Celsia');
    expect(said).toMatch(/nejnižší minus \d+,\d stupně Celsia/);
    expect(said).toMatch(/\d\d:\d\d, minus \d+,\d stupně Celsia/);
    expect(heard.filter((text) => /\d\.\d/.test(text))).toEqual([]);
    expect(heard.filter((text) => /-\d/.test(text))).toEqual([]);
    // The accessibility tree, shadow roots included, names and values nothing with a point
    // between digits either, but the release's version, which is a version and not a number.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored?: boolean; name?: { value?: unknown }; value?: { value?: unknown } }[];
    };
    await cdp.detach();
    const exposed = nodes
      .filter((n) => !n.ignored)
      .flatMap((n) => [n.name?.value, n.value?.value])
      .filter((v): v is string => typeof v === 'string' && /\d\.\d/.test(v));
    expect(exposed.filter((text) => !text.includes('1.4.2'))).toEqual([]);
  });

  it('announces nothing for a reload that changes nothing', async () => {
    h.sim.setScenario({ stale: true });
    const { page } = await phone();
    // Installed before the page loads, so that the timers the app sets are the ones fastForward
    // can move.
    await page.clock.install();
    await openApp(page);
    await waitIdle(page);
    // The stale warning of the first reading is said once the announcer's code is in, after the
    // first paint: counting starts after it.
    await expect.poll(() => live(page)).toEqual({ polite: STALE, urgent: '' });
    await page.evaluate(() => {
      // Mutations are counted because comparing texts would miss a region rewritten with the same
      // words, which a screen reader may read out again.
      const w = window as unknown as { liveChanges: number };
      w.liveChanges = 0;
      for (const region of document.querySelectorAll('.kv-live, .kv-live-urgent')) {
        new MutationObserver((records) => {
          w.liveChanges += records.length;
        }).observe(region, { childList: true, subtree: true, characterData: true });
      }
    });
    const before = readingRequests();
    await page.clock.fastForward(5 * 60 * 1000);
    // Fenced on the reload itself: its request went out, and its end is on screen.
    await expect.poll(readingRequests).toBe(before + 1);
    await waitIdle(page);
    // One more frame lets a late redraw reach the document; observer callbacks run as microtasks,
    // so their count is in by the time it is read.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(
      await page.evaluate(() => (window as unknown as { liveChanges: number }).liveChanges),
    ).toBe(0);
    expect(await live(page)).toEqual({ polite: STALE, urgent: '' });
  });
});

describe('by keyboard alone', () => {
  it('refresh, the menu and the about dialog, the chart, then the install', async () => {
    h.sim.setScenario({ release: { version: '1.4.2' }, apk: 'slow', apkSlowMs: 2500 });
    const { page } = await phone();
    await openApp(page);
    await waitIdle(page);

    // Refresh: stays focused while busy, says so, and a second press does nothing.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ label: 'Obnovit' });
    await expectRing(page);
    h.sim.setScenario({ reading: 'slow', slowMs: 1200 });
    const before = readingRequests();
    await page.keyboard.press('Enter');
    await page.locator('.kv-refresh[aria-disabled="true"]').waitFor();
    expect(await focused(page)).toMatchObject({ label: 'Obnovit' });
    expect(await page.locator('.kv-header').ariaSnapshot()).toContain(
      'button "Obnovit" [disabled]',
    );
    await page.keyboard.press('Enter');
    await waitIdle(page);
    expect(readingRequests()).toBe(before + 1);
    expect(await focused(page)).toMatchObject({ label: 'Obnovit' });
    h.sim.setScenario({ reading: 'ok' });

    // The menu: its entry by the arrow keys, Escape closes it and the focus is back.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ label: TEXT.more });
    await expectRing(page);
    await page.keyboard.press('Enter');
    await waitMenuPresented(page);
    // The entry takes the focus once the menu has opened; the arrow keys keep it on the entries.
    await expect.poll(() => focused(page)).toMatchObject({ role: 'menuitem', label: 'O aplikaci' });
    await expectRing(page);
    for (const key of ['ArrowDown', 'ArrowUp', 'End', 'Home']) {
      await page.keyboard.press(key);
      expect(await focused(page)).toMatchObject({ role: 'menuitem', label: 'O aplikaci' });
    }
    // Tab past the menu's one entry never reaches the page behind it. A browser that wraps the
    // focus round the document gets it back on the entry; one with a user interface of its own
    // (a desktop browser, the headless shell the tests run) lets it leave the page, as it would
    // from any last element.
    await page.keyboard.press('Tab');
    const afterTab = await focused(page);
    if (afterTab !== null)
      expect(afterTab).toMatchObject({ role: 'menuitem', label: 'O aplikaci' });
    await page.keyboard.press('Escape');
    await page.locator('ion-popover.kv-menu-popover').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toMatchObject({ label: TEXT.more });

    // The about dialog from the menu; Escape closes it and the focus is back on the menu button.
    await page.keyboard.press('Enter');
    await waitMenuPresented(page);
    await expect.poll(async () => (await focused(page))?.role).toBe('menuitem');
    await page.keyboard.press('Enter');
    await waitAboutPresented(page);
    expect(await aboutModal(page).ariaSnapshot()).toContain('dialog "Kelvara"');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ label: 'Otevřít web 127.0.0.1 v prohlížeči' });
    await expectRing(page);
    await page.screenshot({ path: screenshotPath('a11y-about-focus') });
    await page.keyboard.press('Escape');
    await aboutModal(page).waitFor({ state: 'detached' });
    expect(await page.locator('temperature-page').evaluate((el) => (el as HTMLElement).inert)).toBe(
      false,
    );
    await expect.poll(() => focused(page)).toMatchObject({ label: TEXT.more });

    // On to the install button and the chart behind it.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ label: 'Nainstalovat' });
    await expectRing(page);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ role: 'slider' });
    // The chart rings its whole card, where the ring is seen.
    await expectRing(page, '.card');
    const slider = page.locator('temperature-chart [role="slider"]');
    await page.keyboard.press('Home');
    expect(await slider.getAttribute('aria-valuenow')).toBe('0');
    await page.keyboard.press('ArrowRight');
    expect(await slider.getAttribute('aria-valuenow')).toBe('1');
    await page.keyboard.press('End');
    const last = await slider.getAttribute('aria-valuemax');
    expect(await slider.getAttribute('aria-valuenow')).toBe(last);
    await page.keyboard.press('ArrowLeft');
    expect(await slider.getAttribute('aria-valuenow')).toBe(String(Number(last) - 1));
    expect(await slider.getAttribute('aria-valuetext')).toMatch(/\d\d:\d\d/);

    // Install: the focus follows to the bar, the steps are said, and it comes back to the button.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toMatchObject({ label: 'Nainstalovat' });
    await page.evaluate(() => {
      const w = window as unknown as { heard: string[] };
      w.heard = [];
      const region = document.querySelector('.kv-live') as Element;
      new MutationObserver(() => {
        const text = region.textContent?.trim() ?? '';
        if (text !== '' && text !== w.heard.at(-1)) w.heard.push(text);
      }).observe(region, { childList: true, subtree: true, characterData: true });
    });
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focused(page))?.role).toBe('progressbar');
    await expectRing(page);
    await page.screenshot({ path: screenshotPath('a11y-progress-focus') });
    await page.locator('.kv-install').waitFor({ timeout: 15_000 });
    await expect.poll(async () => (await focused(page))?.label).toBe('Nainstalovat');
    const heard = await page.evaluate(() => (window as unknown as { heard: string[] }).heard);
    expect(heard).toEqual([
      'Stahuji 0 %',
      'Stahuji 25 %',
      'Stahuji 50 %',
      'Stahuji 75 %',
      'Stahuji 100 %',
      DOWNLOAD_DONE,
    ]);
    // The visible text went on in small steps, outside the live region.
    expect(await page.locator('.kv-live .kv-progress-text').count()).toBe(0);
  });
});

describe('on small screens and with less motion', () => {
  const screens = [
    ['320x640', { width: 320, height: 640 }],
    ['412x915', { width: 412, height: 915 }],
    ['landscape', { width: 915, height: 412 }],
  ] as const;

  it.each(screens)(
    'at %s the figure fits the margins, nothing runs off, the ring shows',
    async (name, viewport) => {
      // A minus sign, two digits and a long place name make the content wide, so that the narrow
      // screen is put to the test.
      h.sim.setScenario({
        release: { version: '1.4.2' },
        temperature: -12.4,
        stale: true,
        location: 'Dvůr Žďár nad Sázavou u Nového Města na Moravě',
      });
      const { page } = await phone({ viewport });
      await openApp(page);
      await page.locator('.kv-update').waitFor();
      await waitIdle(page);
      const fit = await page.evaluate(() => {
        const column = document.querySelector('.kv-column') as HTMLElement;
        const style = getComputedStyle(column);
        const box = column.getBoundingClientRect();
        // The limits are the column's content box: at a width of 320 with 20 of padding, the unit
        // may end at 300.5 at most. The half pixel absorbs fractional layout.
        const left = box.left + Number.parseFloat(style.paddingLeft);
        const right = box.right - Number.parseFloat(style.paddingRight);
        const figure = (
          document.querySelector('.kv-figure') as HTMLElement
        ).getBoundingClientRect();
        const unit = (document.querySelector('.kv-unit') as HTMLElement).getBoundingClientRect();
        // Screen-reader text is clipped to a pixel on purpose and left out.
        const overflowing = [...document.querySelectorAll('.kv-column *')]
          .filter((el) => !el.closest('.kv-sr'))
          .filter((el) => {
            const r = el.getBoundingClientRect();
            // Elements without width are passed over; the others may stick out by half a pixel at
            // either side of the window.
            return r.width > 0 && (r.left < -0.5 || r.right > innerWidth + 0.5);
          })
          .map((el) => `${el.tagName}.${el.getAttribute('class') ?? ''}`);
        const title = document.querySelector('.kv-update-title') as HTMLElement;
        // A computed line height of "normal" parses to NaN, and 20 is used instead. A title 40
        // high would then count as two lines and fail.
        const lineHeight = Number.parseFloat(getComputedStyle(title).lineHeight) || 20;
        return {
          inside: figure.left >= left - 0.5 && unit.right <= right + 0.5,
          fontSize: Number.parseFloat(
            getComputedStyle(document.querySelector('.kv-figure') as Element).fontSize,
          ),
          overflowing,
          titleLines: Math.round(title.getBoundingClientRect().height / lineHeight),
          pageWidth: document.documentElement.scrollWidth,
        };
      });
      expect(fit.inside).toBe(true);
      expect(fit.overflowing).toEqual([]);
      expect(fit.pageWidth).toBeLessThanOrEqual(viewport.width);
      expect(fit.titleLines).toBe(1);
      // Where it fits, the figure keeps its full size.
      if (viewport.width >= 412) expect(fit.fontSize).toBe(104);
      await page.keyboard.press('Tab');
      await expectRing(page);
      await page.screenshot({ path: screenshotPath(`a11y-${name}`) });
      // The first Tab reached refresh; these two pass the menu button and land on install, as in
      // the keyboard journey above. This part leaves a picture and asserts nothing.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await page.locator('.kv-install').scrollIntoViewIfNeeded();
      await page.screenshot({ path: screenshotPath(`a11y-${name}-install-focus`) });
    },
  );

  it.each([
    ['reduce', false],
    ['no-preference', true],
  ] as const)('with motion "%s", the dialog fades in: %s', async (reducedMotion, fades) => {
    const { page } = await phone();
    await page.emulateMedia({ reducedMotion });
    await openApp(page);
    await waitIdle(page);
    await page.locator('.kv-more').click();
    await waitMenuPresented(page);
    // Every frame from the press on, the dialog's opacity while it is on screen.
    await page.evaluate(() => {
      const w = window as unknown as { opacities: number[] };
      w.opacities = [];
      const sample = () => {
        const wrapper = document
          .querySelector('ion-modal.kelvara-about-modal')
          ?.shadowRoot?.querySelector('.modal-wrapper');
        if (wrapper) w.opacities.push(Number(getComputedStyle(wrapper).opacity));
        if (w.opacities.at(-1) !== 1) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.locator('.kv-menu-item').click();
    await waitAboutPresented(page);
    const opacities = () =>
      page.evaluate(() => (window as unknown as { opacities: number[] }).opacities);
    // The sampler sees the end value on its first frame after the dialog was presented.
    await expect.poll(async () => (await opacities()).at(-1)).toBe(1);
    // Before it is presented the dialog waits hidden at its start value; a fade passes between.
    expect((await opacities()).some((o) => o > 0.05 && o < 0.95)).toBe(fades);
  });
});

describe('focus when things close or give way', () => {
  it.each([
    ['"Zavřít"', 'close'],
    ['a tap outside', 'outside'],
  ] as const)(
    'goes back to the menu button when the about dialog closes by %s',
    async (_name, how) => {
      const { page } = await phone();
      await openApp(page);
      await waitIdle(page);
      await page.locator('.kv-more').click();
      await waitMenuPresented(page);
      await page.locator('.kv-menu-item').click();
      await waitAboutPresented(page);
      // The point near the top left corner has to lie outside the dialog for the click to count as
      // one on the backdrop.
      if (how === 'close') await page.locator('kelvara-about-dialog .about-close').click();
      else await page.mouse.click(8, 8);
      await aboutModal(page).waitFor({ state: 'detached' });
      // Polled, since the focus may arrive a moment after the dialog has left the document.
      await expect.poll(async () => (await focused(page))?.label).toBe(TEXT.more);
    },
  );

  it('goes back to the menu button when the menu closes by a tap outside', async () => {
    const { page } = await phone();
    await openApp(page);
    await waitIdle(page);
    await page.locator('.kv-more').click();
    await waitMenuPresented(page);
    // Fully open: the entry has the focus.
    await expect.poll(async () => (await focused(page))?.role).toBe('menuitem');
    await page.touchscreen.tap(8, 600);
    await page.locator('ion-popover.kv-menu-popover').waitFor({ state: 'detached' });
    await expect.poll(async () => (await focused(page))?.label).toBe(TEXT.more);
  });

  it('keeps it on retry while it runs, then hands it to refresh when the reading comes', async () => {
    h.sim.setScenario({ reading: 'status-500' });
    const { page } = await phone();
    await page.goto(h.appUrl);
    await page.locator('.kv-error-state').waitFor();
    // The error state can be on screen before the load has quite ended, and the retry below needs
    // an idle page to start a new one.
    await waitIdle(page);
    await page.locator('.kv-retry').focus();
    h.sim.setScenario({ reading: 'slow', slowMs: 800 });
    await page.keyboard.press('Enter');
    await page.locator('.kv-retry[aria-disabled="true"]').waitFor();
    // Still on the retry button while it is busy. The error state then gives way to the reading,
    // and without a handover the focus would be lost with it.
    expect(await focused(page)).toMatchObject({ className: expect.stringContaining('kv-retry') });
    await page.locator('.kv-figure').waitFor();
    await expect.poll(async () => (await focused(page))?.label).toBe('Obnovit');
  });

  it('exposes the browser message as a polite live region, also over the open dialog', async () => {
    const { page } = await phone();
    await page.goto(`${h.appUrl}tests/browser/fixtures/about.html`);
    await page.waitForFunction(() => 'aboutFixture' in window);
    await page.evaluate(() => window.aboutFixture.open(0xffffb454, 'https://www.example.org'));
    await waitAboutPresented(page);
    await page.locator('kelvara-about-dialog .about-web').click();
    await page.waitForFunction(() => window.aboutFixture.calls.length === 1);
    await page.evaluate(() => window.aboutFixture.answer(0, false));
    const toast = page.getByRole('status').filter({ hasText: OPEN_FAILED_MESSAGE });
    await toast.waitFor();
    expect(await toast.getAttribute('aria-live')).toBe('polite');
    // Looked at once it has faded in: half-way its text and bar are mixed with the page behind.
    await waitPresented(page, 'ion-toast.kelvara-about-toast');
    await expectNoViolations(page);
  });
});
