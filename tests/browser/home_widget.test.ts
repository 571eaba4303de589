// The home-screen widget's feed on the Android platform: each reading the app loads goes to the
// host side once, and the same reading loaded again does not.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SERVICE_MESSAGES } from '../../src/texts';
import { HISTORY_PATH } from '../../src/wire.js';
import { useHarness } from './harness';

const { h, phone } = useHarness();

type WidgetCall = {
  temperature: number | null;
  place: string;
  stale: boolean;
  measuredAt: number | null;
};

const widgetCalls = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { androidFixture: { widgetCalls: WidgetCall[] } }).androidFixture
        .widgetCalls,
  );
const historyRequests = () => h.sim.requests.filter((r) => r.path === HISTORY_PATH).length;

/** Comes back to the foreground and waits for that load's history request, which follows the hand-over. */
async function loadAgain(page: Page): Promise<void> {
  const before = historyRequests();
  await page.evaluate(() =>
    (window as unknown as { androidFixture: { resume(): void } }).androidFixture.resume(),
  );
  await expect.poll(historyRequests, { timeout: 10_000 }).toBe(before + 1);
}

describe('the widget on Android', () => {
  it('gets each new reading once, with its measurement time', async () => {
    h.sim.setScenario({ temperature: 3.5, location: 'Dvůr', stale: false });
    const { page } = await phone();
    const started = Math.floor(Date.now() / 1000);
    await page.goto(`${h.appUrl}tests/browser/fixtures/android.html`);
    await expect.poll(() => widgetCalls(page), { timeout: 10_000 }).toHaveLength(1);
    const [first] = await widgetCalls(page);
    expect(first).toMatchObject({ temperature: 3.5, place: 'Dvůr', stale: false });
    // Measured at the simulator's last sample, up to 15 minutes before the load.
    expect(first?.measuredAt).toBeGreaterThan(started - 16 * 60);
    expect(first?.measuredAt).toBeLessThanOrEqual(started + 1);
    await expect.poll(historyRequests).toBe(1);

    // The same measurement loaded again: nothing new for the widget.
    await loadAgain(page);
    expect(await widgetCalls(page)).toHaveLength(1);

    // A new value: handed over once, then not again.
    h.sim.setScenario({ temperature: -2.25, location: 'Dvůr', stale: true });
    await loadAgain(page);
    expect(await widgetCalls(page)).toHaveLength(2);
    expect((await widgetCalls(page))[1]).toMatchObject({ temperature: -2.25, stale: true });
    await loadAgain(page);
    expect(await widgetCalls(page)).toHaveLength(2);
  });

  it('hands nothing over when the reading fails', async () => {
    h.sim.setScenario({ reading: 'status-503' });
    const { page } = await phone();
    await page.goto(`${h.appUrl}tests/browser/fixtures/android.html`);
    await page.locator('.kv-error-text', { hasText: SERVICE_MESSAGES.notRegistered }).waitFor();
    expect(await widgetCalls(page)).toEqual([]);
  });
});
