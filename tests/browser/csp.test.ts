// The app under its Content-Security-Policy, in every state the screen has: loading, the
// reading with its chart, the stale warning, the red banner, the error state, the update
// banner through a download and its failure, the menu and the about dialog, a pull to
// refresh. Not one violation may be reported, neither as an event nor on the console.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pullDown, useHarness, waitAboutPresented, waitIdle, waitMenuPresented } from './harness';

const { h, phone } = useHarness();

declare global {
  interface Window {
    cspViolations?: string[];
  }
}

/** A phone whose page records every policy violation, from its first script on. */
async function watchedPhone(): Promise<{ page: Page; violations: () => Promise<string[]> }> {
  const { page } = await phone();
  const consoleLines: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Content-Security-Policy/i.test(message.text())) {
      consoleLines.push(message.text());
    }
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    window.cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return {
    page,
    violations: async () => [
      ...(await page.evaluate(() => window.cspViolations ?? [])),
      ...consoleLines,
    ],
  };
}

describe('the Content-Security-Policy', () => {
  it('is in force, and reports what it blocks', async () => {
    const { page, violations } = await watchedPhone();
    await page.goto(h.appUrl);
    await page.locator('.kv-figure').waitFor();
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(policy).toContain("default-src 'none'");
    // The dev server the tests run adds its own live-reload socket; a build has the server only.
    expect(policy).toContain(`connect-src 'self' ${h.sim.url} ws://127.0.0.1:*;`);
    // Another origin than the page's and the server's is refused, and the refusal is seen.
    const blocked = await page.evaluate(() =>
      fetch('http://127.0.0.1:9/').then(
        () => 'fetched',
        () => 'refused',
      ),
    );
    expect(blocked).toBe('refused');
    await expect
      .poll(violations)
      .toEqual(expect.arrayContaining([expect.stringMatching(/^connect-src/)]));
  });

  it('lets every state of the screen run without a violation', async () => {
    h.sim.setScenario({ release: { version: '9.9.9' }, apkBytes: 200_000, stale: true });
    const { page, violations } = await watchedPhone();
    await page.goto(h.appUrl);
    await page.locator('.kv-figure').waitFor();
    await page.locator('.kv-stale').waitFor();
    await page.locator('.kv-update').waitFor();

    // A download to its end and the browser's hand-off, then one that fails.
    await page.locator('button.kv-install').click();
    await page.locator('button.kv-install').waitFor();
    h.sim.setScenario({ apk: 'status-404' });
    await page.locator('button.kv-install').click();
    await page.locator('.kv-update-error').waitFor();

    // The red banner, then the reading back by a pull.
    h.sim.setScenario({ reading: 'status-500' });
    await waitIdle(page);
    await page.locator('button.kv-refresh').click();
    await page.locator('.kv-error-banner').waitFor();
    h.sim.setScenario({ reading: 'ok' });
    await waitIdle(page);
    await pullDown(page);
    await expect.poll(() => page.locator('.kv-error-banner').count()).toBe(0);

    // The menu and the about dialog.
    await page.locator('button.kv-more').click();
    await waitMenuPresented(page);
    await page.locator('.kv-menu-item').click();
    // Everything the dialog's entrance does is over before the violations are read.
    await waitAboutPresented(page);

    expect(await violations()).toEqual([]);
  });

  it('lets the error state and its retry run without a violation', async () => {
    h.sim.setScenario({ reading: 'status-503' });
    const { page, violations } = await watchedPhone();
    await page.goto(h.appUrl);
    const retry = page.locator('.kv-retry');
    await retry.waitFor();
    h.sim.setScenario({ reading: 'ok' });
    await retry.click();
    await page.locator('.kv-figure').waitFor();
    expect(await violations()).toEqual([]);
  });
});
