// The day chart card in Chromium: its texts in each case, its frame, what lands on the canvas
// at the device pixel ratio, the repaint rule, and a real simulated day on the app page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CAPTION_LAST_DAY, CAPTION_SINCE_MIDNIGHT, TOO_FEW } from '../../src/texts';
import { accent } from '../../src/theme';
import { screenshotPath, throttleCpu, useHarness, waitIdle } from './harness';
import { chartPaints, countChartPaints } from './paints';

// The simulated clock stands at 17:05 today, so the day's curve has an afternoon in it.
const today = new Date();
const simNow = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 17, 5).getTime();

const { h, phone } = useHarness({ now: () => simNow });

async function openFixture(deviceScaleFactor = 3): Promise<Page> {
  const { page } = await phone({ deviceScaleFactor });
  // The phone's clock reads the server's, so the simulated day lies in its past.
  await page.clock.setFixedTime(simNow);
  await countChartPaints(page);
  await page.goto(`${h.appUrl}tests/browser/fixtures/chart.html`);
  await page.waitForFunction(() => window.chartFixture !== undefined);
  await page.evaluate(() => window.chartFixture.settled());
  return page;
}

/** [ms, °C] rows at local "HH:MM" times of 12 June 2024. */
function rows(...samples: [string, number][]): [number, number][] {
  return samples.map(([hm, t]) => {
    const [hh, mm] = hm.split(':').map(Number) as [number, number];
    return [new Date(2024, 5, 12, hh, mm).getTime(), t];
  });
}

/** What the card shows, read from its shadow root. */
function card(page: Page) {
  return page.evaluate(() => {
    const root = (document.getElementById('chart') as HTMLElement).shadowRoot as ShadowRoot;
    const text = (selector: string) => root.querySelector(selector)?.textContent ?? null;
    return {
      caption: text('.caption'),
      range: text('.range'),
      note: text('.note'),
      canvas: root.querySelector('canvas') !== null,
    };
  });
}

describe('the card', () => {
  const note = TOO_FEW;

  it('starts with the empty history: since midnight, no range, the note', async () => {
    const page = await openFixture();
    expect(await card(page)).toEqual({
      caption: CAPTION_SINCE_MIDNIGHT,
      range: null,
      note,
      canvas: false,
    });
    expect(await chartPaints(page)).toBe(0);
  });

  it.each([
    {
      name: 'no points, not since midnight',
      samples: rows(),
      sinceMidnight: false,
      shown: { caption: CAPTION_LAST_DAY, range: null, note, canvas: false },
      asked: [],
    },
    {
      name: 'one point',
      samples: rows(['08:00', 3.5]),
      sinceMidnight: true,
      shown: { caption: CAPTION_SINCE_MIDNIGHT, range: null, note, canvas: false },
      asked: [],
    },
    {
      name: 'two points',
      samples: rows(['08:00', 8], ['09:00', 2]),
      sinceMidnight: true,
      shown: { caption: CAPTION_SINCE_MIDNIGHT, range: '2.0 – 8.0 °C', note: null, canvas: true },
      asked: ['minTemp', 'maxTemp'],
    },
    {
      name: 'all equal',
      samples: rows(['06:00', 5], ['07:00', 5], ['08:00', 5]),
      sinceMidnight: false,
      shown: { caption: CAPTION_LAST_DAY, range: '5.0 – 5.0 °C', note: null, canvas: true },
      asked: ['minTemp', 'maxTemp'],
    },
    {
      name: 'lowest -0.04, halves away from zero',
      samples: rows(['06:00', 2.25], ['07:00', -0.04], ['08:00', 1]),
      sinceMidnight: true,
      shown: { caption: CAPTION_SINCE_MIDNIGHT, range: '-0.0 – 2.3 °C', note: null, canvas: true },
      asked: ['minTemp', 'maxTemp'],
    },
  ])('$name', async ({ name, samples, sinceMidnight, shown, asked }) => {
    const page = await openFixture();
    await page.evaluate(([r, s]) => window.chartFixture.show(r, s, 0xff3fe0d0), [
      samples,
      sinceMidnight,
    ] as const);
    expect(await card(page)).toEqual(shown);
    // Once per record, lowest first: the range text, the curve's window and the summary share it.
    expect(await page.evaluate(() => window.chartFixture.accesses)).toEqual(asked);
    await page
      .locator('#chart')
      .screenshot({ path: screenshotPath(`chart-card-${name.replace(/\W+/g, '-')}`) });
  });

  it('has the agreed frame: 190 high, card colour, 1 px border, radius 20, inner margins', async () => {
    const page = await openFixture();
    const frame = await page.evaluate(() => {
      const root = (document.getElementById('chart') as HTMLElement).shadowRoot as ShadowRoot;
      const box = root.querySelector('.card') as HTMLElement;
      const s = getComputedStyle(box);
      const caption = getComputedStyle(root.querySelector('.caption') as HTMLElement);
      return {
        height: box.getBoundingClientRect().height,
        width: box.getBoundingClientRect().width,
        background: s.backgroundColor,
        border: [
          s.borderTopWidth,
          s.borderTopColor,
          s.borderTopLeftRadius,
          s.borderBottomRightRadius,
        ],
        padding: [s.paddingLeft, s.paddingTop, s.paddingRight, s.paddingBottom],
        caption: [caption.color, caption.fontSize, caption.fontWeight, caption.letterSpacing],
      };
    });
    expect(frame).toEqual({
      height: 190,
      width: 392 - 40,
      background: 'rgb(14, 21, 36)',
      border: ['1px', 'rgb(28, 39, 64)', '20px', '20px'],
      padding: ['16px', '14px', '16px', '10px'],
      caption: ['rgb(126, 140, 168)', '10px', '600', '2px'],
    });
  });
});

/** The canvas's sizes, and the alpha of device pixels around the area, read in the page. */
function canvasFacts(page: Page, last: number, lo: number, hi: number) {
  return page.evaluate(
    ([lastTemp, lo, hi]) => {
      const root = (document.getElementById('chart') as HTMLElement).shadowRoot as ShadowRoot;
      const area = root.querySelector('.area') as HTMLElement;
      const canvas = root.querySelector('canvas') as HTMLCanvasElement;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      const ratio = window.devicePixelRatio;
      const { width, height } = area.getBoundingClientRect();
      const css = canvas.getBoundingClientRect();
      const areaBox = area.getBoundingClientRect();
      const w = width - 34;
      const y = height - ((lastTemp - lo) / (hi - lo)) * height;
      // Device pixel of a point given in area coordinates.
      const px = (x: number, yy: number) =>
        ctx.getImageData(
          Math.round((areaBox.left - css.left + x) * ratio),
          Math.round((areaBox.top - css.top + yy) * ratio),
          1,
          1,
        ).data;
      const inked = (x0: number, y0: number, x1: number, y1: number) => {
        const d = ctx.getImageData(
          Math.round((areaBox.left - css.left + x0) * ratio),
          Math.round((areaBox.top - css.top + y0) * ratio),
          Math.round((x1 - x0) * ratio),
          Math.round((y1 - y0) * ratio),
        ).data;
        let n = 0;
        for (let i = 3; i < d.length; i += 4) if ((d[i] ?? 0) > 40) n++;
        return n;
      };
      return {
        ratio,
        backing: [canvas.width, canvas.height],
        cssSize: [css.width, css.height],
        marker: Array.from(px(w, y)),
        // The top grid label starts 6 above the area; the time labels reach below it.
        aboveArea: inked(w + 6, -6, width, 0),
        belowArea: inked(0, height, 40, height + 9),
      };
    },
    [last, lo, hi] as const,
  );
}

/** Alpha of the device pixels 8 and 16 CSS pixels above the middle of a level line at h / 2. */
function glowAbove(page: Page) {
  return page.evaluate(() => {
    const root = (document.getElementById('chart') as HTMLElement).shadowRoot as ShadowRoot;
    const area = (root.querySelector('.area') as HTMLElement).getBoundingClientRect();
    const canvas = root.querySelector('canvas') as HTMLCanvasElement;
    const box = canvas.getBoundingClientRect();
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    const ratio = window.devicePixelRatio;
    const alpha = (dy: number) =>
      ctx.getImageData(
        Math.round((area.left - box.left + (area.width - 34) / 2) * ratio),
        Math.round((area.top - box.top + area.height / 2 - dy) * ratio),
        1,
        1,
      ).data[3];
    return [alpha(8), alpha(16)];
  });
}

describe('the canvas', () => {
  // 0..10 °C with 12 % margins: -1.2..11.2
  const day = rows(['00:15', 0], ['06:00', 10], ['12:00', 4]);

  it.each([3, 2, 1])(
    'follows the device pixel ratio %s and keeps labels drawn outside the area',
    async (ratio) => {
      const page = await openFixture(ratio);
      await page.evaluate((r) => window.chartFixture.show(r, true, 0xff3fe0d0), day);
      const facts = await canvasFacts(page, 4, -1.2, 11.2);
      expect(facts.ratio).toBe(ratio);
      expect(facts.backing).toEqual(facts.cssSize.map((v) => Math.round(v * ratio)));
      // The area plus 16 at each side, 20 above and 10 below.
      expect(facts.cssSize).toEqual([352 - 2 - 32 + 32, 190 - 2 - 24 - 12 - 8 + 30]);
      // The marker's dot on the last point, in the accent colour.
      expect(facts.marker).toEqual([63, 224, 208, 255]);
      expect(facts.aboveArea).toBeGreaterThan(0);
      expect(facts.belowArea).toBeGreaterThan(0);

      // Above a level line there is only the glow: a Gaussian of sigma 6 CSS pixels over a
      // 5-pixel stroke at alpha 0.35 leaves about 5 % at 8 pixels and almost nothing at 16,
      // whatever the ratio.
      const flat = rows(['06:00', 5], ['07:00', 5], ['08:00', 5]);
      await page.evaluate((r) => window.chartFixture.show(r, true), flat);
      const [near, far] = await glowAbove(page);
      expect(near).toBeGreaterThanOrEqual(8);
      expect(near).toBeLessThanOrEqual(18);
      expect(far).toBeLessThanOrEqual(3);
    },
  );

  it('repaints only for a new record, a new colour or a new size', async () => {
    const page = await openFixture();
    const paints = () => chartPaints(page);
    await page.evaluate((r) => window.chartFixture.show(r, true, 0xff3fe0d0), day);
    expect(await paints()).toBe(1);

    await page.evaluate(() => window.chartFixture.redrawSame());
    expect(await paints()).toBe(1);

    await page.evaluate(() => window.chartFixture.setColor(0xff6ee787));
    expect(await paints()).toBe(2);
    expect((await canvasFacts(page, 4, -1.2, 11.2)).marker).toEqual([110, 231, 135, 255]);

    // Same samples, new record: every answer is new data.
    await page.evaluate((r) => window.chartFixture.show(r, true), day);
    expect(await paints()).toBe(3);

    await page.evaluate(() => window.chartFixture.setColumnWidth('300px'));
    expect(await paints()).toBe(4);
    expect((await canvasFacts(page, 4, -1.2, 11.2)).cssSize[0]).toBe(300 - 40 - 2);

    // Turning the phone: the card gets wider and is painted for its new size.
    await page.evaluate(() => window.chartFixture.setColumnWidth(''));
    expect(await paints()).toBe(5);
    await page.setViewportSize({ width: 850, height: 392 });
    await page.evaluate(() => window.chartFixture.settled());
    expect(await paints()).toBe(6);
    const wide = await canvasFacts(page, 4, -1.2, 11.2);
    expect(wide.cssSize[0]).toBe(850 - 40 - 2);
    expect(wide.backing[0]).toBe((850 - 40 - 2) * 3);
    expect(wide.marker).toEqual([110, 231, 135, 255]);
  });

  it('repaints for a new device pixel ratio at the same size', async () => {
    // A window moved to another screen. Chromium's emulation re-evaluates media queries only
    // with a viewport change, so the window also loses a pixel of height, which leaves the
    // card's size as it was; the mobile emulation does not report it at all, hence a desktop
    // context.
    const context = await h.browser.newContext({
      viewport: { width: 392, height: 850 },
      deviceScaleFactor: 3,
    });
    const page = await context.newPage();
    await throttleCpu(page);
    await countChartPaints(page);
    await page.goto(`${h.appUrl}tests/browser/fixtures/chart.html`);
    await page.waitForFunction(() => window.chartFixture !== undefined);
    await page.evaluate((r) => window.chartFixture.show(r, true, 0xff3fe0d0), day);
    expect(await chartPaints(page)).toBe(1);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 392,
      height: 849,
      deviceScaleFactor: 2,
      mobile: false,
    });
    await expect.poll(() => chartPaints(page)).toBe(2);
    const facts = await canvasFacts(page, 4, -1.2, 11.2);
    expect(facts.ratio).toBe(2);
    expect(facts.backing).toEqual(facts.cssSize.map((v) => Math.round(v * 2)));
    expect(facts.marker).toEqual([63, 224, 208, 255]);
    await cdp.detach();
  });
});

describe('a simulated day', () => {
  it('draws the simulator history in the fixture', async () => {
    const page = await openFixture();
    const count = await page.evaluate((c) => window.chartFixture.loadDay(c), accent.amber);
    expect(count).toBeGreaterThanOrEqual(3);
    const shown = await card(page);
    expect(shown.caption).toBe(CAPTION_SINCE_MIDNIGHT);
    expect(shown.range).toMatch(/^-?\d+\.\d – -?\d+\.\d °C$/);
    expect(shown.canvas).toBe(true);
    await page.locator('#chart').screenshot({ path: screenshotPath('chart-simulated-day') });
  });

  it('shows the day on the app page, painted once per history the page receives', async () => {
    h.sim.setScenario({ day: 'mild' });
    const { page } = await phone();
    const paints = () => chartPaints(page);
    const idle = () => waitIdle(page);
    await page.clock.setFixedTime(simNow);
    await countChartPaints(page);
    await page.goto(h.appUrl);
    await expect.poll(paints, { timeout: 15_000 }).toBe(1);
    await idle();
    const range = await page.locator('temperature-chart .range').innerText();
    expect(range).toMatch(/^1\d\.\d – 1\d\.\d °C$/);
    await page.screenshot({ path: screenshotPath('chart-app-day') });
    // The page redraws for every step of a load (busy, reading, history, idle); only the new
    // history is painted.
    expect(await paints()).toBe(1);
    await page.locator('.kv-refresh').click();
    await expect.poll(paints, { timeout: 15_000 }).toBe(2);
    await idle();
    expect(await paints()).toBe(2);
  });
});
