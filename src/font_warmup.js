// @ts-check
/**
 * The first screen's fonts, matched while the first reading request is on its way. The first
 * time a page lays out text in a weight and size, the renderer looks the font up, and on Linux
 * each of those look-ups is a synchronous request to the browser process: at a phone's CPU the
 * first screen's nine took 30–40 ms of the layout that comes after the reading's answer, in its
 * way. A few lines inside index.html (written by scripts/csp.js, after the first request's)
 * lay out one hidden line of text in each of them as soon as the main thread is idle, while the
 * answer travels. When the answer is in first, or the first request was not sent from the page
 * (inside the Android shell), they do nothing: the look-ups would then only come before work
 * that is waiting. The line is never painted: it is added, measured and removed in one task.
 * Plain JavaScript so that the build and the tests share the one text.
 */
import { FIRST_REQUEST_KEY } from './first_request.js';

/** The app's font stack, as `--ion-font-family` in styles.css has it (a test holds the two). */
export const FONT_STACK = 'Roboto, "Noto Sans", "DejaVu Sans", system-ui, sans-serif';

/**
 * The weight and size in px of every text on the first screen, in the reading, the loading
 * state and the chart (its canvas labels are 400): a browser test fails when the screen uses
 * one that is not here.
 * @type {ReadonlyArray<readonly [number, number]>}
 */
export const FIRST_SCREEN_FONTS = Object.freeze([
  [400, 16],
  [600, 11],
  [500, 13],
  [200, 104],
  [200, 30],
  [400, 12],
  [400, 10],
  [600, 10],
  [400, 9],
]);

/** The digits and signs of the figure and the chart; the letters are in the same fonts. */
export const WARMUP_TEXT = '0123456789,.−°C';

/** How long the lines wait at most for the main thread to be idle. */
export const WARMUP_IDLE_TIMEOUT_MS = 40;

/** The hidden line's markup: `WARMUP_TEXT` once in each of `FIRST_SCREEN_FONTS`. */
export function warmupMarkup() {
  return FIRST_SCREEN_FONTS.map(
    ([weight, size]) => `<p style="font-weight:${weight};font-size:${size}px">${WARMUP_TEXT}</p>`,
  ).join('');
}

/** The hidden line's own style: out of the flow, never painted, in the app's font stack. */
export const WARMUP_STYLE = `position:fixed;visibility:hidden;font-family:${FONT_STACK}`;

/** The inline script's text. */
export function fontWarmupScript() {
  const key = JSON.stringify(FIRST_REQUEST_KEY);
  return (
    '(()=>{try{' +
    `const f=window[${key}];if(!f)return;` +
    'let n=0;f.response.then(()=>{n=1},()=>{n=1});' +
    'const w=()=>{if(!n)try{' +
    'const d=document.createElement("div");d.setAttribute("aria-hidden","true");' +
    `d.style.cssText=${JSON.stringify(WARMUP_STYLE)};d.innerHTML=${JSON.stringify(warmupMarkup())};` +
    'document.documentElement.append(d);d.getBoundingClientRect();d.remove()' +
    '}catch{}};' +
    'const i=window.requestIdleCallback;' +
    `i?i(w,{timeout:${WARMUP_IDLE_TIMEOUT_MS}}):setTimeout(w,0)` +
    '}catch{}})()'
  );
}
