// index.html's lines that lay out the first screen's fonts while the first answer travels: they
// must know every font that screen uses, in the app's own font stack, and leave nothing behind.
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_FONTS, FONT_STACK } from '../../src/font_warmup.js';
import { useHarness } from './harness';

const { h, phone } = useHarness();

declare global {
  interface Window {
    warmupLines?: { added: number; removed: number };
    canvasFonts?: string[];
    violations?: string[];
  }
}

/** "weight/size" of each element with text of its own, through the chart's shadow root. */
function textFontsOnScreen(): string[] {
  const found = new Set<string>();
  const walk = (root: Document | ShadowRoot) => {
    for (const element of root.querySelectorAll('*')) {
      if (element.shadowRoot) walk(element.shadowRoot);
      const ownText = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      );
      if (!ownText) continue;
      const style = getComputedStyle(element);
      found.add(`${style.fontWeight}/${Number.parseFloat(style.fontSize)}`);
    }
  };
  walk(document);
  return [...found];
}

/** "weight/size" of a canvas font as the chart sets it ("10px <family>"; no weight is 400). */
function canvasFont(font: string): { key: string; family: string } {
  const match = /^(?:(\d{3}) )?(\d+(?:\.\d+)?)px (.+)$/.exec(font);
  if (!match) return { key: font, family: '' };
  return { key: `${match[1] ?? 400}/${Number(match[2])}`, family: match[3] ?? '' };
}

describe("the first screen's fonts", () => {
  it('are all laid out while the first answer travels, in the stack of the stylesheet', async () => {
    h.sim.setScenario({ latencyMs: 1500 });
    const { page } = await phone();
    await page.addInitScript(() => {
      const lines = { added: 0, removed: 0 };
      window.warmupLines = lines;
      window.violations = [];
      window.canvasFonts = [];
      document.addEventListener('securitypolicyviolation', (event) => {
        window.violations?.push(`${event.violatedDirective} ${event.blockedURI}`);
      });
      // The document has no root element yet when this runs: the whole tree is watched.
      new MutationObserver((records) => {
        for (const record of records) {
          if (record.target !== document.documentElement) continue;
          for (const node of record.addedNodes)
            if (node instanceof HTMLDivElement && node.getAttribute('aria-hidden')) lines.added++;
          for (const node of record.removedNodes)
            if (node instanceof HTMLDivElement && node.getAttribute('aria-hidden')) lines.removed++;
        }
      }).observe(document, { childList: true, subtree: true });
      const font = Object.getOwnPropertyDescriptor(CanvasRenderingContext2D.prototype, 'font');
      Object.defineProperty(CanvasRenderingContext2D.prototype, 'font', {
        ...font,
        set(this: CanvasRenderingContext2D, value: string) {
          window.canvasFonts?.push(value);
          font?.set?.call(this, value);
        },
      });
    });
    await page.goto(h.appUrl);
    await page.locator('.kv-loading').waitFor();
    const loading = await page.evaluate(textFontsOnScreen);
    await page.locator('.kv-figure').waitFor();
    await page.waitForFunction(() => (window.canvasFonts?.length ?? 0) > 0);
    const reading = await page.evaluate(textFontsOnScreen);

    const known = FIRST_SCREEN_FONTS.map(([weight, size]) => `${weight}/${size}`);
    const canvas = (await page.evaluate(() => window.canvasFonts ?? [])).map(canvasFont);
    for (const used of [...loading, ...reading, ...canvas.map((font) => font.key)])
      expect(known, `the screen lays out ${used}`).toContain(used);
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toBe(FONT_STACK);
    for (const { family } of canvas) expect(family).toBe(FONT_STACK);

    expect(await page.evaluate(() => window.warmupLines)).toEqual({ added: 1, removed: 1 });
    expect(await page.evaluate(() => window.violations)).toEqual([]);
  });
});
