// The points where work that can wait is put off to: the next task, the start's task behind
// everything else queued, the task after the next frame's paint, and a wait for something with
// a time limit. Everything that yields the main thread on purpose goes through here.

/**
 * Resolves in a task of its own, after what is already queued (input, rendering) has had its
 * turn: a long piece of work split by it never holds the main thread for its whole length. A
 * message rather than a timer, which fake clocks would hold back and which waits at least 4 ms
 * once timers are nested a few deep.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/** The part of the browser's task scheduler (`scheduler.postTask`) used here. */
interface TaskScheduler {
  postTask(callback: () => void, options: { priority: 'background' }): Promise<void>;
}

/**
 * Resolves in a task of its own that waits behind everything else queued, the answers of
 * requests under way included, where the browser can order tasks (`scheduler.postTask`), and
 * like `nextTask` where it cannot. For the start's own steps: on a slow phone the root's mount
 * and the first render would otherwise run ahead of the first reading's answer, and each of its
 * steps (the headers, the body) would wait behind them and the frame they bring.
 */
export function startTask(): Promise<void> {
  const tasks = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof tasks?.postTask !== 'function') return nextTask();
  return tasks.postTask(() => {}, { priority: 'background' });
}

/**
 * Resolves in a task after the next frame has been painted: a frame's callbacks run before its
 * paint, and a task they queue runs after it. For what is not needed to show the reading (code
 * loaded for later, the pull, the update check), so that it never delays the first picture.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => void nextTask().then(resolve));
  });
}

/**
 * Resolves once `promise` has settled or `ms` have passed, whichever comes first, and never
 * rejects: for a step that is better with something on its way but must not wait long for it.
 * The timer is cleared when the promise comes first.
 */
export function settledOrAfter(promise: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  const settled = promise.then(
    () => {},
    () => {},
  );
  return Promise.race([settled, limit]).finally(() => clearTimeout(timer));
}
