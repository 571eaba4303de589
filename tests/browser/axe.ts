// axe-core run inside a page: what a screen-reader and keyboard user would trip over, as a list
// of rule ids with the elements each one found.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
/** Evaluated rather than added as a script tag: the app's Content-Security-Policy refuses inline scripts. */
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * Runs axe over the whole document (overlays included) and gives its violations, once what
 * fades or ripples has come to rest: a colour half-way through a fade is not what stays on
 * screen. The script is evaluated once per document.
 */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  await waitAtRest(page);
  const present = await page.evaluate(() => 'axe' in window);
  if (!present) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.join(' ')} :: ${n.failureSummary ?? ''}`),
    }));
  });
}

/**
 * Waits until no animation with an end is running anywhere in the document, shadow trees
 * included: an overlay's entrance, a button's ripple. Endless ones (the busy ring) and moves
 * alone (the progress bar's transform) change no colour and are left out.
 */
export async function waitAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      if (animation.playState !== 'running') return true;
      if (animation.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY) return true;
      return animation instanceof CSSTransition && animation.transitionProperty === 'transform';
    }),
  );
}
