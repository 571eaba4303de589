// The two points where deferred work runs: the next task, and the task after the next paint.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint, nextTask } from './scheduling';

describe('nextTask', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('resolves after the tasks queued before it, not within the current one', async () => {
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
    vi.useFakeTimers();
    await expect(nextTask()).resolves.toBeUndefined();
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
    await nextTask();
    expect(order).toEqual([]);
    expect(frames).toHaveLength(1);
    frames[0]?.();
    order.push('frame');
    await painted;
    expect(order).toEqual(['frame', 'after paint']);
  });
});
