// The Android HTTP transport: first against a scripted fake of the app's HTTP plug-in (the
// calls made, the mapping of its answers and failures), then against a fake that does real
// HTTP to the simulator, driven by the app's own services.
import { afterEach, describe, expect, it } from 'vitest';
import { nativeError, nodeHttpPlugin } from '../../tests/capacitor_fakes';
import { untilInFlight } from '../../tests/in_flight';
import { type Sim, simulatorForTests } from '../../tests/simulator.js';
import { HttpClient, HttpError } from '../services/http_client';
import { TemperatureService } from '../services/temperature_service';
import { MSG_SERVER_ERROR, SERVICE_MESSAGES } from '../texts';
import { READING_PATH } from '../wire.js';
import { bytesToBase64 } from './capacitor_bytes';
import { createCapacitorTransport } from './capacitor_http';
import type { HttpPluginApi } from './capacitor_plugins';

/**
 * Both answer types are derived from the plug-in's interface, so a change there breaks these
 * scripts at compile time.
 */
type OpenAnswer = Awaited<ReturnType<HttpPluginApi['open']>>;
type ReadAnswer = Awaited<ReturnType<HttpPluginApi['read']>>;

/** A plug-in whose answers the test gives one by one; every call is logged. */
function scriptedPlugin(script: {
  /**
   * Left out, open answers status 200 with no declared length.
   */
  open?: () => Promise<OpenAnswer>;
  /**
   * One entry is used up per read; once the list is empty, further reads answer done, so a script
   * needs no explicit end.
   */
  reads?: Array<() => Promise<ReadAnswer>>;
}) {
  const log: string[] = [];
  // A copy, because shift below empties it and the caller's array should stay as it was.
  const reads = [...(script.reads ?? [])];
  const plugin: HttpPluginApi = {
    async open({ id, url }) {
      log.push(`open ${id} ${url}`);
      return (script.open ?? (async () => ({ status: 200 })))();
    },
    async read({ id }) {
      log.push(`read ${id}`);
      const next = reads.shift();
      return next ? next() : { done: true };
    },
    // Closing is only logged. It does not settle a hanging open or read, so the abort tests pass
    // only if the transport itself stops waiting.
    async close({ id }) {
      log.push(`close ${id}`);
    },
  };
  return { plugin, log };
}

/**
 * Gives a function rather than an answer, so it fits a script entry and runs when that read is
 * made.
 */
const chunk =
  (...bytes: number[]) =>
  async () => ({ data: bytesToBase64(Uint8Array.from(bytes)) });
/**
 * A promise that never settles, for a native call that hangs.
 */
const never = <T>() => new Promise<T>(() => {});
/**
 * Predictable ids, x1, x2 and so on, let the tests compare whole log lines. Each call of ids
 * starts its own count.
 */
const ids = () => {
  let n = 0;
  return () => `x${++n}`;
};

/**
 * Flattens the chunks into one list, so [1, 2, 3] and [4, 5] give [1, 2, 3, 4, 5] and the
 * boundaries between them are lost. A null body counts as empty.
 */
async function readAll(body: ReadableStream<Uint8Array> | null): Promise<number[]> {
  const out: number[] = [];
  if (!body) return out;
  for await (const part of body) out.push(...part);
  return out;
}

describe('the transport over the HTTP plug-in', () => {
  it('opens, pulls every chunk in order and closes the exchange once', async () => {
    const { plugin, log } = scriptedPlugin({
      open: async () => ({ status: 200, contentLength: '5' }),
      reads: [chunk(1, 2, 3), chunk(4, 5)],
    });
    const transport = createCapacitorTransport(plugin, ids());
    const signal = new AbortController().signal;
    const response = await transport.get('https://example.org/a', { signal, streaming: false });
    expect(response.status).toBe(200);
    expect(response.contentLength).toBe(5);
    // Nothing is read before someone reads the body.
    expect(log).toEqual(['open x1 https://example.org/a']);
    expect(await readAll(response.body)).toEqual([1, 2, 3, 4, 5]);
    // Two chunks take three reads: the third finds the script empty and is answered with done,
    // which ends the body and brings the single close.
    expect(log).toEqual([
      'open x1 https://example.org/a',
      'read x1',
      'read x1',
      'read x1',
      'close x1',
    ]);
  });

  // The length comes over the bridge as text, or as null or nothing. Unusable text must give
  // undefined, not NaN or a negative number, while spaces around a valid number are harmless.
  it.each([
    ['a plain length', '1234', 1234],
    ['no header', undefined, undefined],
    ['null from the bridge', null, undefined],
    ['not a number', 'abc', undefined],
    ['negative', '-1', undefined],
    ['padded', ' 42 ', 42],
  ])('reads the declared length: %s', async (_, header, expected) => {
    const { plugin } = scriptedPlugin({
      open: async () => ({ status: 200, contentLength: header }),
    });
    const response = await createCapacitorTransport(plugin).get('https://example.org/', {
      signal: new AbortController().signal,
      streaming: true,
    });
    expect(response.contentLength).toBe(expected);
  });

  // Here open itself succeeds, so the transport has to close the exchange as well as reject; the
  // caller gets no response through which it could do so.
  it.each([
    ['a status the native side could not read', { status: Number.NaN }],
    ['no status at all', {} as OpenAnswer],
    ['a status out of range', { status: 42 }],
  ])('fails on %s and closes the exchange', async (_, answer) => {
    const { plugin, log } = scriptedPlugin({ open: async () => answer });
    await expect(
      createCapacitorTransport(plugin, ids()).get('https://example.org/', {
        signal: new AbortController().signal,
        streaming: false,
      }),
    ).rejects.toThrow(/no usable status/);
    expect(log.at(-1)).toBe('close x1');
  });

  // toBe asks for the very same error object, so its native code reaches the caller unwrapped. The
  // close is sent even though open failed.
  it('passes a failed open on and releases the exchange', async () => {
    const failure = nativeError('UnknownHostException: teplota.example.org', 'NETWORK');
    const { plugin, log } = scriptedPlugin({
      open: () => Promise.reject(failure),
    });
    await expect(
      createCapacitorTransport(plugin, ids()).get('https://teplota.example.org/', {
        signal: new AbortController().signal,
        streaming: false,
      }),
    ).rejects.toBe(failure);
    expect(log).toEqual(['open x1 https://teplota.example.org/', 'close x1']);
  });

  // The caller gets the abort's own reason. The empty log shows that neither open nor close
  // crossed the bridge.
  it('sends nothing when the signal has already aborted', async () => {
    const { plugin, log } = scriptedPlugin({});
    const abort = new AbortController();
    abort.abort(new Error('gone'));
    await expect(
      createCapacitorTransport(plugin).get('https://example.org/', {
        signal: abort.signal,
        streaming: false,
      }),
    ).rejects.toThrow('gone');
    expect(log).toEqual([]);
  });

  it('gives up on an open that hangs when the signal aborts, and closes it natively', async () => {
    const { plugin, log } = scriptedPlugin({ open: never });
    const abort = new AbortController();
    // Not awaited, so the abort below comes while open is still pending.
    const pending = createCapacitorTransport(plugin, ids()).get('https://example.org/', {
      signal: abort.signal,
      streaming: false,
    });
    abort.abort(new Error('time-out'));
    await expect(pending).rejects.toThrow('time-out');
    expect(log).toEqual(['open x1 https://example.org/', 'close x1']);
  });

  it('breaks a body whose read hangs when the signal aborts, and closes it natively', async () => {
    const { plugin, log } = scriptedPlugin({ reads: [chunk(7), never] });
    const abort = new AbortController();
    const response = await createCapacitorTransport(plugin, ids()).get('https://example.org/', {
      signal: abort.signal,
      streaming: true,
    });
    const reader = response.body?.getReader();
    expect((await reader?.read())?.value).toEqual(Uint8Array.of(7));
    // Left pending on purpose: this read meets the scripted entry that never answers, and only the
    // abort can end it.
    const next = reader?.read();
    abort.abort(new Error('client closed'));
    await expect(next).rejects.toThrow('client closed');
    // The abort must send one close, not one from the abort and another from the failing body.
    expect(log.filter((line) => line.startsWith('close'))).toEqual(['close x1']);
    // Reading on after the abort keeps failing rather than hanging.
    await expect(reader?.read()).rejects.toThrow('client closed');
  });

  // The body is cancelled before its first read, so neither scripted chunk may be requested and
  // the log holds just the open and the close.
  it('closes the exchange when the reader cancels, and reads nothing more', async () => {
    const { plugin, log } = scriptedPlugin({ reads: [chunk(1), chunk(2)] });
    const response = await createCapacitorTransport(plugin, ids()).get('https://example.org/', {
      signal: new AbortController().signal,
      streaming: true,
    });
    await response.body?.cancel();
    expect(log).toEqual(['open x1 https://example.org/', 'close x1']);
  });

  // The bad answer always comes second, so the bytes 9, 9 must still reach the reader before the
  // body fails. An answer with neither data nor done must count as a failure, or a cut-off body
  // would look complete.
  it.each([
    [
      'a read the native side rejects',
      () => Promise.reject(nativeError('unexpected end of stream', 'NETWORK')),
      /unexpected end of stream/,
    ],
    ['a chunk without data', async () => ({}), /without data/],
    ['a chunk that is not base64', async () => ({ data: 'ab$cd' }), /not base64/],
  ])('fails the body on %s, after the bytes before it', async (_, bad, message) => {
    const { plugin, log } = scriptedPlugin({ reads: [chunk(9, 9), bad] });
    const response = await createCapacitorTransport(plugin, ids()).get('https://example.org/', {
      signal: new AbortController().signal,
      streaming: true,
    });
    const reader = response.body?.getReader();
    expect((await reader?.read())?.value).toEqual(Uint8Array.of(9, 9));
    await expect(reader?.read()).rejects.toThrow(message);
    expect(log.at(-1)).toBe('close x1');
  });

  // No id maker is passed, so this covers the transport's own ids. Reads and closes name their
  // exchange by id alone, and a repeated id would mix two exchanges up.
  it('gives every exchange its own id', async () => {
    const { plugin, log } = scriptedPlugin({});
    const transport = createCapacitorTransport(plugin);
    const signal = new AbortController().signal;
    await transport.get('https://example.org/1', { signal, streaming: false });
    await transport.get('https://example.org/2', { signal, streaming: false });
    // A log line reads "open x1 address", so the second word is the id.
    const opened = log.filter((l) => l.startsWith('open')).map((l) => l.split(' ')[1]);
    expect(new Set(opened).size).toBe(2);
  });
});

describe('the transport against the simulator', () => {
  // Set by the callback below, so it can be used inside tests but not while the tests are being
  // declared.
  let sim: Sim;
  simulatorForTests(
    (started) => {
      sim = started;
    },
    { now: Date.now },
  );
  const services: TemperatureService[] = [];

  afterEach(() => {
    // splice(0) empties the list while handing over its contents, so no service is disposed again
    // after a later test.
    for (const service of services.splice(0)) service.dispose();
  });

  // Builds the app's real service and client on the Node fake. The plug-in is returned too, so a
  // test can count the exchanges still open.
  function service(fetchTimeoutMs = 10_000) {
    const plugin = nodeHttpPlugin();
    const temperature = new TemperatureService({
      client: new HttpClient(createCapacitorTransport(plugin)),
      baseUrl: sim.url,
      fetchTimeoutMs,
    });
    services.push(temperature);
    return { temperature, plugin };
  }

  it('reads a reading and leaves no exchange open', async () => {
    sim.setScenario({ temperature: -4.56, location: 'Zahrada' });
    const { temperature, plugin } = service();
    const reading = await temperature.fetch();
    // The reading is rounded to one decimal: -4.56 is shown as -4.6.
    expect(reading.formattedTemperature).toBe('-4.6');
    expect(reading.location).toBe('Zahrada');
    expect(plugin.openExchanges()).toBe(0);
  });

  // The web transport is not run here; the shared message constants are the yardstick. Status 503
  // has a message of its own, while 404 gets the general server error with the number appended.
  it.each([
    [
      'malformed UTF-8 in a JSON answer',
      { rawReading: { body: [0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d] } },
      SERVICE_MESSAGES.readingNonsense,
    ],
    ['status 503', { reading: 'status-503' as const }, SERVICE_MESSAGES.notRegistered],
    [
      'status 404 with an empty body',
      { rawReading: { status: 404, body: '' } },
      `${MSG_SERVER_ERROR} 404`,
    ],
    ['a body cut off by a reset', { reading: 'reset' as const }, SERVICE_MESSAGES.noAnswer],
  ])('gives the same failures as on the web: %s', async (_, scenario, message) => {
    sim.setScenario(scenario);
    const { temperature } = service();
    await expect(temperature.fetch()).rejects.toMatchObject({ message });
  });

  it('runs out of time as on the web, and closes the native exchange', async () => {
    sim.setScenario({ reading: 'slow', slowMs: 5_000 });
    // The limit of 150 ms runs out long before the simulator's slow answer, set to 5,000 ms, so
    // the time-out is what ends the request.
    const { temperature, plugin } = service(150);
    await expect(temperature.fetch()).rejects.toMatchObject({ message: SERVICE_MESSAGES.noAnswer });
    expect(plugin.calls.at(-1)?.method).toBe('close');
    expect(plugin.openExchanges()).toBe(0);
  });

  it('cuts a running request when the client closes', async () => {
    sim.setScenario({ reading: 'slow', slowMs: 5_000 });
    // Uses the client without the service, because the test needs to close it and see the raw
    // error kind.
    const plugin = nodeHttpPlugin();
    const client = new HttpClient(createCapacitorTransport(plugin));
    const pending = client.get(`${sim.url}${READING_PATH}`, 10_000, 1024);
    // Without this wait the close could come before the request reached the simulator, and no
    // running request would be cut.
    await untilInFlight(sim);
    client.close();
    // Turns the rejection into a value so that two checks can look at one error. Had the request
    // succeeded, its response would fail the HttpError check.
    const failure = await pending.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ kind: 'closed' });
    expect(plugin.openExchanges()).toBe(0);
  });
});
