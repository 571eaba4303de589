// @ts-check
/** The chart's paint with 300 points at device pixel ratio 3, in the page. */

/** @typedef {import('../common.js').Browser} Browser */
/** @typedef {import('../common.js').Sim} Sim */

const PAINT_RUNS = 300;

/** @param {Browser} browser @param {Sim} sim */
export async function benchPaint(browser, sim) {
  const context = await browser.newContext({
    viewport: { width: 392, height: 850 },
    deviceScaleFactor: 3,
    isMobile: true,
    timezoneId: 'Europe/Prague',
  });
  try {
    const page = await context.newPage();
    await page.goto(`${sim.url}/`);
    await page.waitForFunction(
      () => (document.querySelector('temperature-chart')?.paintCount ?? 0) > 0,
    );
    return await page.evaluate((runs) => {
      const chart = /** @type {any} */ (document.querySelector('temperature-chart'));
      const { painter, canvas, width, height, pixelRatio } = chart._painted;
      const ctx = canvas.getContext('2d');
      const font = getComputedStyle(canvas).fontFamily || 'sans-serif';
      const margin = { left: 6, top: 10 };
      const once = (/** @type {boolean} */ flush) => {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, canvas.width, canvas.height);
        ctx.setTransform(
          pixelRatio,
          0,
          0,
          pixelRatio,
          margin.left * pixelRatio,
          margin.top * pixelRatio,
        );
        const t0 = performance.now();
        painter.paint(ctx, width, height, pixelRatio, font);
        // Reading a pixel makes the canvas raster what was recorded.
        if (flush) ctx.getImageData(0, 0, 1, 1);
        return performance.now() - t0;
      };
      for (let i = 0; i < 20; i++) once(true);
      const script = [];
      const raster = [];
      for (let i = 0; i < runs; i++) script.push(once(false));
      for (let i = 0; i < runs; i++) raster.push(once(true));
      chart._painted = undefined;
      chart.requestUpdate();
      const stats = (/** @type {number[]} */ values) => {
        const sorted = [...values].sort((a, b) => a - b);
        return {
          medianMs: sorted[Math.floor(sorted.length / 2)],
          worstMs: sorted[sorted.length - 1],
          p95Ms: sorted[Math.floor(sorted.length * 0.95)],
        };
      };
      return {
        points: painter.history.points.length,
        pixelRatio,
        area: { width, height },
        runs,
        script: stats(script),
        withRaster: stats(raster),
      };
    }, PAINT_RUNS);
  } finally {
    await context.close();
  }
}
