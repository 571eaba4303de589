// A module loaded when first needed: loaded once, shared while it loads, and tried again after
// a failure, which reaches each caller that waited for it.
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../tests/deferred';
import { onDemand } from './on_demand';

describe('onDemand', () => {
  it('starts nothing until asked, then loads once for every call, during and after the load', async () => {
    // The test settles this promise by hand, so the second `get()` is sure to come while the first
    // load is still running.
    const module = deferred<{ name: string }>();
    const load = vi.fn(() => module.promise);
    const get = onDemand(load);
    expect(load).not.toHaveBeenCalled();
    const first = get();
    const second = get();
    module.resolve({ name: 'm' });
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    await expect(get()).resolves.toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails every call that waited when the load fails, then tries again', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('the chunk did not load'))
      .mockResolvedValue('loaded');
    const get = onDemand(load);
    // Both calls are made before either is awaited, so they hold the same attempt. Awaiting the
    // first before making the second would let the failed attempt be forgotten, and the second
    // would start a new load.
    const waiting = [get(), get()];
    for (const call of waiting) await expect(call).rejects.toThrow('the chunk did not load');
    expect(load).toHaveBeenCalledTimes(1);
    await expect(get()).resolves.toBe('loaded');
    await expect(get()).resolves.toBe('loaded');
    // Two loads in all: the one that failed and its retry. The last `get()` used the kept result.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
