// @ts-check
/** What a page holds, read over CDP: heap after a forced collection, signals, listeners, nodes. */

/** @typedef {import('playwright-core').Page} Page */

/**
 * The page's heap as a heap snapshot sorts it: JS objects (objects, arrays, strings, closures:
 * what a leak in the page's code piles up), V8's compiled code and bytecode (which grows as
 * functions get hot and are compiled again, and ages out on its own), and the browser's
 * native objects.
 * @param {import('playwright-core').CDPSession} cdp
 */
async function snapshotBytes(cdp) {
  /** @type {string[]} */
  const chunks = [];
  /** @param {{ chunk: string }} event */
  const take = (event) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const snap = JSON.parse(chunks.join(''));
  const meta = snap.snapshot.meta;
  const fields = meta.node_fields.length;
  const typeAt = meta.node_fields.indexOf('type');
  const nameAt = meta.node_fields.indexOf('name');
  const sizeAt = meta.node_fields.indexOf('self_size');
  /** @type {string[]} */
  const types = meta.node_types[0];
  /** @type {string[]} */
  const names = snap.strings;
  const code = types.indexOf('code');
  const native = types.indexOf('native');
  const bytes = { objects: 0, code: 0, native: 0, inspectorRecords: 0 };
  for (let node = 0; node < snap.nodes.length; node += fields) {
    const type = snap.nodes[node + typeAt];
    const size = snap.nodes[node + sizeAt];
    if (type === code) bytes.code += size;
    else if (type === native) {
      bytes.native += size;
      // The DevTools network agent's record of every request, kept because the driver
      // listens to the network: the harness's, not the app's, and outside the JS heap.
      if (names[snap.nodes[node + nameAt]]?.startsWith('blink::NetworkResourcesData')) {
        bytes.inspectorRecords += size;
      }
    } else bytes.objects += size;
  }
  return bytes;
}

/**
 * The page's JS heap after a forced garbage collection (as a whole, and its JS objects and
 * compiled code apart), the browser's own heap beside it, its live `AbortSignal`s, event
 * listeners and DOM nodes.
 * @param {Page} page
 */
export async function holdings(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    // Twice: what the first collection frees can keep more alive until the second.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize, embedderHeapUsedSize } = await cdp.send('Runtime.getHeapUsage');
    const counters = await cdp.send('Memory.getDOMCounters');
    const proto = await cdp.send('Runtime.evaluate', { expression: 'AbortSignal.prototype' });
    const found = await cdp.send('Runtime.queryObjects', {
      prototypeObjectId: /** @type {string} */ (proto.result.objectId),
    });
    const count = await cdp.send('Runtime.callFunctionOn', {
      objectId: /** @type {string} */ (found.objects.objectId),
      functionDeclaration: 'function () { return this.length; }',
      returnByValue: true,
    });
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'console' }).catch(() => {});
    const parts = await snapshotBytes(cdp);
    return {
      heapBytes: usedSize,
      objectBytes: parts.objects,
      codeBytes: parts.code,
      /** The browser's own garbage-collected heap (DOM, styles, DevTools' records), apart. */
      embedderBytes: embedderHeapUsedSize,
      inspectorRecordBytes: parts.inspectorRecords,
      abortSignals: /** @type {number} */ (count.result.value),
      listeners: counters.jsEventListeners,
      nodes: counters.nodes,
    };
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/**
 * Records the longest animation frame and task from now on in `page`, in real milliseconds
 * whatever its clock says; `take()` gives the longest since the last take.
 * @param {Page} page
 */
export async function frameWatch(page) {
  await page.evaluate(() => {
    const w = /** @type {any} */ (window);
    if (w.benchLongest !== undefined) return;
    w.benchLongest = 0;
    for (const type of ['long-animation-frame', 'longtask']) {
      try {
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            w.benchLongest = Math.max(w.benchLongest, entry.duration);
          }
        }).observe({ type });
      } catch {
        // Not known to this browser.
      }
    }
  });
  return {
    async take() {
      return page.evaluate(() => {
        const w = /** @type {any} */ (window);
        const longest = w.benchLongest;
        w.benchLongest = 0;
        return /** @type {number} */ (longest);
      });
    },
  };
}
