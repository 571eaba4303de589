// The points where deferred work runs: the next task, the start's task behind everything else
// queued, the task after the next paint, and a wait with a time limit.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Deferred, deferred } from '../tests/deferred';
import { afterPaint, nextTask, settledOrAfter, startTask } from './scheduling';

describe('nextTask', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('resolves after the tasks queued before it, not within the current one', async () => {
    // The message below is posted before `nextTask` posts its own on a second channel, so it is
    // delivered first. Awaiting a resolved promise only lets microtasks run, which puts 'same
    // task' ahead of both messages.
    const order: string[] = [];
    const channel = new MessageChannel();
    channel.port1.onmessage = () => order.push('queued');
    channel.port2.postMessage(undefined);
    const next = nextTask().then(() => order.push('next'));
    await Promise.resolve();
    order.push('same task');
    await next;
    channel.port1.close();
    expect(order).toEqual(['same task', 'queued', 'next']);
  });

  it('resolves while a fake clock stands still', async () => {
    // Nothing advances this clock, so a `nextTask` built on `setTimeout` would hang here until the
    // test ran out of time.
    vi.useFakeTimers();
    await expect(nextTask()).resolves.toBeUndefined();
  });
});

describe('startTask', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("waits behind everything else queued: a task at the browser's lowest priority", async () => {
    const posted: { priority: string; run: () => void }[] = [];
    // The stub records each task instead of running it, so the test decides when the background
    // task gets its turn.
    vi.stubGlobal('scheduler', {
      postTask: (callback: () => void, { priority }: { priority: string }) =>
        new Promise<void>((resolve) => {
          posted.push({ priority, run: () => resolve(callback()) });
        }),
    });
    let started = false;
    const start = startTask().then(() => {
      started = true;
    });
    // A whole task passes here. Had `startTask` fallen back to `nextTask`, its message, posted
    // earlier, would have set `started` by now.
    await nextTask();
    expect(started).toBe(false);
    expect(posted.map((task) => task.priority)).toEqual(['background']);
    posted[0]?.run();
    await start;
    expect(started).toBe(true);
  });

  it('is the next task where the browser cannot order tasks', async () => {
    // With no scheduler the optional `postTask` lookup gives undefined, and `startTask` returns
    // `nextTask()`.
    vi.stubGlobal('scheduler', undefined);
    const order: string[] = [];
    const channel = new MessageChannel();
    channel.port1.onmessage = () => order.push('queued');
    channel.port2.postMessage(undefined);
    const start = startTask().then(() => order.push('start'));
    order.push('same task');
    await start;
    channel.port1.close();
    expect(order).toEqual(['same task', 'queued', 'start']);
  });
});

describe('afterPaint', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('waits for the next frame, then for a task after that frame', async () => {
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    const order: string[] = [];
    const painted = afterPaint().then(() => order.push('after paint'));
    // One full task goes by without a frame, so a version that skipped `requestAnimationFrame`
    // would already have pushed its entry.
    await nextTask();
    expect(order).toEqual([]);
    expect(frames).toHaveLength(1);
    frames[0]?.();
    // The frame callback just posts a message through `nextTask`, so this synchronous push comes
    // before 'after paint'.
    order.push('frame');
    await painted;
    expect(order).toEqual(['frame', 'after paint']);
  });
});

describe('settledOrAfter', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['resolves', (d: Deferred<number>) => d.resolve(1)],
    ['rejects', (d: Deferred<number>) => d.reject(new Error('no'))],
  ])('ends as soon as the promise %s, and clears its timer', async (_, settle) => {
    // The fake clock must be in place before `settledOrAfter` calls `setTimeout`, or advancing it
    // would not move that timer.
    vi.useFakeTimers();
    const d = deferred<number>();
    let ended = false;
    const wait = settledOrAfter(d.promise, 100).then(() => {
      ended = true;
    });
    await vi.advanceTimersByTimeAsync(99);
    expect(ended).toBe(false);
    settle(d);
    await wait;
    // The promise settles at 99 ms of 100, so the timer would still be pending here if `finally`
    // had not cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends when the time is up, with the promise still pending', async () => {
    vi.useFakeTimers();
    let ended = false;
    void settledOrAfter(new Promise(() => {}), 100).then(() => {
      ended = true;
    });
    await vi.advanceTimersByTimeAsync(99);
    expect(ended).toBe(false);
    // 99 + 1 reaches the limit of 100 ms exactly.
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
  });
});
