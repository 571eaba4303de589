// The lines in index.html that lay out the first screen's fonts while the first reading request
// travels: run after the first request's own lines, as the page runs them, in a window of their
// own with a small stand-in for the document.
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { firstRequestScript } from './first_request.js';
import {
  FIRST_SCREEN_FONTS,
  FONT_STACK,
  fontWarmupScript,
  WARMUP_IDLE_TIMEOUT_MS,
  WARMUP_TEXT,
  warmupMarkup,
} from './font_warmup.js';

/** Just what the lines touch of an element. */
class FakeNode {
  readonly style: Record<string, string> = {};
  readonly attributes: Record<string, string> = {};
  readonly children: FakeNode[] = [];
  innerHTML = '';
  parent: FakeNode | undefined;
  /** Whether the node was in the document each time its layout was read. */
  readonly measuredAttached: boolean[] = [];

  constructor(
    readonly tag: string,
    private readonly root?: () => FakeNode,
  ) {}

  setAttribute(name: string, value: string) {
    this.attributes[name] = value;
  }
  append(child: FakeNode) {
    child.parent = this;
    this.children.push(child);
  }
  remove() {
    const siblings = this.parent?.children;
    siblings?.splice(siblings.indexOf(this), 1);
    this.parent = undefined;
  }
  getBoundingClientRect() {
    let top: FakeNode = this;
    while (top.parent) top = top.parent;
    this.measuredAttached.push(top === this.root?.());
    return { width: 0, height: 0 };
  }
}

function fakeDocument() {
  const documentElement = new FakeNode('html');
  const created: FakeNode[] = [];
  return {
    documentElement,
    created,
    createElement(tag: string) {
      const node = new FakeNode(tag, () => documentElement);
      created.push(node);
      return node;
    },
  };
}

/** The pending first answer the fake fetch hands out, and how to end it. */
function pendingAnswer() {
  let settle = { resolve: (_: unknown) => {}, reject: (_: unknown) => {} };
  const response = new Promise((resolve, reject) => {
    settle = { resolve, reject };
  });
  response.catch(() => {});
  return { response, ...settle };
}

/**
 * The page's two inline scripts, in their order, in a window with `globals`; gives the window,
 * its document and the idle callbacks asked for (with their options).
 */
function runLines(globals: Record<string, unknown> = {}) {
  const answer = pendingAnswer();
  const document = fakeDocument();
  const idle: [() => void, unknown][] = [];
  const window: Record<string, unknown> = {
    fetch: () => answer.response,
    AbortController,
    document,
    requestIdleCallback: (callback: () => void, options: unknown) => idle.push([callback, options]),
    ...globals,
  };
  window.window = window;
  runInNewContext(firstRequestScript('https://teplota.example.org'), window);
  runInNewContext(fontWarmupScript(), window);
  return { window, document, idle, answer };
}

/** Lets the answer's settling reach the lines' handlers. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the first screen's fonts", () => {
  it('are one run of the text each, in the weight and size of the screen', () => {
    const runs = [
      ...warmupMarkup().matchAll(/<p style="font-weight:(\d+);font-size:(\d+)px">([^<]*)<\/p>/g),
    ];
    expect(runs.map(([, weight, size]) => [Number(weight), Number(size)])).toEqual(
      FIRST_SCREEN_FONTS,
    );
    for (const [, , , text] of runs) expect(text).toBe(WARMUP_TEXT);
  });

  it('are laid out once the main thread is idle while the answer travels, and leave nothing', async () => {
    const { document, idle } = runLines();
    expect(idle).toHaveLength(1);
    const [[warm, options]] = idle as [[() => void, unknown]];
    expect(options).toEqual({ timeout: WARMUP_IDLE_TIMEOUT_MS });
    expect(document.created).toEqual([]);

    await settled();
    warm();
    const [line, ...more] = document.created as [FakeNode, ...FakeNode[]];
    expect(more).toEqual([]);
    expect(line.attributes['aria-hidden']).toBe('true');
    expect(line.style.cssText).toContain('visibility:hidden');
    expect(line.style.cssText).toContain(`font-family:${FONT_STACK}`);
    expect(line.innerHTML).toBe(warmupMarkup());
    // Measured in the document, then taken out in the same task: it is never painted.
    expect(line.measuredAttached).toEqual([true]);
    expect(document.documentElement.children).toEqual([]);
  });

  it.each([
    ['answered', (a: ReturnType<typeof pendingAnswer>) => a.resolve({ status: 200 })],
    ['failed', (a: ReturnType<typeof pendingAnswer>) => a.reject(new TypeError('refused'))],
  ])(
    'are left to the layout when the first answer has %s before the main thread is idle',
    async (_, end) => {
      const { document, idle, answer } = runLines();
      end(answer);
      await settled();
      for (const [warm] of idle) warm();
      expect(document.created).toEqual([]);
    },
  );

  it('are left alone where the page sent no first request (inside the Android shell)', () => {
    const native = { Capacitor: { isNativePlatform: () => true } };
    const { document, idle } = runLines(native);
    expect(idle).toEqual([]);
    expect(document.created).toEqual([]);
  });

  it('wait for a task of their own where the browser has no idle callbacks', async () => {
    const timers: [() => void, number][] = [];
    const { document } = runLines({
      requestIdleCallback: undefined,
      setTimeout: (callback: () => void, ms: number) => timers.push([callback, ms]),
    });
    expect(timers.map(([, ms]) => ms)).toEqual([0]);
    timers[0]?.[0]();
    expect(document.created).toHaveLength(1);
    expect(document.documentElement.children).toEqual([]);
  });

  it('never fail the page: a document that throws is left as it is', () => {
    const { idle } = runLines({
      document: {
        createElement: () => {
          throw new Error('no DOM');
        },
      },
    });
    expect(() => idle[0]?.[0]()).not.toThrow();
  });
});
