// The start's first requests against the simulator as a real HTTP peer, the temperature service
// taking them over, and the start's two moments: the first reading settled, the first paint.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_ID } from '../server/simulator.js';
import { deferred } from '../tests/deferred';
import { type Sim, simulatorForTests } from '../tests/simulator.js';
import type { Platform } from './platform/platform';
import { createFetchTransport } from './platform/web_http';
import { nextTask } from './scheduling';
import { HttpClient } from './services/http_client';
import {
  type ReadingAnswer,
  TemperatureException,
  TemperatureService,
} from './services/temperature_service';
import { FIRST_READING_WAIT_MS, type FirstRequests, sendFirstRequests, startup } from './startup';
import { SERVICE_MESSAGES } from './texts';
import { HISTORY_PATH, READING_PATH } from './wire.js';

/**
 * Set by the callback below, so the helpers read it when called, not when they are defined.
 */
let sim: Sim;
simulatorForTests((started) => {
  sim = started;
});

const services: TemperatureService[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the services over, so each is disposed once and the
  // next test starts with none, even after a failed one.
  for (const service of services.splice(0)) service.dispose();
  // Fake timers and the stubbed `requestAnimationFrame` would otherwise last into the tests that
  // follow.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const paths = () => sim.requests.map((request) => request.path);

/**
 * The reading request leaves during this call, so a test sets its scenario first.
 */
function sendFirst(): FirstRequests {
  return sendFirstRequests(new HttpClient(createFetchTransport()), sim.url);
}

/** The service that takes `first` over, as the page's does. */
function taking(first: FirstRequests): TemperatureService {
  const service = new TemperatureService({
    client: first.client,
    firstAnswers: first,
    baseUrl: sim.url,
  });
  services.push(service);
  return service;
}

/**
 * Whether `promise` has settled once everything already queued has run: the start's own waits
 * go through tasks of their own (`startTask`), so a few rounds of both kinds of task pass first.
 */
async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  // Both outcomes set the flag: a rejection counts as settled, and handling it here keeps it from
  // surfacing as unhandled.
  void promise.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  for (let round = 0; round < 3; round++) {
    await nextTask();
    // The tests with a fake clock replace only `setTimeout` and `clearTimeout`, so `setImmediate`
    // still runs there and this wait ends without moving their clock.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return settled;
}

describe('the first requests', () => {
  it('ask for the history of the device the reading names, and the service takes both', async () => {
    const first = sendFirst();
    // The history promise resolves once the history request has been made, so from here on both
    // requests are the start's own.
    expect((await first.history)?.deviceId).toBe(DEVICE_ID);
    const service = taking(first);
    const reading = await service.fetch();
    const history = await service.fetchHistory(DEVICE_ID);
    expect(reading.deviceId).toBe(DEVICE_ID);
    expect(history.isEmpty).toBe(false);
    // Exactly two paths: neither `fetch` nor `fetchHistory` added a request to the start's pair.
    expect(paths()).toEqual([READING_PATH, HISTORY_PATH]);
  });

  it('are taken once: the next fetch asks anew', async () => {
    const service = taking(sendFirst());
    await service.fetch();
    await service.fetch();
    // One request from the start, which the first `fetch` used up, and one from the second
    // `fetch`.
    expect(paths().filter((path) => path === READING_PATH)).toHaveLength(2);
  });

  it('leave the service to ask anew for another device than the one they asked for', async () => {
    const service = taking(sendFirst());
    await service.fetch();
    await service.fetchHistory('another-sensor');
    // The ids in order: the reading request carries none (null), the start asked for the device
    // the reading named, and the service then asked for the other one.
    expect(sim.requests.map((request) => new URLSearchParams(request.search).get('id'))).toEqual([
      null,
      DEVICE_ID,
      'another-sensor',
    ]);
  });

  // `sendFirstRequests` finds no device in two ways, an answer that is not ok or a good reading
  // whose `deviceId` is undefined, and both return before a history request is made.
  it.each<[string, Parameters<Sim['setScenario']>[0]]>([
    ['a failed reading', { reading: 'status-500' }],
    ['a reading that makes no sense', { rawReading: { body: '{"temperature": "warm"}' } }],
    ['a reading without a device', { rawReading: { body: '{"temperature": 3.5, "age_s": 60}' } }],
  ])('send no history request after %s', async (_, scenario) => {
    sim.setScenario(scenario);
    const first = sendFirst();
    // Once this has resolved, the choice to send no history request has been made, so the check of
    // the paths below cannot come too early.
    expect(await first.history).toBeUndefined();
    // No service takes this client over, so the test closes it itself.
    first.client.close();
    expect(paths()).toEqual([READING_PATH]);
  });

  it("give the service the reading's failure with its message, decoded once", async () => {
    sim.setScenario({ reading: 'status-503' });
    const first = sendFirst();
    expect(await first.reading).toEqual({
      ok: false,
      kind: 'notRegistered',
      message: SERVICE_MESSAGES.notRegistered,
    });
    // The catch turns the rejection into a value to inspect; a fetch that succeeded would yield a
    // reading and fail the `toBeInstanceOf` check.
    const failure = await taking(first)
      .fetch()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TemperatureException);
    expect((failure as TemperatureException).message).toBe(SERVICE_MESSAGES.notRegistered);
  });

  it('give no history and no failure when the client closes before the reading is in', async () => {
    sim.setScenario({ reading: 'slow', slowMs: 5_000 });
    const first = sendFirst();
    // The reading is held back for 5 seconds, so the close comes first; the reading then ends as
    // not ok, which leaves the history undefined instead of rejected.
    first.client.close();
    expect(await first.history).toBeUndefined();
    const failure = await taking(first)
      .fetch()
      .catch((error: unknown) => error);
    expect((failure as TemperatureException).message).toBe(SERVICE_MESSAGES.noAnswer);
  });
});

describe('the start-up object', () => {
  // The start-up object only hands the platform down; nothing here asks it for anything.
  const platform = () => ({}) as Platform;

  it('gives its first requests to the first taker only; a page put back starts over', () => {
    const first = sendFirst();
    const start = startup(platform(), first);
    expect(start.takeFirstRequests()).toBe(first);
    expect(start.takeFirstRequests()).toBeUndefined();
    first.client.close();
  });

  it("settles the first reading once the reading's answer is in, its history still on the way", async () => {
    sim.setScenario({ history: 'slow', slowMs: 5_000 });
    const first = sendFirst();
    const start = startup(platform(), first);
    await start.firstReadingSettled;
    expect(await first.reading).toMatchObject({ ok: true });
    // The history's answer sits inside an object, so awaiting `first.history` does not wait for
    // it. Were there no history at all, the resolved fallback would count as settled and fail the
    // test.
    expect(await hasSettled((await first.history)?.answer ?? Promise.resolve())).toBe(false);
    first.client.close();
  });

  it('settles the first reading when the reading has failed', async () => {
    sim.setScenario({ reading: 'status-500' });
    const first = sendFirst();
    await startup(platform(), first).firstReadingSettled;
    expect(await first.reading).toMatchObject({ ok: false, kind: 'serverError' });
  });

  it('lets the first render wait for a reading on its way no longer than its limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Never settled, so only the time limit can let the render go.
    const reading = deferred<never>();
    const start = startup(platform(), {
      client: new HttpClient(createFetchTransport()),
      reading: reading.promise,
      history: Promise.resolve(undefined),
    });
    const render = start.beforeFirstRender();
    // With the limit at 100 ms this stops at 99, where the render must still wait; the single
    // millisecond after it reaches the limit.
    vi.advanceTimersByTime(FIRST_READING_WAIT_MS - 1);
    expect(await hasSettled(render)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await hasSettled(render)).toBe(true);
  });

  it('lets the first render go as soon as the first reading has settled', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reading = deferred<ReadingAnswer>();
    const start = startup(platform(), {
      client: new HttpClient(createFetchTransport()),
      reading: reading.promise,
      history: Promise.resolve(undefined),
    });
    const render = start.beforeFirstRender();
    // The fake clock is never advanced in this test, so the limit cannot pass and only the reading
    // can release the render.
    expect(await hasSettled(render)).toBe(false);
    // A failure releases the render just as a good reading does, since `firstReadingSettled`
    // ignores what the answer holds.
    reading.resolve({ ok: false, kind: 'noAnswer', message: SERVICE_MESSAGES.noAnswer });
    expect(await hasSettled(render)).toBe(true);
  });

  it('paints the first result once the first load has ended, it is rendered and a frame has passed', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are only collected here, so the test decides when one passes.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      frames.push(callback);
      return frames.length;
    });
    const start = startup(platform());
    const load = deferred<void>();
    const rendered = deferred<void>();
    const renders = vi.fn(() => rendered.promise);
    start.watchFirstLoad(load.promise, renders);
    // A second page's load counts for nothing: the start has one first load.
    start.watchFirstLoad(Promise.resolve(), async () => {});

    expect(await hasSettled(start.firstPaint)).toBe(false);
    expect(renders).not.toHaveBeenCalled();
    // `watchFirstLoad` swallows the rejection before calling `rendered`, so a failed load still
    // leads to a render and a paint.
    load.reject(new Error('a load that failed has ended too'));
    await vi.waitFor(() => expect(renders).toHaveBeenCalledTimes(1));
    // No frame is asked for while the render is pending. The second call's load and render were
    // complete at once, so had it counted, a frame would be waiting here.
    expect(frames).toHaveLength(0);
    rendered.resolve();
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    // Asking for the frame is not enough: its callback has to run before `firstPaint` can settle.
    expect(await hasSettled(start.firstPaint)).toBe(false);
    frames[0]?.(0);
    await start.firstPaint;
  });
});
