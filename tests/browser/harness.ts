import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { launchChromium } from '../../scripts/chromium.js';
import { startSimulator } from '../../server/simulator.js';

const root = resolve(import.meta.dirname, '../..');

type Simulator = Awaited<ReturnType<typeof startSimulator>>;
type SimulatorOptions = NonNullable<Parameters<typeof startSimulator>[0]>;

export interface Harness {
  /** The simulator the app talks to; switch its scenario per test. */
  sim: Simulator;
  /** The dev server's address of the app. */
  appUrl: string;
  browser: Browser;
  /** A phone-sized context with touch (392 × 850 unless told, device pixel ratio 3). */
  newPhone(options?: PhoneOptions): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

export interface PhoneOptions {
  deviceScaleFactor?: number;
  viewport?: { width: number; height: number };
}

/**
 * How many times slower than this machine the pages the tests open run: `KELVARA_TEST_CPU`
 * (1 unless set), through Chromium's CPU throttling. A test whose point is a time bound scales
 * its bound by it, or runs only at 1.
 */
export const CPU_SLOWDOWN = cpuSlowdown(process.env.KELVARA_TEST_CPU);

function cpuSlowdown(setting: string | undefined): number {
  if (setting === undefined || setting.trim() === '') return 1;
  const rate = Number(setting);
  if (!Number.isFinite(rate) || rate < 1) {
    throw new Error(`KELVARA_TEST_CPU is a slow-down factor of 1 or more, not "${setting}"`);
  }
  return rate;
}

/**
 * Runs `page` at `rate` times slower than this machine for as long as it lives. The CDP session
 * stays attached: Chromium drops a session's emulation when the session goes.
 */
export async function throttleCpu(page: Page, rate = CPU_SLOWDOWN): Promise<void> {
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

const UNCAUGHT_LINE = /^Kelvara: (uncaught error|unhandled rejection):/;
const uncaughtLines = new WeakMap<Page, string[]>();

/** The lines the app's general handler of uncaught failures has written on `page`'s console. */
export function uncaught(page: Page): string[] {
  return uncaughtLines.get(page) ?? [];
}

/**
 * Starts a simulator on an ephemeral loopback port, the app's dev server pointed at it, and
 * Chromium. One per test file: files run in separate processes, so each has its own settings.
 */
export async function startHarness(options: SimulatorOptions = {}): Promise<Harness> {
  const sim = await startSimulator({ port: 0, ...options });
  process.env.KELVARA_SERVER_URL = sim.url;
  process.env.KELVARA_WEB_URL = sim.url;
  let vite: ViteDevServer | undefined;
  let browser: Browser | undefined;
  // The dev server's own cache, one per harness so that files do not share it; gone on close.
  const cacheDir = mkdtempSync(join(tmpdir(), 'kelvara-vite-'));
  const removeCache = () => rmSync(cacheDir, { recursive: true, force: true });
  try {
    vite = await createServer({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'error',
      cacheDir,
      // Serve dependencies as they are: no optimiser run, so no reload in the middle of a test.
      optimizeDeps: { noDiscovery: true, include: [] },
      server: { host: '127.0.0.1', port: 0, hmr: false, ws: false, watch: null },
    });
    await vite.listen();
    const appUrl = vite.resolvedUrls?.local[0];
    if (!appUrl) throw new Error('The dev server has no address');
    browser = await launchChromium();
    const openBrowser = browser;
    const openVite = vite;
    return {
      sim,
      appUrl,
      browser: openBrowser,
      async newPhone({ deviceScaleFactor = 3, viewport = { width: 392, height: 850 } } = {}) {
        const context = await openBrowser.newContext({
          viewport,
          deviceScaleFactor,
          isMobile: true,
          hasTouch: true,
          locale: 'cs-CZ',
          timezoneId: 'Europe/Prague',
        });
        await context.addInitScript(recordOverlays);
        const page = await context.newPage();
        await throttleCpu(page);
        // A tab the page opens runs at the same pace.
        context.on('page', (opened) => void throttleCpu(opened).catch(() => {}));
        const lines: string[] = [];
        uncaughtLines.set(page, lines);
        page.on('console', (message) => {
          if (UNCAUGHT_LINE.test(message.text())) lines.push(message.text());
        });
        return { context, page };
      },
      async close() {
        await openBrowser.close().catch(() => {});
        await openVite.close().catch(() => {});
        await sim.close();
        removeCache();
      },
    };
  } catch (error) {
    await browser?.close().catch(() => {});
    await vite?.close().catch(() => {});
    await sim.close();
    removeCache();
    throw error;
  }
}

/**
 * The usual hooks of a browser test file: one harness for the whole file, the simulator's
 * scenario and request log reset before each test, and the phones a test opened closed after
 * it. `h` forwards to the harness once it has started; `phone()` opens a tracked phone context.
 */
export function useHarness(options: SimulatorOptions = {}): {
  h: Harness;
  phone(options?: PhoneOptions): Promise<{ context: BrowserContext; page: Page }>;
} {
  let started: Harness | undefined;
  const contexts: BrowserContext[] = [];
  const current = (): Harness => {
    if (!started) throw new Error('The harness has not started yet (use it inside a test)');
    return started;
  };
  beforeAll(async () => {
    started = await startHarness(options);
  });
  afterAll(async () => {
    await started?.close();
  });
  beforeEach(() => {
    current().sim.resetScenario();
    current().sim.clearRequests();
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => {})));
  });
  const h: Harness = {
    get sim() {
      return current().sim;
    },
    get appUrl() {
      return current().appUrl;
    },
    get browser() {
      return current().browser;
    },
    newPhone: (phoneOptions) => current().newPhone(phoneOptions),
    close: () => current().close(),
  };
  return {
    h,
    async phone(phoneOptions) {
      const opened = await current().newPhone(phoneOptions);
      contexts.push(opened.context);
      return opened;
    },
  };
}

/**
 * Pulls the page down by touch, the way a thumb does: Playwright's touchscreen only taps, so
 * the gesture goes through CDP. Starts at (x, y) and moves `distance` pixels down in `steps`.
 */
export async function pullDown(
  page: Page,
  { x = 196, y = 200, distance = 260, steps = 12 } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const point = (dy: number) => [{ x, y: y + dy, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point((distance * i) / steps),
      });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Where tests put screenshots for a person to look at (not committed). */
export function screenshotPath(name: string): string {
  const dir = join(root, 'test-results', 'screenshots');
  mkdirSync(dir, { recursive: true });
  return join(dir, `${name}.png`);
}

/**
 * Fences a "nothing was sent" check on a known event: the page itself sends one request to the
 * simulator, after anything the app sent before, and this waits until the simulator has it.
 * What the app sent until then is in the log ahead of it; the fence is left out of the log.
 */
export async function fenceRequest(page: Page, sim: Harness['sim']): Promise<void> {
  const mark = `?fence=${Math.random().toString(36).slice(2)}`;
  await page.evaluate((url) => {
    void fetch(url).catch(() => {});
  }, `${sim.url}/__fence${mark}`);
  await expect.poll(() => sim.requests.some((r) => r.search === mark)).toBe(true);
  const at = sim.requests.findIndex((r) => r.search === mark);
  sim.requests.splice(at, 1);
}

/**
 * Fences a "nothing happened" check inside the page on its next task: whatever microtasks a
 * settled answer set off have run by then. A message channel, so a fake page clock cannot hold it.
 */
export function nextTask(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      }),
  );
}

/** Waits until no load is running: the refresh button shows its icon, not the busy ring. */
export async function waitIdle(page: Page): Promise<void> {
  await page.locator('.kv-refresh [data-icon="refresh"]').waitFor();
}

declare global {
  interface Window {
    /** The Ionic overlays whose enter animation has ended and that have not begun to close. */
    kelvaraPresented?: WeakSet<EventTarget>;
  }
}

/**
 * Set up in every document of a phone before its own scripts: Ionic says when an overlay's
 * enter animation has ended ("did present") and when its closing begins ("will dismiss").
 */
function recordOverlays(): void {
  const presented = new WeakSet<EventTarget>();
  window.kelvaraPresented = presented;
  for (const kind of ['Toast', 'Popover', 'Modal']) {
    document.addEventListener(
      `ion${kind}DidPresent`,
      (event) => event.target && presented.add(event.target),
      true,
    );
    document.addEventListener(
      `ion${kind}WillDismiss`,
      (event) => event.target && presented.delete(event.target),
      true,
    );
  }
}

/**
 * Waits until an Ionic overlay (ion-toast, ion-popover, ion-modal) matching `selector` is
 * presented: its enter animation is over, so what it looks like is what stays on screen.
 */
export async function waitPresented(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((s) => {
    const presented = window.kelvaraPresented;
    if (!presented) throw new Error('The page was not opened by the harness');
    return [...document.querySelectorAll(s)].some((el) => presented.has(el));
  }, selector);
}

/** Waits until the about dialog's enter animation is over and it takes input. */
export function waitAboutPresented(page: Page): Promise<void> {
  return waitPresented(page, 'ion-modal.kelvara-about-modal');
}

/** Waits until the header's menu has opened to its full size, its entry ready. */
export function waitMenuPresented(page: Page): Promise<void> {
  return waitPresented(page, 'ion-popover.kv-menu-popover');
}
