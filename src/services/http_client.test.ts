/*
 * Exercises `HttpClient` and `stream` from two sides. Some tests send real requests over the
 * browser's transport to a local simulator, whose scenario, set before the request, decides
 * whether an answer comes whole, slow, broken or stalled. The others use an in-memory transport
 * that keeps the abort signals it was given, so a test can see when an exchange was cut and what
 * still listens. Tests about time follow one order: fake the clock, send, wait until the request
 * is held, then step to 1 ms before the limit and over it.
 */
import { createHash } from 'node:crypto';
import { getEventListeners } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APK_STALL_AFTER } from '../../server/release.js';
import { apkChunks, startSimulator } from '../../server/simulator.js';
import { nth } from '../../tests/checked';
import { until, untilInFlight } from '../../tests/in_flight';
import { type Sim, simulatorForTests } from '../../tests/simulator.js';
import type { HttpTransport, TransportResponse } from '../platform/platform';
import { createFetchTransport } from '../platform/web_http';
import { READING_PATH } from '../wire.js';
import { HttpClient, HttpError, type HttpErrorKind } from './http_client';
import { type StreamedResponse, stream } from './http_stream';

/**
 * Taken from the setter's own parameter, so the type checker holds the scenario tables below to
 * what the simulator accepts.
 */
type Scenario = Parameters<Sim['setScenario']>[0];

/** A cap no answer here comes near, for the tests that are not about caps. */
const CAP = 4 * 1024 * 1024;
/**
 * Real time never has to reach this: the tests that let it run out step a fake clock to 29,999 ms,
 * check that nothing has failed, then add the last millisecond.
 */
const IDLE_MS = 30_000;
/**
 * Names no limit on the whole exchange, only on silence, so a long download that keeps sending is
 * not cut for its length.
 */
const STREAM = { idleTimeoutMs: IDLE_MS, maxBytes: CAP };

/**
 * Filled in by the callback below, so it may be read inside a test but not while the tests are
 * being declared, as in an `it.each` table.
 */
let sim: Sim;
simulatorForTests(
  (started) => {
    sim = started;
  },
  { now: Date.now },
);
/**
 * What `client()` has made since the last clean-up. Clients built directly over a fake transport
 * are not entered here.
 */
const clients: HttpClient[] = [];

// Closing aborts whatever a test left held, so no request outlives its test. `splice(0)` empties
// the list as it hands it over, so the next clean-up does not meet the same clients again.
afterEach(() => {
  vi.useRealTimers();
  for (const client of clients.splice(0)) client.close();
});

/**
 * A client over the browser's transport, closed after the test; `counted.headers` counts the
 * answers whose status and headers have reached it.
 */
function client() {
  const transport = createFetchTransport();
  const counted = { headers: 0 };
  const created = new HttpClient({
    async get(url, init) {
      const response = await transport.get(url, init);
      // Reached only once the transport has resolved, which it does at the headers: the count
      // stays 0 while they are held or when the connection fails, and is 1 while the body is still
      // on its way.
      counted.headers += 1;
      return response;
    },
  });
  clients.push(created);
  // The count is put on the client object itself, so a test passes one value both to send requests
  // and to ask how far they have come.
  return Object.assign(created, { counted });
}

/**
 * The simulator's own delays and the client's limits on a fake clock, which only the test
 * moves: a held answer then waits for the test, however slow the machine. Sockets and their
 * callbacks stay real.
 */
function fakeClock() {
  // Must run before the request is sent: a timer set earlier is a real one, and moving the fake
  // clock would not fire it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

/** `promise`'s outcome once it has one: the error's kind, or 'ok'; undefined while pending. */
function outcomeOf(promise: Promise<unknown>) {
  // An object handed back at once and filled in later, so a test can look at it between two steps
  // of the clock without awaiting. Handling the rejection here also keeps a failure during such a
  // step from counting as unhandled.
  const seen: { outcome?: HttpErrorKind | 'ok' | 'other' } = {};
  promise.then(
    () => {
      seen.outcome = 'ok';
    },
    (error: unknown) => {
      seen.outcome = error instanceof HttpError ? error.kind : 'other';
    },
  );
  return seen;
}

async function kindOf(promise: Promise<unknown>): Promise<HttpErrorKind> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpError);
    return (error as HttpError).kind;
  }
  // Outside the `try`, so that this error reaches the test instead of being caught above and
  // judged as if the request had failed with it.
  throw new Error('expected a failure');
}

/**
 * The hash is fed chunk by chunk, so it depends on the bytes and their order but not on where the
 * body was split; `count` tells the splitting apart.
 */
async function collect(chunks: AsyncIterable<Uint8Array>) {
  const hash = createHash('sha256');
  let length = 0;
  let count = 0;
  for await (const chunk of chunks) {
    hash.update(chunk);
    length += chunk.byteLength;
    count += 1;
  }
  return { length, count, hash: hash.digest('hex') };
}

/**
 * Hashes the simulator's own generator for the same length, which gives `collect` something to be
 * compared with without keeping a second copy of the body.
 */
function apkHash(length: number) {
  const hash = createHash('sha256');
  for (const chunk of apkChunks(length)) hash.update(chunk);
  return hash.digest('hex');
}

describe('get', () => {
  it('gives the status and every byte of the body, for errors too', async () => {
    // The byte 0xff occurs in no valid UTF-8 text, so a body that had been decoded to a string and
    // encoded again on the way would not come out equal.
    sim.setScenario({ rawReading: { status: 500, body: [0x00, 0xff, 0x7b] } });
    const answer = await client().get(`${sim.url}${READING_PATH}`, 1_000, CAP);
    expect(answer.status).toBe(500);
    expect([...answer.bytes]).toEqual([0x00, 0xff, 0x7b]);
  });

  // `HttpClient` has no redirect step of its own and passes on the status it is given, so a 200
  // here means the transport followed the redirect before resolving.
  it('follows a redirect to the final answer', async () => {
    sim.setScenario({ apk: 'redirect', apkBytes: 1_000 });
    const answer = await client().get(`${sim.url}/download/kelvara.apk`, 2_000, CAP);
    expect(answer.status).toBe(200);
    expect(answer.bytes.byteLength).toBe(1_000);
  });

  /**
   * Until the simulator holds the request (`headers` 0: the status and headers are held too) or
   * the client has the status and headers (`headers` 1: the body is held).
   */
  async function untilHeld(http: ReturnType<typeof client>, headers: 0 | 1) {
    // This wait has to come first: with `headers` 0 the second condition already holds before
    // anything is sent, and the clock could then be moved before the request has reached the
    // simulator.
    await untilInFlight(sim);
    await until(() => http.counted.headers === headers, `${headers} answers have come`);
  }

  it.each<[string, Scenario, 0 | 1]>([
    ['no headers', { reading: 'slow', slowMs: 5_000 }, 0],
    ['headers, then a stalled body', { reading: 'slow-body', slowMs: 5_000 }, 1],
  ])('times out on %s at its limit, covering the whole body', async (_, scenario, headers) => {
    fakeClock();
    sim.setScenario(scenario);
    const http = client();
    // The one deadline is set before sending and not restarted at the headers, so both rows fail
    // at 149 + 1 = 150 ms, far from the simulator's 5,000.
    const answer = outcomeOf(http.get(`${sim.url}${READING_PATH}`, 150, CAP));
    await untilHeld(http, headers);
    await vi.advanceTimersByTimeAsync(149);
    expect(answer.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The simulator and its sockets run in real time, so the failure is waited for rather than
    // expected in the same instant as the step of the clock.
    await until(() => answer.outcome !== undefined, 'the answer has failed');
    expect(answer.outcome).toBe('timeout');
  });

  it('takes a limit longer than a timer can hold as a long limit, not as none', async () => {
    // 2 ** 31 + 5 is 2,147,483,653, six more than the longest delay a timer takes. Passed on
    // unclamped, it would fire almost at once and the request could end as a time-out.
    const answer = await client().get(`${sim.url}${READING_PATH}`, 2 ** 31 + 5, CAP);
    expect(answer.status).toBe(200);
  });

  it('is still usable after a time-out', async () => {
    fakeClock();
    const reused = client();
    sim.setScenario({ reading: 'slow', slowMs: 5_000 });
    // A time-out aborts only the controller made for that request, not the client's `closer`, so
    // the next request starts with a fresh signal. The second one's 1,000 ms cannot run out, as
    // the clock is not moved again.
    const first = kindOf(reused.get(`${sim.url}${READING_PATH}`, 100, CAP));
    await untilHeld(reused, 0);
    await vi.advanceTimersByTimeAsync(100);
    expect(await first).toBe('timeout');
    sim.resetScenario();
    expect((await reused.get(`${sim.url}${READING_PATH}`, 1_000, CAP)).status).toBe(200);
  });

  it('reports a refused connection as a network failure', async () => {
    // Starting a simulator and closing it gives an address where nothing listens any more. The
    // refusal is neither a close of the client nor one of its limits, so `failure` falls through
    // to `network`.
    const gone = await startSimulator({ scenario: {} });
    await gone.close();
    expect(await kindOf(client().get(`${gone.url}${READING_PATH}`, 1_000, CAP))).toBe('network');
  });

  // On the fake clock, which the test does not move, neither the held answer nor the request's
  // own limit can end it: only the close can.
  it.each<[string, Scenario, 0 | 1]>([
    ['waiting for headers', { reading: 'slow', slowMs: 5_000 }, 0],
    ['reading the body', { reading: 'slow-body', slowMs: 5_000 }, 1],
  ])(
    'fails at once when closed while %s, and fails every later request',
    async (_, scenario, headers) => {
      fakeClock();
      sim.setScenario(scenario);
      const closing = client();
      const running = kindOf(closing.get(`${sim.url}${READING_PATH}`, 10_000, CAP));
      await untilHeld(closing, headers);
      closing.close();
      expect(await running).toBe('closed');
      expect(closing.closed).toBe(true);

      // Drops the request that was just cut, so that the final count covers only what is sent
      // after the close.
      sim.clearRequests();
      expect(await kindOf(closing.get(`${sim.url}${READING_PATH}`, 1_000, CAP))).toBe('closed');
      expect(await kindOf(stream(closing, `${sim.url}/download/kelvara.apk`, STREAM))).toBe(
        'closed',
      );
      // The errors alone would not show that nothing was sent. `wait` checks the signal before it
      // calls the transport, so a closed client fails without the simulator hearing of it.
      expect(sim.requests).toHaveLength(0);
    },
  );
});

describe('stream', () => {
  it.each<[Scenario['apk'], number | undefined]>([
    ['ok', 300_000],
    ['no-length', undefined],
    ['redirect', 300_000],
  ])('hands over the %s body in chunks, byte for byte', async (apk, contentLength) => {
    sim.setScenario({ apk, apkBytes: 300_000 });
    const answer = await stream(client(), `${sim.url}/download/kelvara.apk`, STREAM);
    expect(answer.status).toBe(200);
    expect(answer.contentLength).toBe(contentLength);
    const body = await collect(answer.chunks());
    expect(body.length).toBe(300_000);
    // One chunk would also give the right length and hash; more than one shows the body was handed
    // over in pieces.
    expect(body.count).toBeGreaterThan(1);
    expect(body.hash).toBe(apkHash(300_000));
  });

  it('resolves at the headers, with the status of an error answer', async () => {
    sim.setScenario({ apk: 'status-404' });
    const answer = await stream(client(), `${sim.url}/download/kelvara.apk`, STREAM);
    expect(answer.status).toBe(404);
    // The body was not read, so it is let go by hand.
    await answer.cancel();
  });

  it('fails the chunks when the connection breaks mid-body', async () => {
    sim.setScenario({ apk: 'cut', apkBytes: 400_000 });
    const answer = await stream(client(), `${sim.url}/download/kelvara.apk`, STREAM);
    expect(answer.contentLength).toBe(400_000);
    let received = 0;
    // Gives undefined if the loop ends normally, so a body that broke off but passed for complete
    // fails the check below.
    const failure = await (async () => {
      try {
        for await (const chunk of answer.chunks()) received += chunk.byteLength;
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).kind).toBe('network');
    expect(received).toBeLessThan(400_000);
  });

  // The simulator's next chunk waits for the fake clock, which the test does not move.
  it('stops a slow body on cancel, at once and any number of times', async () => {
    fakeClock();
    sim.setScenario({ apk: 'slow', apkBytes: 2_000_000, apkSlowMs: 60_000 });
    const answer = await stream(client(), `${sim.url}/download/kelvara.apk`, STREAM);
    const chunks = answer.chunks()[Symbol.asyncIterator]();
    expect((await chunks.next()).done).toBe(false);
    await answer.cancel();
    await answer.cancel();
    // Either a quiet end or an `HttpError` is accepted after a cancel. A further chunk, or an
    // error of another type, is not.
    const after = await chunks.next().then(
      (step) => (step.done ? 'ended' : 'chunk'),
      (error: unknown) => (error instanceof HttpError ? 'failed' : 'other'),
    );
    expect(after).not.toBe('chunk');
    expect(after).not.toBe('other');
  });

  it('breaks a running download at once when the client closes', async () => {
    fakeClock();
    sim.setScenario({ apk: 'slow', apkBytes: 2_000_000, apkSlowMs: 60_000 });
    const closing = client();
    const answer = await stream(closing, `${sim.url}/download/kelvara.apk`, STREAM);
    const chunks = answer.chunks()[Symbol.asyncIterator]();
    await chunks.next();
    closing.close();
    const error = await chunks.next().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('closed');
  });
});

/**
 * A transport that hands over `chunks` as the body, optionally holding the headers or the
 * body back until the request's signal aborts, and keeps every signal it was given.
 */
function fakeTransport(
  chunks: Uint8Array[],
  options: { contentLength?: number; holdHeaders?: boolean; holdAfter?: number } = {},
) {
  const signals: AbortSignal[] = [];
  let cancelled = 0;
  const untilAbort = (signal: AbortSignal) =>
    new Promise<never>((_, reject) => {
      // This listener counts among those the tests below look for. It goes only when the abort
      // fires it, and it would miss an abort that came before it was added.
      signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    });
  const transport: HttpTransport = {
    async get(_url, { signal }): Promise<TransportResponse> {
      signals.push(signal);
      if (options.holdHeaders) await untilAbort(signal);
      let index = 0;
      return {
        status: 200,
        contentLength: options.contentLength,
        body: new ReadableStream<Uint8Array>(
          {
            async pull(controller) {
              // With `holdAfter` 2 the first two reads get their chunks and the third waits for
              // the abort, whose reason then becomes the stream's error.
              if (options.holdAfter !== undefined && index >= options.holdAfter) {
                await untilAbort(signal).catch((error) => controller.error(error));
                return;
              }
              const chunk = chunks[index++];
              if (chunk !== undefined) controller.enqueue(chunk);
              else controller.close();
            },
            cancel() {
              // Runs only if the stream is still open when it is cancelled; one already closed or
              // failed does not call it.
              cancelled += 1;
            },
          },
          { highWaterMark: 0 },
        ),
      };
    },
  };
  // `cancelled` is a function because the count changes later: a plain number would stay at the 0
  // it had here.
  return { transport, signals, cancelled: () => cancelled };
}

const filled = (length: number, value = 0x20) => new Uint8Array(length).fill(value);

describe('caps', () => {
  it('cuts a body the moment it passes the cap, keeping its status', async () => {
    // 600 bytes fit under the cap of 1,000, and the second chunk makes 1,200, so the third is
    // never asked for.
    const fake = fakeTransport([filled(600), filled(600), filled(600)]);
    const error = await new HttpClient(fake.transport).get('http://x/', 1_000, 1_000).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: 'tooLarge', status: 200 });
    expect(nth(fake.signals, 0).aborted).toBe(true);
    // `end` runs twice here, once in the failing `read` and once in `get`'s `finally`. The first
    // call takes the reader away, so the second finds nothing left to cancel.
    expect(fake.cancelled()).toBe(1);
  });

  it('takes a body of exactly the cap', async () => {
    // 600 + 400 is exactly 1,000, and only a count above the cap is cut.
    const fake = fakeTransport([filled(600), filled(400)]);
    const answer = await new HttpClient(fake.transport).get('http://x/', 1_000, 1_000);
    expect(answer.bytes.byteLength).toBe(1_000);
  });

  it('has no read without a cap, and no request without a time limit', () => {
    // Checked by the type checker: none of these compiles, so none is ever sent.
    const uncapped = (http: HttpClient) => [
      // @ts-expect-error: a whole-body read names its cap
      http.get('http://x/', 1_000),
      // @ts-expect-error: so does a streamed one
      stream(http, 'http://x/', { idleTimeoutMs: IDLE_MS }),
      // @ts-expect-error: and every request on the client
      http.request('http://x/', { streaming: false, timeoutMs: 1_000 }),
      // @ts-expect-error: which has a time limit too
      http.request('http://x/', { streaming: false, maxBytes: 1_000 }),
    ];
    expect(uncapped).toBeTypeOf('function');
  });

  it('hands over a body that came in one piece without copying it', async () => {
    const only = filled(10);
    const fake = fakeTransport([only]);
    // `toBe` compares identity, so a copy with equal bytes would fail: `joined` must return the
    // single part itself.
    expect((await new HttpClient(fake.transport).get('http://x/', 1_000, 1_000)).bytes).toBe(only);
  });

  it('cuts a gzip answer by its decoded size, not by what went over the wire', async () => {
    // The decoded body is 200,009 bytes against a cap of 65,536. One repeated letter compresses to
    // far less than the cap, so a count of the bytes on the wire would let it through.
    sim.setScenario({ rawReading: { body: `{"x": "${'a'.repeat(200_000)}"}`, gzip: true } });
    const answer = client().get(`${sim.url}${READING_PATH}`, 5_000, 64 * 1024);
    await expect(answer).rejects.toMatchObject({ kind: 'tooLarge', status: 200 });
  });
});

describe('listeners', () => {
  // Each row holds a function, not a transport, so its signals and streams are made inside its own
  // test.
  it.each<[string, () => ReturnType<typeof fakeTransport>, number, HttpErrorKind | 'ok']>([
    ['a whole answer', () => fakeTransport([filled(5)]), 1_000, 'ok'],
    ['a time-out', () => fakeTransport([], { holdHeaders: true }), 20, 'timeout'],
    ['a body over the cap', () => fakeTransport([filled(2_000)]), 1_000, 'tooLarge'],
  ])('leaves none on the request signal after %s', async (_, make, timeoutMs, outcome) => {
    const fake = make();
    const http = new HttpClient(fake.transport);
    const result = await http.get('http://x/', timeoutMs, 1_000).then(
      () => 'ok',
      (e: HttpError) => e.kind,
    );
    expect(result).toBe(outcome);
    expect(getEventListeners(nth(fake.signals, 0), 'abort')).toHaveLength(0);
  });

  it('stays flat over a week of reloads on one client', async () => {
    const fake = fakeTransport([filled(5)]);
    const http = new HttpClient(fake.transport);
    // 2016 is 7 × 24 × 12, one reload every five minutes. Each waits three times, for the headers,
    // the chunk and the end, so 6,048 listeners are added and must all be gone again.
    for (let i = 0; i < 2016; i++) await http.get('http://x/', 1_000, 1_000);
    expect(fake.signals.every((signal) => getEventListeners(signal, 'abort').length === 0)).toBe(
      true,
    );
    http.close();
  });

  // The body holds back after its first chunk but for the whole download; the transport's own
  // listener goes only when the cancel aborts the signal, as the cancel must.
  it.each<[string, number | undefined, (response: StreamedResponse) => Promise<unknown>]>([
    [
      'a whole download',
      undefined,
      async (response) => {
        for await (const _ of response.chunks()) {
          // drained
        }
      },
    ],
    [
      'a cancel while a chunk is awaited',
      1,
      async (response) => {
        const chunks = response.chunks()[Symbol.asyncIterator]();
        await chunks.next();
        // The rejection is handled as soon as the read is made, because the cancel below may fail
        // it before anything awaits it.
        const waiting = chunks.next().catch(() => {});
        await response.cancel();
        // Lets the interrupted read finish its clean-up, which is where its listener is removed,
        // before the listeners are counted.
        await waiting;
      },
    ],
  ])('leaves none behind %s', async (_, holdAfter, use) => {
    const fake = fakeTransport([filled(5), filled(5)], { holdAfter });
    const response = await stream(new HttpClient(fake.transport), 'http://x/', STREAM);
    await use(response);
    expect(getEventListeners(nth(fake.signals, 0), 'abort')).toHaveLength(0);
  });
});

describe('stream limits', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Returns the error beside the byte count instead of throwing, so a test can check how much came
  // through before the failure.
  async function drain(response: StreamedResponse) {
    let received = 0;
    try {
      for await (const chunk of response.chunks()) received += chunk.byteLength;
      return { received, error: undefined };
    } catch (error) {
      return { received, error: error as HttpError };
    }
  }

  it('gives up when the headers do not come within the idle time-out', async () => {
    vi.useFakeTimers();
    const fake = fakeTransport([], { holdHeaders: true });
    const pending = stream(new HttpClient(fake.transport), 'http://x/', STREAM).then(
      () => undefined,
      (e: HttpError) => e.kind,
    );
    await vi.advanceTimersByTimeAsync(IDLE_MS - 1);
    expect(nth(fake.signals, 0).aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe('timeout');
    // The failure alone would leave the transport at work; the abort is what tells it to let go.
    expect(nth(fake.signals, 0).aborted).toBe(true);
  });

  it('gives up when the body stalls, and counts only the time spent waiting', async () => {
    vi.useFakeTimers();
    const fake = fakeTransport([filled(10), filled(10)], { holdAfter: 2 });
    const response = await stream(new HttpClient(fake.transport), 'http://x/', STREAM);
    const chunks = response.chunks()[Symbol.asyncIterator]();
    await chunks.next();
    // A reader busy for longer than the limit is not a silent server.
    await vi.advanceTimersByTimeAsync(IDLE_MS * 2);
    // Still arrives although 60,000 ms have passed since the first chunk: the idle timer exists
    // only while a read is waiting.
    await chunks.next();
    const stalled = chunks.next().then(
      () => undefined,
      (e: HttpError) => e.kind,
    );
    // The silence is counted from the third read, the first that finds the server holding back,
    // and not from the start or the last chunk.
    await vi.advanceTimersByTimeAsync(IDLE_MS - 1);
    expect(nth(fake.signals, 0).aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await stalled).toBe('timeout');
    expect(nth(fake.signals, 0).aborted).toBe(true);
  });

  // The numbers are the declared length, `maxBytes` and the bytes received. In the first row 6 + 6
  // passes the declared 10 though 100 are allowed, and only the first 6 are handed over. In the
  // second a body of 10 is taken under a `maxBytes` of 1, since a declared length replaces it.
  it.each<[string, Uint8Array[], number | undefined, number, number, boolean]>([
    ['passes its declared length', [filled(6), filled(6)], 10, 100, 6, true],
    ['ends at its declared length', [filled(5), filled(5)], 10, 1, 10, false],
    ['passes the cap without a length', [filled(6), filled(6)], undefined, 10, 6, true],
    ['ends at the cap without a length', [filled(5), filled(5)], undefined, 10, 10, false],
  ])('a body that %s', async (_, chunks, contentLength, maxBytes, received, fails) => {
    const fake = fakeTransport(chunks, { contentLength });
    const response = await stream(new HttpClient(fake.transport), 'http://x/', {
      idleTimeoutMs: IDLE_MS,
      maxBytes,
    });
    const outcome = await drain(response);
    expect(outcome.received).toBe(received);
    expect(outcome.error?.kind).toBe(fails ? 'tooLarge' : undefined);
    // A body read to its end drops its reader before `end` runs, so the signal stays unaborted
    // unless a limit cut the exchange.
    expect(nth(fake.signals, 0).aborted).toBe(fails);
  });

  it('times out a download from the simulator that stalls, at the idle time-out', async () => {
    fakeClock();
    const bytes = 400_000;
    // At most half the body, 200,000 bytes, so the stall always falls before the end.
    const stallAt = Math.min(APK_STALL_AFTER, bytes / 2);
    sim.setScenario({ apk: 'stall', apkBytes: bytes });
    const response = await stream(client(), `${sim.url}/download/kelvara.apk`, STREAM);
    let received = 0;
    const drained = (async () => {
      for await (const chunk of response.chunks()) received += chunk.byteLength;
    })();
    const outcome = outcomeOf(drained);
    // Everything before the stall is in, and the reader waits on the silent server.
    await until(() => received === stallAt, 'the bytes before the stall have come');
    // The clock has stood still during the download, so the full 30,000 ms are still ahead of the
    // read that now waits.
    await vi.advanceTimersByTimeAsync(IDLE_MS - 1);
    expect(outcome.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await until(() => outcome.outcome !== undefined, 'the download has failed');
    expect(outcome.outcome).toBe('timeout');
  });
});
