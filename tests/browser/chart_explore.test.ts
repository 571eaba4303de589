// Reading the chart point by point in Chromium: a sideways touch drag on the app page reads out
// the sample under the finger and never pulls to refresh, a pull that starts on the chart still
// refreshes, the keyboard walks the samples as a slider, and none of it repaints the curve.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PLOT_LABEL } from '../../src/texts';
import { READING_PATH } from '../../src/wire.js';
import { pullDown, screenshotPath, useHarness, waitIdle } from './harness';
import { chartPaints, countChartPaints } from './paints';

// The simulated clock stands at 17:05 today, so the day has a morning and an afternoon.
const today = new Date();
const simNow = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 17, 5).getTime();

const { h, phone } = useHarness({ now: () => simNow });

const readingRequests = () => h.sim.requests.filter((r) => r.path === READING_PATH).length;

/** The app with its first reading and history on screen, and the refresher ready to pull. */
async function openApp(viewport?: { width: number; height: number }): Promise<Page> {
  const { page } = await phone();
  if (viewport) await page.setViewportSize(viewport);
  // The phone's clock reads the server's, so the simulated day lies in its past.
  await page.clock.setFixedTime(simNow);
  await countChartPaints(page);
  await page.goto(h.appUrl);
  await page.locator('temperature-chart .plot').waitFor();
  await waitIdle(page);
  await page.waitForFunction(() => {
    const refresher = document.querySelector('ion-refresher') as
      | (HTMLElement & { gesture?: unknown })
      | null;
    return !!refresher?.classList.contains('refresher-native') && refresher.gesture !== undefined;
  });
  // Counts what the refresher reports, so a test can see that no pull began.
  await page.evaluate(() => {
    const seen = { pullStart: 0, refresh: 0 };
    const refresher = document.querySelector('ion-refresher') as HTMLElement;
    refresher.addEventListener('ionPullStart', () => seen.pullStart++);
    refresher.addEventListener('ionRefresh', () => seen.refresh++);
    (window as unknown as { refresherSeen: typeof seen }).refresherSeen = seen;
  });
  h.sim.clearRequests();
  return page;
}

const refresherSeen = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { refresherSeen: { pullStart: number; refresh: number } })
        .refresherSeen,
  );

const paints = chartPaints;

/**
 * Sample `index` of the chart's history as the card should place and say it, worked out here
 * from the history and the area's box: its client x and y, its HH:MM and its value.
 */
function sampleOnScreen(page: Page, which: 'middle' | number) {
  return page.evaluate((which) => {
    const chart = document.querySelector('temperature-chart') as unknown as HTMLElement & {
      history: { points: { time: Date; temperature: number }[]; minTemp: number; maxTemp: number };
    };
    const root = chart.shadowRoot as ShadowRoot;
    const area = (root.querySelector('.area') as HTMLElement).getBoundingClientRect();
    const points = chart.history.points;
    const index = which === 'middle' ? Math.floor(points.length / 2) : which;
    const p = points[index] as { time: Date; temperature: number };
    const first = (points[0] as { time: Date }).time.getTime();
    const span = (points[points.length - 1] as { time: Date }).time.getTime() - first;
    const w = area.width - 34;
    const two = (n: number) => String(n).padStart(2, '0');
    const { minTemp: mn, maxTemp: mx } = chart.history;
    const d = mx - mn;
    const [lo, hi] =
      Math.abs(d) < 0.5 ? [(mn + mx) / 2 - 1, (mn + mx) / 2 + 1] : [mn - d * 0.12, mx + d * 0.12];
    return {
      index,
      count: points.length,
      x: area.left + ((p.time.getTime() - first) / span) * w,
      y: area.top + area.height - ((p.temperature - lo) / (hi - lo)) * area.height,
      areaTop: area.top,
      time: `${two(p.time.getHours())}:${two(p.time.getMinutes())}`,
      value: `${p.temperature.toFixed(1)} °C`,
      // As a Czech voice says it: a decimal comma, "minus" for a value below zero.
      spoken: `${p.temperature.toFixed(1).replace(/^-/, 'minus ').replace('.', ',')} stupně Celsia`,
    };
  }, which);
}

/** What the slider and the readout say now. */
function cursorState(page: Page) {
  return page.evaluate(() => {
    const root = (document.querySelector('temperature-chart') as HTMLElement)
      .shadowRoot as ShadowRoot;
    const plot = root.querySelector('.plot') as HTMLElement;
    const readout = root.querySelector('.readout') as HTMLElement;
    const card = (root.querySelector('.card') as HTMLElement).getBoundingClientRect();
    const box = readout.getBoundingClientRect();
    const dot = (root.querySelector('.cursor-dot') as HTMLElement).getBoundingClientRect();
    return {
      valueNow: plot.getAttribute('aria-valuenow'),
      valueText: plot.getAttribute('aria-valuetext'),
      readout: readout.hidden ? null : Array.from(readout.children, (c) => c.textContent).join(' '),
      readoutBox: { left: box.left, top: box.top, right: box.right, bottom: box.bottom },
      card: { left: card.left, top: card.top, right: card.right, bottom: card.bottom },
      dot: { x: dot.left + dot.width / 2, y: dot.top + dot.height / 2 },
    };
  });
}

/** A finger on the touch screen, driven through CDP (Playwright's touchscreen only taps). */
async function finger(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let at = { x: 0, y: 0 };
  const send = (type: string, points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart',
      touchPoints: points.map((p) => ({ ...p, id: 1 })),
    });
  return {
    async down(x: number, y: number) {
      at = { x, y };
      await send('touchStart', [at]);
    },
    /** Moves to (x, y) in `steps` even steps, one frame apart, as a finger's events come. */
    async move(x: number, y: number, steps = 8) {
      const from = at;
      for (let i = 1; i <= steps; i++) {
        at = { x: from.x + ((x - from.x) * i) / steps, y: from.y + ((y - from.y) * i) / steps };
        await send('touchMove', [at]);
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      }
    },
    async up() {
      await send('touchEnd', []);
      await cdp.detach().catch(() => {});
    },
  };
}

describe('a sideways drag on the app page', () => {
  it('reads out the sample under the finger above it, and starts no reload', async () => {
    const page = await openApp();
    const target = await sampleOnScreen(page, 'middle');
    expect(target.count).toBeGreaterThanOrEqual(20);
    const before = await paints(page);
    expect(before).toBe(1);

    const touch = await finger(page);
    const y = target.areaTop + 70;
    await touch.down(target.x - 120, y);
    // A thumb's first pixels wobble downwards, though the drag as a whole goes sideways.
    await touch.move(target.x - 117, y + 5, 1);
    await touch.move(target.x, y + 6, 12);
    const shown = await cursorState(page);
    expect(shown.readout).toBe(`${target.time} ${target.value}`);
    expect(shown.valueNow).toBe(String(target.index));
    expect(shown.valueText).toBe(`${target.time}, ${target.spoken}`);
    // The crosshair's dot sits on the sample; the readout is above the finger, inside the card.
    expect(shown.dot.x).toBeCloseTo(target.x, 0);
    expect(shown.dot.y).toBeCloseTo(target.y, 0);
    expect(shown.readoutBox.bottom).toBeLessThanOrEqual(y + 6 - 30);
    expect(shown.readoutBox.top).toBeGreaterThanOrEqual(shown.card.top);
    expect(shown.readoutBox.left).toBeGreaterThanOrEqual(shown.card.left);
    expect(shown.readoutBox.right).toBeLessThanOrEqual(shown.card.right);
    await page.screenshot({ path: screenshotPath('chart-explore-touch-412') });
    expect(await paints(page)).toBe(before);

    // On along the plot, the cursor follows from sample to sample.
    const later = await sampleOnScreen(page, target.index + 3);
    await touch.move(later.x, y + 4, 4);
    expect((await cursorState(page)).readout).toBe(`${later.time} ${later.value}`);
    await touch.up();
    expect((await cursorState(page)).readout).toBeNull();

    // A known later request fences "no reload": the refresh button's load is the only one.
    await page.locator('button.kv-refresh').click();
    await expect.poll(readingRequests).toBe(1);
    await waitIdle(page);
    expect(await refresherSeen(page)).toEqual({ pullStart: 0, refresh: 0 });
    expect(readingRequests()).toBe(1);
    expect(await paints(page)).toBe(before + 1);
  });

  it('still refreshes when a pull that goes down starts on the chart', async () => {
    const page = await openApp();
    const box = await page.locator('temperature-chart .plot').boundingBox();
    if (!box) throw new Error('no plot');
    await pullDown(page, { x: box.x + box.width / 2, y: box.y + 10, distance: 260, steps: 12 });
    await expect.poll(readingRequests, { timeout: 5000 }).toBe(1);
    expect((await refresherSeen(page)).refresh).toBe(1);
    expect((await cursorState(page)).readout).toBeNull();
  });
});

describe('the keyboard', () => {
  it('walks the samples with Home, End and the arrows, as a slider', async () => {
    const page = await openApp();
    const first = await sampleOnScreen(page, 0);
    const second = await sampleOnScreen(page, 1);
    const last = await sampleOnScreen(page, first.count - 1);
    const before = await paints(page);
    await page.locator('temperature-chart .plot').focus();
    const slider = await page.evaluate(() => {
      const root = (document.querySelector('temperature-chart') as HTMLElement)
        .shadowRoot as ShadowRoot;
      const plot = root.querySelector('.plot') as HTMLElement;
      return {
        focused: root.activeElement === plot,
        role: plot.getAttribute('role'),
        label: plot.getAttribute('aria-label'),
        tabIndex: plot.tabIndex,
        min: plot.getAttribute('aria-valuemin'),
        max: plot.getAttribute('aria-valuemax'),
      };
    });
    expect(slider).toEqual({
      focused: true,
      role: 'slider',
      label: PLOT_LABEL,
      tabIndex: 0,
      min: '0',
      max: String(first.count - 1),
    });
    const says = async () => {
      const s = await cursorState(page);
      return [s.valueNow, s.valueText, s.readout];
    };
    const of = (s: typeof first) => [
      String(s.index),
      `${s.time}, ${s.spoken}`,
      `${s.time} ${s.value}`,
    ];
    // Focus starts on the latest sample, where the marker is.
    expect(await says()).toEqual(of(last));
    await page.keyboard.press('Home');
    expect(await says()).toEqual(of(first));
    await page.keyboard.press('ArrowLeft');
    expect(await says()).toEqual(of(first));
    await page.keyboard.press('ArrowRight');
    expect(await says()).toEqual(of(second));
    await page.keyboard.press('End');
    expect(await says()).toEqual(of(last));
    await page.keyboard.press('ArrowRight');
    expect(await says()).toEqual(of(last));
    await page.keyboard.press('ArrowLeft');
    expect((await says())[0]).toBe(String(last.index - 1));
    expect(await paints(page)).toBe(before);

    // The accessibility tree has the slider, named, at the cursor's sample.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { role?: { value: string }; name?: { value: string }; value?: { value: unknown } }[];
    };
    const node = nodes.find((n) => n.role?.value === 'slider');
    expect(node?.name?.value).toBe(PLOT_LABEL);
    // Chromium's DevTools protocol leaves `valuetext` empty even for a static attribute, so
    // the words are checked on the element above; the tree gives the slider and its value.
    expect(node?.value?.value).toBe(last.index - 1);
    await cdp.detach();

    await page.keyboard.press('Tab');
    expect((await cursorState(page)).readout).toBeNull();
  });
});

describe('on screen', () => {
  it.each([
    { name: '412x915', viewport: { width: 412, height: 915 } },
    { name: '320x640', viewport: { width: 320, height: 640 } },
    { name: 'landscape', viewport: { width: 915, height: 412 } },
  ])(
    'shows the readout and a focus ring of 2 px at 3:1 or more at $name',
    async ({ name, viewport }) => {
      const page = await openApp(viewport);
      // Tab from the top until the slider has the focus (few stops before it on this page).
      for (let i = 0; i < 20; i++) {
        await page.keyboard.press('Tab');
        const onPlot = await page.evaluate(() => {
          const chart = document.querySelector('temperature-chart');
          return (
            document.activeElement === chart &&
            chart?.shadowRoot?.activeElement?.classList.contains('plot')
          );
        });
        if (onPlot) break;
      }
      const ring = await page.evaluate(() => {
        const root = (document.querySelector('temperature-chart') as HTMLElement)
          .shadowRoot as ShadowRoot;
        const card = getComputedStyle(root.querySelector('.card') as HTMLElement);
        const page = getComputedStyle(document.querySelector('ion-content') as HTMLElement);
        return {
          focused: root.activeElement?.classList.contains('plot') ?? false,
          width: card.outlineWidth,
          style: card.outlineStyle,
          color: card.outlineColor,
          behind: page.getPropertyValue('--background').trim() || page.backgroundColor,
        };
      });
      expect(ring.focused).toBe(true);
      expect(ring.style).toBe('solid');
      expect(Number.parseFloat(ring.width)).toBeGreaterThanOrEqual(2);
      expect(contrast(ring.color, ring.behind)).toBeGreaterThanOrEqual(3);
      await page.keyboard.press('Home');
      for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowRight');
      const shown = await cursorState(page);
      expect(shown.readout).toMatch(/^\d\d:\d\d -?\d+\.\d °C$/);
      expect(shown.readoutBox.left).toBeGreaterThanOrEqual(shown.card.left);
      expect(shown.readoutBox.right).toBeLessThanOrEqual(shown.card.right);
      expect(shown.readoutBox.top).toBeGreaterThanOrEqual(shown.card.top);
      await page.evaluate(() =>
        document.querySelector('temperature-chart')?.scrollIntoView({ block: 'center' }),
      );
      await page.screenshot({ path: screenshotPath(`chart-explore-keyboard-${name}`) });
    },
  );
});

/** WCAG contrast ratio of two CSS colours given as rgb()/rgba() or #rrggbb. */
function contrast(a: string, b: string): number {
  const channels = (c: string): number[] => {
    const hex = /^#([0-9a-f]{6})$/i.exec(c);
    if (hex) return [0, 2, 4].map((i) => Number.parseInt((hex[1] as string).slice(i, i + 2), 16));
    return (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
  };
  const luminance = (c: string) => {
    const [r, g, b] = channels(c).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}
