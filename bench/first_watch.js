// @ts-check
/**
 * The first-reading section's watch, run in every page it loads before the page's own scripts
 * (`page.addInitScript({ path })`; evaluated by the driver, so the page's
 * Content-Security-Policy does not apply). It watches for the first painted frame that shows the
 * figure and the curve and records when that frame's paint was done (`window.benchReady`), and
 * the steps on the way there: the chart's first stroke, when the figure's text first showed a
 * temperature and when that text was first painted.
 *
 * A plain script, not a module: it is read as it is, so it imports nothing.
 */

/**
 * What the watch leaves on `window` for the section to read.
 * @typedef {object} FirstWatch
 * @property {number} benchChartStrokes strokes on a canvas inside the chart card so far
 * @property {number} [benchFirstStroke] when the chart's curve was first stroked
 * @property {number} [benchAnyStroke] when any canvas was first stroked (the hand-drawn pages)
 * @property {number} [benchFigureAt] when the figure's text first showed a temperature
 * @property {number} [benchFigurePaint] when that text was first painted (Element Timing)
 * @property {Promise<{ ms: number, frameStart: number }>} benchReady ends once the frame that
 *   first shows the figure and the curve has been painted: `ms` then, `frameStart` the start of
 *   the first frame callback that found the page ready
 * @property {boolean} [baselineDrawn] set by the bare page once it has drawn
 */

(() => {
  const page = /** @type {Window & typeof globalThis & FirstWatch} */ (window);
  // Whether the page's code runs inside a frame's rendering (its animation-frame and
  // resize-observer callbacks), where what it draws is painted by that same frame, or in a task
  // of its own, where the next frame paints it. Open from the first such callback until a task
  // queued from it runs, which is once the frame's paint is done.
  /** @param {() => void} callback */
  const inNextTask = (callback) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      callback();
    };
    channel.port2.postMessage(undefined);
  };
  let frameOpen = false;
  /**
   * @template {unknown[]} A
   * @param {(...args: A) => unknown} callback
   * @returns {(...args: A) => unknown}
   */
  const inFrame = (callback) =>
    /** @this {unknown} */
    function (...args) {
      if (!frameOpen) {
        frameOpen = true;
        inNextTask(() => {
          frameOpen = false;
        });
      }
      return callback.apply(this, args);
    };
  const frame = page.requestAnimationFrame.bind(page);
  page.requestAnimationFrame = (callback) => frame(inFrame(callback));
  const Observer = page.ResizeObserver;
  page.ResizeObserver = class extends Observer {
    /** @param {ResizeObserverCallback} callback */
    constructor(callback) {
      super(inFrame(callback));
    }
  };
  // The shipped chart has no paint counter: a stroke on a canvas inside the chart card is
  // the sign that its curve has been painted.
  page.benchChartStrokes = 0;
  let strokeInFrame = false;
  const stroke = CanvasRenderingContext2D.prototype.stroke;
  /** @this {CanvasRenderingContext2D} @param {[Path2D?]} args */
  CanvasRenderingContext2D.prototype.stroke = function (...args) {
    const root = /** @type {Partial<ShadowRoot>} */ (this.canvas.getRootNode());
    if (root?.host?.localName === 'temperature-chart') {
      page.benchChartStrokes++;
      if (page.benchFirstStroke === undefined) {
        page.benchFirstStroke = performance.now();
        strokeInFrame = frameOpen;
      }
    }
    // The hand-drawn pages have one canvas, the chart's, and draw it in a task.
    page.benchAnyStroke ??= performance.now();
    return stroke.apply(this, /** @type {[Path2D]} */ (args));
  };
  // When the figure's text first shows a temperature, in whichever task put it there, and
  // when that text was first painted (Element Timing: the element is marked before its frame).
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const timing = /** @type {PerformanceEntry & { identifier: string, renderTime: number }} */ (
        entry
      );
      if (timing.identifier === 'bench-figure') page.benchFigurePaint ??= timing.renderTime;
    }
  }).observe({ type: 'element', buffered: true });
  let figureAfterStroke = false;
  new MutationObserver((_, observer) => {
    const element = document.querySelector('.kv-figure') ?? document.getElementById('figure');
    const figure = element?.textContent?.trim();
    if (element && figure && figure !== '--') {
      page.benchFigureAt = performance.now();
      figureAfterStroke = page.benchFirstStroke !== undefined;
      element.setAttribute('elementtiming', 'bench-figure');
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
  const ready = () => {
    if (page.baselineDrawn) return !!document.getElementById('figure')?.textContent;
    const figure = document.querySelector('.kv-figure')?.textContent;
    return !!figure && figure !== '--' && page.benchChartStrokes > 0;
  };
  // Ends once the main thread has painted the frame that first shows the figure and the
  // curve, the same way for every page: the frame a task's drawing is painted by is the next
  // one, so its callbacks find the page ready and a task queued from them runs after its
  // paint; a curve drawn inside a frame was painted by the frame before the one whose callbacks
  // find it, whose paint ended when the message queued from its own callback ran. The bench's
  // own frame callbacks are not the page's: they are not counted as drawing in a frame.
  page.benchReady = new Promise((resolve) => {
    /** @type {number | undefined} */
    let lastPainted;
    const tick = () => {
      const frameStart = performance.now();
      const isReady = ready();
      const paintedSince =
        lastPainted !== undefined &&
        page.benchFirstStroke !== undefined &&
        lastPainted > page.benchFirstStroke;
      if (isReady && strokeInFrame && !figureAfterStroke && paintedSince) {
        resolve({ ms: /** @type {number} */ (lastPainted), frameStart });
        return;
      }
      inNextTask(() => {
        if (isReady) resolve({ ms: performance.now(), frameStart });
        else lastPainted = performance.now();
      });
      if (!isReady) frame(tick);
    };
    frame(tick);
  });
})();
