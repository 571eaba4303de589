// The first reading request leaves from index.html's inline lines, before any module has
// loaded, and the app takes it over: one request, under the page's policy.
import { describe, expect, it } from 'vitest';
import { READING_PATH } from '../../src/wire.js';
import { useHarness } from './harness';

const { h, phone } = useHarness();

declare global {
  interface Window {
    /**
     * Counts `corvela-app` elements in the document at the moment of the call, not loaded scripts;
     * 0 means none is there yet.
     */
    readingFetches?: { inline: boolean; modules: number }[];
    violations?: string[];
  }
}

describe('the first reading request', () => {
  it('is sent by the inline lines before the modules run, and is the only one', async () => {
    const { page } = await phone();
    // Init scripts run before the page's own, so the wrapper is in place for the earliest request.
    // The function is serialized into the page and can't see this module's imports, hence `path`
    // as an argument.
    await page.addInitScript((path) => {
      const calls: { inline: boolean; modules: number }[] = [];
      window.readingFetches = calls;
      window.violations = [];
      document.addEventListener('securitypolicyviolation', (event) => {
        window.violations?.push(`${event.violatedDirective} ${event.blockedURI}`);
      });
      const send = window.fetch;
      window.fetch = (input, init) => {
        if (String(input).endsWith(path)) {
          // `currentScript` is null inside modules and later callbacks, so only a classic script
          // without `src`, still running, is recorded as inline.
          const script = document.currentScript;
          calls.push({
            inline: script instanceof HTMLScriptElement && !script.src,
            modules: document.querySelectorAll('corvela-app').length,
          });
        }
        return send(input, init);
      };
    }, READING_PATH);
    await page.goto(h.appUrl);
    // With the figure on screen, a second request sent by the app on its way there would already
    // be in both lists.
    await page.locator('.kv-figure').waitFor();
    expect(await page.evaluate(() => window.readingFetches)).toEqual([
      { inline: true, modules: 0 },
    ]);
    expect(h.sim.requests.filter((r) => r.path === READING_PATH)).toHaveLength(1);
    expect(await page.evaluate(() => window.violations)).toEqual([]);
  });

  it('is taken over when it failed: the error state, and the retry asks again', async () => {
    h.sim.setScenario({ reading: 'status-503' });
    const { page } = await phone();
    await page.goto(h.appUrl);
    await page.locator('.kv-retry').waitFor();
    // Still one after the failure; the click below adds the second, 1 + 1 = 2.
    expect(h.sim.requests.filter((r) => r.path === READING_PATH)).toHaveLength(1);
    h.sim.setScenario({ reading: 'ok' });
    await page.locator('.kv-retry').click();
    await page.locator('.kv-figure').waitFor();
    expect(h.sim.requests.filter((r) => r.path === READING_PATH)).toHaveLength(2);
  });
});
