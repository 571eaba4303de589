/*
 * Exercises whole-body reads through `HttpClient.get` and chunked reads through `stream` in two
 * settings. A local simulator reached through the fetch transport shows how real exchanges end,
 * while `fakeTransport` hands over exact chunks in memory and exposes the abort signals, for caps,
 * listeners and idle time-outs. The simulator is shared by the tests, so a hook after each one
 * closes the clients made by `client()` and clears the scenario and the recorded requests.
 * Failures are told apart by the `kind` of the `HttpError`, which depends on what ended the
 * exchange.
 */
import { createHash } from 'node:crypto';
import { getEventListeners } from 'node:events';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { apkChunks, startSimulator } from '../../server/simulator.js';
import { nth } from '../../tests/checked';
import { untilInFlight } from '../../tests/in_flight';
import type { HttpTransport, TransportResponse } from '../platform/platform';
import { createFetchTransport } from '../platform/web_http';
import { DEFAULT_MAX_BYTES, HttpClient, HttpError, type HttpErrorKind } from './http_client';
import { DEFAULT_IDLE_TIMEOUT_MS, type StreamedResponse, stream } from './http_stream';

type Simulator = Awaited<ReturnType<typeof startSimulator>>;
/**
 * Taken from the parameter of `setScenario`, so the tables below are checked against what the
 * simulator accepts.
 */
type Scenario = Parameters<Simulator['setScenario']>[0];

let sim: Simulator;
const clients: HttpClient[] = [];

beforeAll(async () => {
  sim = await startSimulator({ scenario: {} });
});
afterAll(() => sim.close());
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a client is closed after its
  // own test and not again after later ones. Closing also cuts requests still waiting on a slow
  // scenario.
  for (const client of clients.splice(0)) client.close();
  sim.resetScenario();
  sim.clearRequests();
});

/**
 * Makes a new client per call because `close` is final: its abort signal cannot be reset, so a
 * shared client would fail every test after the first close.
 */
function client() {
  const created = new HttpClient(createFetchTransport());
  clients.push(created);
  return created;
}

async function kindOf(promise: Promise<unknown>): Promise<HttpErrorKind> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpError);
    return (error as HttpError).kind;
  }
  // Stands outside the `try`, so that an unexpected success is reported as such and not caught
  // above and judged as a wrong error type.
  throw new Error('expected a failure');
}

/**
 * Drains the body and hashes it as it goes, keeping the number of chunks so that a test can tell a
 * streamed body from one handed over whole.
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
 * The expected hash comes from the simulator module's own `apkChunks`. Chunk borders do not affect
 * it, since the hash depends only on the bytes in order.
 */
function apkHash(length: number) {
  const hash = createHash('sha256');
  for (const chunk of apkChunks(length)) hash.update(chunk);
  return hash.digest('hex');
}

describe('get', () => {
  it('gives the status and every byte of the body, for errors too', async () => {
    // 0xff never occurs in valid UTF-8, so a body decoded to text and back along the way would not
    // come out equal.
    sim.setScenario({ rawReading: { status: 500, body: [0x00, 0xff, 0x7b] } });
    const answer = await client().get(`${sim.url}/teplota/api.php`, 1_000);
    expect(answer.status).toBe(500);
    expect([...answer.bytes]).toEqual([0x00, 0xff, 0x7b]);
  });

  it('follows a redirect to the final answer', async () => {
    sim.setScenario({ apk: 'redirect', apkBytes: 1_000 });
    const answer = await client().get(`${sim.url}/download/kelvara.apk`, 2_000);
    expect(answer.status).toBe(200);
    expect(answer.bytes.byteLength).toBe(1_000);
  });

  // The two rows stop `get` at different waits: the first while it races the transport's answer,
  // the second while it races a read of the body. One timer covers both.
  it.each<[string, Scenario]>([
    ['no headers', { reading: 'slow', slowMs: 5_000 }],
    ['headers, then a stalled body', { reading: 'slow-body', slowMs: 5_000 }],
  ])('times out on %s, covering the whole body', async (_, scenario) => {
    sim.setScenario(scenario);
    const started = Date.now();
    expect(await kindOf(client().get(`${sim.url}/teplota/api.php`, 150))).toBe('timeout');
    const took = Date.now() - started;
    // The 10 ms below the limit of 150 allow for `Date.now` and the timer not agreeing to the
    // millisecond. The upper bound lies well under the scenario's 5,000 ms, so it was the limit
    // that ended the wait.
    expect(took).toBeGreaterThanOrEqual(140);
    expect(took).toBeLessThan(2_000);
  });

  it('takes a limit longer than a timer can hold as a long limit, not as none', async () => {
    // `get` lowers this to 2 ** 31 - 1. Passed on as it is, the delay would overflow the timer and
    // end the request almost at once.
    const answer = await client().get(`${sim.url}/teplota/api.php`, 2 ** 31 + 5);
    expect(answer.status).toBe(200);
  });

  it('is still usable after a time-out', async () => {
    // The time-out belongs to a signal made for one request; the client's own closing signal stays
    // untouched, which is why the second `get` can succeed.
    const reused = client();
    sim.setScenario({ reading: 'slow', slowMs: 5_000 });
    await kindOf(reused.get(`${sim.url}/teplota/api.php`, 100));
    sim.resetScenario();
    expect((await reused.get(`${sim.url}/teplota/api.php`, 1_000)).status).toBe(200);
  });

  it('reports a refused connection as a network failure', async () => {
    // A second simulator is started and stopped to get an address where nothing listens any more,
    // leaving the shared one running for the other tests.
    const gone = await startSimulator({ scenario: {} });
    await gone.close();
    expect(await kindOf(client().get(`${gone.url}/teplota/api.php`, 1_000))).toBe('network');
  });

  it.each<[string, Scenario]>([
    ['waiting for headers', { reading: 'slow', slowMs: 5_000 }],
    ['reading the body', { reading: 'slow-body', slowMs: 5_000 }],
  ])('fails at once when closed while %s, and fails every later request', async (_, scenario) => {
    sim.setScenario(scenario);
    const closing = client();
    // `kindOf` attaches its handler before the close, so the rejection is never unhandled. The
    // limit of 10,000 ms is far off, so a quick failure cannot be the time-out.
    const running = kindOf(closing.get(`${sim.url}/teplota/api.php`, 10_000));
    await untilInFlight(sim);
    const started = Date.now();
    closing.close();
    expect(await running).toBe('closed');
    expect(Date.now() - started).toBeLessThan(1_000);
    expect(closing.closed).toBe(true);

    // Forgets the request that was cut, so that the zero below speaks for the two later calls
    // alone: both find the signal aborted and throw before they reach the transport.
    sim.clearRequests();
    expect(await kindOf(closing.get(`${sim.url}/teplota/api.php`, 1_000))).toBe('closed');
    expect(await kindOf(stream(closing, `${sim.url}/download/kelvara.apk`))).toBe('closed');
    expect(sim.requests).toHaveLength(0);
  });
});

describe('stream', () => {
  it.each<[Scenario['apk'], number | undefined]>([
    ['ok', 300_000],
    ['no-length', undefined],
    ['redirect', 300_000],
  ])('hands over the %s body in chunks, byte for byte', async (apk, contentLength) => {
    sim.setScenario({ apk, apkBytes: 300_000 });
    const answer = await stream(client(), `${sim.url}/download/kelvara.apk`);
    expect(answer.status).toBe(200);
    expect(answer.contentLength).toBe(contentLength);
    const body = await collect(answer.chunks());
    expect(body.length).toBe(300_000);
    // More than one chunk shows that the body was not gathered into one piece before being handed
    // over.
    expect(body.count).toBeGreaterThan(1);
    expect(body.hash).toBe(apkHash(300_000));
  });

  it('resolves at the headers, with the status of an error answer', async () => {
    sim.setScenario({ apk: 'status-404' });
    const answer = await stream(client(), `${sim.url}/download/kelvara.apk`);
    expect(answer.status).toBe(404);
    // The body of the 404 is never read, so it is given up here instead of being left open until
    // the client closes.
    await answer.cancel();
  });

  it('fails the chunks when the connection breaks mid-body', async () => {
    sim.setScenario({ apk: 'cut', apkBytes: 400_000 });
    const answer = await stream(client(), `${sim.url}/download/kelvara.apk`);
    expect(answer.contentLength).toBe(400_000);
    let received = 0;
    // The error is returned as a value while `received` lives outside, so both can be checked. If
    // the loop ended normally, `failure` would be undefined and the next check would fail.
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

  it('stops a slow body on cancel, any number of times', async () => {
    sim.setScenario({ apk: 'slow', apkBytes: 2_000_000, apkSlowMs: 60_000 });
    const answer = await stream(client(), `${sim.url}/download/kelvara.apk`);
    // The iterator is stepped by hand because leaving a `for await` loop would end the generator,
    // and the test needs it open across the cancel.
    const chunks = answer.chunks()[Symbol.asyncIterator]();
    expect((await chunks.next()).done).toBe(false);
    const started = Date.now();
    // The reader holds the lock on the body, so `body.cancel()` rejects and that is swallowed;
    // what stops the download is the abort made just before it. The second call aborts a signal
    // that is already aborted, which does nothing.
    await answer.cancel();
    await answer.cancel();
    // An end and an `HttpError` are both accepted. A chunk would mean that receiving went on, and
    // any other error that it was not wrapped by `failure`.
    const after = await chunks.next().then(
      (step) => (step.done ? 'ended' : 'chunk'),
      (error: unknown) => (error instanceof HttpError ? 'failed' : 'other'),
    );
    expect(after).not.toBe('chunk');
    expect(after).not.toBe('other');
    expect(Date.now() - started).toBeLessThan(1_000);
  });

  it('breaks a running download when the client closes', async () => {
    sim.setScenario({ apk: 'slow', apkBytes: 2_000_000, apkSlowMs: 60_000 });
    const closing = client();
    const answer = await stream(closing, `${sim.url}/download/kelvara.apk`);
    const chunks = answer.chunks()[Symbol.asyncIterator]();
    await chunks.next();
    // No read is waiting at this moment. The next step starts one, and `watch` finds the signal
    // aborted before it races the read, so the closing is reported even if a chunk has already
    // arrived.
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
  // Never resolves, and rejects with the signal's reason. `once` drops the listener when it fires,
  // so the listener counts below are not raised by the fake itself.
  const untilAbort = (signal: AbortSignal) =>
    new Promise<never>((_, reject) => {
      signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    });
  const transport: HttpTransport = {
    async get(_url, { signal }): Promise<TransportResponse> {
      signals.push(signal);
      if (options.holdHeaders) await untilAbort(signal);
      // Counted per request, so one fake can serve the same chunks to any number of requests.
      let index = 0;
      return {
        status: 200,
        contentLength: options.contentLength,
        body: new ReadableStream<Uint8Array>(
          {
            // With a high-water mark of 0 the stream pulls only when a read is waiting. No chunk
            // is taken ahead of the reader, which keeps `holdAfter` and the cancel count exact.
            // Once `index` is past the last chunk, the lookup gives undefined and the stream
            // closes.
            async pull(controller) {
              if (options.holdAfter !== undefined && index >= options.holdAfter) {
                // Keeps the read pending until the request is aborted, then errors the stream, as
                // a fetch body does on abort.
                await untilAbort(signal).catch((error) => controller.error(error));
                return;
              }
              const chunk = chunks[index++];
              if (chunk !== undefined) controller.enqueue(chunk);
              else controller.close();
            },
            cancel() {
              cancelled += 1;
            },
          },
          { highWaterMark: 0 },
        ),
      };
    },
  };
  // `cancelled` is a function because the number itself would be copied now, while it is still 0.
  return { transport, signals, cancelled: () => cancelled };
}

const filled = (length: number, value = 0x20) => new Uint8Array(length).fill(value);

describe('caps', () => {
  it('cuts a body the moment it passes the cap, keeping its status', async () => {
    // The second chunk brings the total to 1,200, past the cap of 1,000, so the third is never
    // asked for. The reader is still set at that point, so the `finally` block of `get` cancels
    // the body once.
    const fake = fakeTransport([filled(600), filled(600), filled(600)]);
    const error = await new HttpClient(fake.transport).get('http://x/', 1_000, 1_000).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: 'tooLarge', status: 200 });
    expect(nth(fake.signals, 0).aborted).toBe(true);
    expect(fake.cancelled()).toBe(1);
  });

  it('takes a body of exactly the cap', async () => {
    // 600 + 400 is exactly 1,000, and the check is for more than the cap.
    const fake = fakeTransport([filled(600), filled(400)]);
    const answer = await new HttpClient(fake.transport).get('http://x/', 1_000, 1_000);
    expect(answer.bytes.byteLength).toBe(1_000);
  });

  it('caps every read at a megabyte unless told otherwise', async () => {
    const fake = fakeTransport([filled(DEFAULT_MAX_BYTES), filled(1)]);
    await expect(new HttpClient(fake.transport).get('http://x/', 1_000)).rejects.toMatchObject({
      kind: 'tooLarge',
    });
  });

  it('hands over a body that came in one piece without copying it', async () => {
    const only = filled(10);
    const fake = fakeTransport([only]);
    // `toBe` compares identity: a copy with equal bytes would fail.
    expect((await new HttpClient(fake.transport).get('http://x/', 1_000)).bytes).toBe(only);
  });

  it('cuts a gzip answer by its decoded size, not by what went over the wire', async () => {
    // 200,000 equal letters shrink to far less than the cap of 65,536 bytes, so a count of
    // compressed bytes would let this body through.
    sim.setScenario({ rawReading: { body: `{"x": "${'a'.repeat(200_000)}"}`, gzip: true } });
    const answer = client().get(`${sim.url}/teplota/api.php`, 5_000, 64 * 1024);
    await expect(answer).rejects.toMatchObject({ kind: 'tooLarge', status: 200 });
  });
});

describe('listeners', () => {
  // Each row leaves `get` another way: a normal return, a rejected wait for the headers, and a
  // throw from inside the read loop. The listener has to be gone after all three.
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
    // 2,016 reloads in seven days are 288 a day, or one every five minutes.
    for (let i = 0; i < 2016; i++) await http.get('http://x/', 1_000, 1_000);
    expect(fake.signals.every((signal) => getEventListeners(signal, 'abort').length === 0)).toBe(
      true,
    );
    http.close();
  });

  it('leaves none behind a whole download', async () => {
    const fake = fakeTransport([filled(5), filled(5)]);
    const response = await stream(new HttpClient(fake.transport), 'http://x/');
    // `watch` adds and removes a listener for each wait: the headers, two chunks and the end of
    // the body make four rounds.
    for await (const _ of response.chunks()) {
      // drained
    }
    expect(getEventListeners(nth(fake.signals, 0), 'abort')).toHaveLength(0);
  });
});

describe('stream limits', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Gives back the bytes received along with the error, so a test can see how much was handed over
  // before the failure.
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
    // Must come before `stream`, which starts its idle timer with `setTimeout` as soon as it waits
    // for the headers.
    vi.useFakeTimers();
    const fake = fakeTransport([], { holdHeaders: true });
    const pending = stream(new HttpClient(fake.transport), 'http://x/').then(
      () => undefined,
      (e: HttpError) => e.kind,
    );
    await vi.advanceTimersByTimeAsync(DEFAULT_IDLE_TIMEOUT_MS - 1);
    expect(nth(fake.signals, 0).aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe('timeout');
    expect(nth(fake.signals, 0).aborted).toBe(true);
  });

  it('gives up when the body stalls, and counts only the time spent waiting', async () => {
    vi.useFakeTimers();
    // Two chunks are served at once; the third pull hangs until the abort.
    const fake = fakeTransport([filled(10), filled(10)], { holdAfter: 2 });
    const response = await stream(new HttpClient(fake.transport), 'http://x/');
    const chunks = response.chunks()[Symbol.asyncIterator]();
    await chunks.next();
    // A reader busy for longer than the limit is not a silent server.
    await vi.advanceTimersByTimeAsync(DEFAULT_IDLE_TIMEOUT_MS * 2);
    await chunks.next();
    const stalled = chunks.next().then(
      () => undefined,
      (e: HttpError) => e.kind,
    );
    await vi.advanceTimersByTimeAsync(DEFAULT_IDLE_TIMEOUT_MS - 1);
    expect(nth(fake.signals, 0).aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await stalled).toBe('timeout');
    expect(nth(fake.signals, 0).aborted).toBe(true);
  });

  // The columns are the chunks, the declared length, `maxBytes`, the bytes handed over and whether
  // it fails. In the first row the declared 10 wins over the 100: 6 passes, 12 does not, and the
  // chunk that crosses the limit is not yielded, so 6 bytes are received. In the second the
  // declared 10 again wins, over a cap of 1, and 5 + 5 just fits.
  it.each<[string, Uint8Array[], number | undefined, number | undefined, number, boolean]>([
    ['passes its declared length', [filled(6), filled(6)], 10, 100, 6, true],
    ['ends at its declared length', [filled(5), filled(5)], 10, 1, 10, false],
    ['passes the cap without a length', [filled(6), filled(6)], undefined, 10, 6, true],
    ['ends at the cap without a length', [filled(5), filled(5)], undefined, 10, 10, false],
    ['has neither', [filled(6), filled(6)], undefined, undefined, 12, false],
  ])('a body that %s', async (_, chunks, contentLength, maxBytes, received, fails) => {
    const fake = fakeTransport(chunks, { contentLength });
    // An undefined `maxBytes` falls through to no limit when no length is declared either, which
    // is how the last row receives all 12 bytes.
    const response = await stream(new HttpClient(fake.transport), 'http://x/', { maxBytes });
    const outcome = await drain(response);
    expect(outcome.received).toBe(received);
    expect(outcome.error?.kind).toBe(fails ? 'tooLarge' : undefined);
    // Passing the limit aborts the request as well as failing the chunks, while a body that ends
    // within it leaves the signal alone.
    expect(nth(fake.signals, 0).aborted).toBe(fails);
  });

  it('times out a stalled download from the simulator', async () => {
    sim.setScenario({ apk: 'stall', apkBytes: 400_000 });
    const response = await stream(client(), `${sim.url}/download/kelvara.apk`, {
      idleTimeoutMs: 200,
    });
    const outcome = await drain(response);
    expect(outcome.error?.kind).toBe('timeout');
    // Some bytes came first, so the time-out struck while waiting for a chunk, not for the
    // headers.
    expect(outcome.received).toBeGreaterThan(0);
  });
});
