// Texts that a box clamps or clips are drawn whole: each is photographed as the page draws it
// and again with nothing clipping it (no overflow, clamp or clip path on it or around it), and
// the two pictures must be the same. Capitals with accents reach highest above the line.
import { writeFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshotPath, useHarness, waitIdle } from './harness';

const { h, phone } = useHarness();

/** Ů, Ž, Ď, Ř, Á and É once the view has put it in capitals: two lines on a phone, one in landscape. */
const PLACE = 'Dvůr Žďár nad Sázavou, Řečice, Éden';

const VIEWPORTS = [
  { name: '412x915', viewport: { width: 412, height: 915 } },
  { name: '320x640', viewport: { width: 320, height: 640 } },
  { name: 'landscape', viewport: { width: 915, height: 412 } },
];

/** Every text of the reading screen that sits in a box which clamps, clips or fixes its height. */
const TEXTS = [
  { name: 'place', selector: '.kv-location' },
  { name: 'figure', selector: '.kv-figure' },
  { name: 'unit', selector: '.kv-unit' },
  { name: 'age', selector: '.kv-age' },
  { name: 'caption', selector: '.kv-caption' },
  { name: 'chart caption', selector: 'temperature-chart .caption' },
  { name: 'chart range', selector: 'temperature-chart .range' },
  { name: 'stale banner', selector: '.kv-stale .kv-banner-text' },
  { name: 'error banner', selector: '.kv-error-banner .kv-banner-text' },
  { name: 'update banner title', selector: '.kv-update-title' },
  { name: 'update banner size', selector: '.kv-update-size' },
];

/**
 * A place too long for two lines at every size: every word begins with a capital that carries
 * a ring or a caron, so whichever word begins the hidden third line, its accents reach up
 * towards the second line; and every word ends in a comma, which reaches lowest of what the
 * second line shows.
 */
const LONG_PLACE =
  'Ůjezd, Řečany, Čeřovka, Ůhřice, Žďárec, Ůsobí, Řevnice, Ďáblice, Ůštěk, Čížkov, Šťáhlavy, ' +
  'Ůhořec, Řásná, Ůpice, Čachrov, Žďánice, Ůvoz, Řepy, Ťukov, Ůlehle, Čečovice, Ňuťov, Ůžice, ' +
  'Řitka, Čenkov, Ůbrsko';

/** Room around the text's box, where an accent or a descender cut off by the box would show. */
const MARGIN = 12;

async function photograph(page: Page, target: Locator): Promise<Buffer> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The text has no box on screen');
  const view = page.viewportSize() ?? { width: 0, height: 0 };
  const x = Math.max(0, Math.floor(box.x - MARGIN));
  const y = Math.max(0, Math.floor(box.y - MARGIN));
  const clip = {
    x,
    y,
    width: Math.min(view.width, Math.ceil(box.x + box.width + MARGIN)) - x,
    height: Math.min(view.height, Math.ceil(box.y + box.height + MARGIN)) - y,
  };
  return page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
}

/**
 * Lifts every clip from the text, what it holds and the boxes around it up to the scrolling
 * list (whose edges are the screen's). Returns the text's box before and after, which must not
 * move: only what was cut off may change.
 */
function unclip(
  target: Locator,
  { keepClamp = false } = {},
): Promise<{ before: DOMRect; after: DOMRect }> {
  return target.evaluate((element, keep) => {
    const before = element.getBoundingClientRect();
    const w = window as unknown as { lifted?: [HTMLElement, string | null][] };
    w.lifted ??= [];
    const lift = (node: Element) => {
      w.lifted?.push([node as HTMLElement, node.getAttribute('style')]);
      const style = (node as HTMLElement).style;
      style.setProperty('overflow', 'visible', 'important');
      if (!keep) {
        style.setProperty('-webkit-line-clamp', 'none', 'important');
        style.setProperty('line-clamp', 'none', 'important');
      }
      // A clip path also puts its box in a paint layer of its own, drawn over what follows it
      // (the figure's glow): a path that clips nothing keeps that order, so only the clip goes.
      if (getComputedStyle(node).clipPath !== 'none') {
        style.setProperty('clip-path', 'inset(-100vmax)', 'important');
      }
      style.setProperty('contain', 'none', 'important');
    };
    const clips = (node: Element) => {
      const style = getComputedStyle(node);
      return (
        style.overflowX !== 'visible' ||
        style.overflowY !== 'visible' ||
        style.clipPath !== 'none' ||
        /paint|strict|content/.test(style.contain)
      );
    };
    lift(element);
    for (const inner of element.querySelectorAll('*')) lift(inner);
    let node: Element | null = element;
    while (node && !node.classList.contains('kv-scroller')) {
      if (clips(node)) lift(node);
      const rootNode = node.getRootNode();
      node = node.parentElement ?? (rootNode instanceof ShadowRoot ? rootNode.host : null);
    }
    return { before, after: element.getBoundingClientRect() };
  }, keepClamp);
}

/** Puts back the styles that `unclip` changed, last change first. */
function restore(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { lifted?: [HTMLElement, string | null][] };
    for (const [node, style] of (w.lifted ?? []).reverse()) {
      if (style === null) node.removeAttribute('style');
      else node.setAttribute('style', style);
    }
    w.lifted = [];
  });
}

/** The reading screen with every text above shown: place, both banners, the update banner. */
async function openScreen(viewport: { width: number; height: number }): Promise<Page> {
  h.sim.setScenario({
    location: PLACE,
    temperature: -12.5,
    stale: true,
    release: { version: '2.0.0' },
  });
  const { page } = await phone({ viewport });
  await page.goto(h.appUrl);
  await page.locator('.kv-figure').waitFor();
  await page.locator('.kv-update-title').waitFor();
  await waitIdle(page);
  h.sim.setScenario({ reading: 'status-500' });
  await page.locator('button.kv-refresh').click();
  await page.locator('.kv-error-banner').waitFor();
  await waitIdle(page);
  // The chart's caption and range are painted once its history is in.
  await page.locator('temperature-chart .range').waitFor();
  return page;
}

describe('clamped and clipped texts', () => {
  it.each(VIEWPORTS)('draw every accent whole at $name', async ({ name, viewport }) => {
    const page = await openScreen(viewport);
    await page.screenshot({ path: screenshotPath(`clipping-${name}`) });
    const cut: string[] = [];
    for (const text of TEXTS) {
      const target = page.locator(text.selector).first();
      await target.scrollIntoViewIfNeeded();
      const asDrawn = await photograph(page, target);
      const { before, after } = await unclip(target);
      expect(after, `${text.name}: lifting the clip moved the text`).toEqual(before);
      const whole = await photograph(page, target);
      if (!asDrawn.equals(whole)) {
        const file = `clipping-${name}-${text.name.replaceAll(' ', '-')}`;
        writeFileSync(screenshotPath(`${file}-as-drawn`), asDrawn);
        writeFileSync(screenshotPath(`${file}-whole`), whole);
        cut.push(`${text.name} (see ${file}-*.png)`);
      }
      // Back to the page as it is drawn for the next text.
      await restore(page);
    }
    expect(cut, 'texts cut off by their box').toEqual([]);
  });
});

/**
 * Paints the lines of `target` from the third on in transparent ink, where they lie as laid
 * out, through a highlight over their text; gives how many lines the text has.
 */
function hideFromThirdLine(target: Locator): Promise<number> {
  return target.evaluate((element) => {
    const text = [...element.childNodes].find((n) => n.nodeType === Node.TEXT_NODE) as Text;
    const range = document.createRange();
    const tops: number[] = [];
    let third = -1;
    for (let i = 0; i < text.length; i++) {
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      const rect = range.getClientRects()[0];
      if (!rect || rect.width === 0) continue;
      if (!tops.some((top) => Math.abs(top - rect.top) < 2)) tops.push(rect.top);
      if (tops.length === 3 && third < 0) third = i;
    }
    if (third >= 0) {
      range.setStart(text, third);
      range.setEnd(text, text.length);
      const sheet = new CSSStyleSheet();
      sheet.replaceSync('::highlight(kv-hidden-lines) { color: transparent; }');
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
      CSS.highlights.set('kv-hidden-lines', new Highlight(range));
    }
    return tops.length;
  });
}

describe('a place clamped to two lines', () => {
  it.each(VIEWPORTS)(
    'draws nothing of its third line, and two whole lines, at $name',
    async ({ name, viewport }) => {
      h.sim.setScenario({ location: LONG_PLACE, temperature: -12.5 });
      const { page } = await phone({ viewport });
      await page.goto(h.appUrl);
      const place = page.locator('.kv-location');
      await place.waitFor();
      await waitIdle(page);
      const box = await place.boundingBox();
      const lineHeight = await place.evaluate((el) =>
        Number.parseFloat(getComputedStyle(el).lineHeight),
      );
      // Two lines shown, their padding above, however many the text would take.
      expect(box?.height).toBeCloseTo(2 * lineHeight + 1.3, 0);
      await page.screenshot({ path: screenshotPath(`clipping-long-place-${name}`) });
      const asDrawn = await photograph(page, place);
      writeFileSync(screenshotPath(`clipping-long-place-${name}-zoom`), asDrawn);
      // The same two lines with the rest of the text in transparent ink: nothing may differ.
      expect(await hideFromThirdLine(place)).toBeGreaterThanOrEqual(3);
      const twoLines = await photograph(page, place);
      if (!asDrawn.equals(twoLines)) {
        writeFileSync(screenshotPath(`clipping-long-place-${name}-two-lines`), twoLines);
      }
      expect(
        asDrawn.equals(twoLines),
        `the hidden lines show (see clipping-long-place-${name}-*)`,
      ).toBe(true);
      // And with every clip lifted but the clamp's, the first two lines are as drawn: nothing
      // of them is cut.
      const { before, after } = await unclip(place, { keepClamp: true });
      expect(after).toEqual(before);
      const whole = await photograph(page, place);
      if (!whole.equals(twoLines)) {
        writeFileSync(screenshotPath(`clipping-long-place-${name}-whole`), whole);
      }
      expect(
        whole.equals(twoLines),
        `the two lines are cut (see clipping-long-place-${name}-*)`,
      ).toBe(true);
    },
  );
});
