import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { apkChunks, startSimulator } from '../../server/simulator.js';
import {
  decodeUtf8Strict,
  HttpClient,
  HttpError,
  type HttpErrorKind,
  parseJsonObject,
} from './http_client';

type Simulator = Awaited<ReturnType<typeof startSimulator>>;
type Scenario = Parameters<Simulator['setScenario']>[0];

let sim: Simulator;
const clients: HttpClient[] = [];

beforeAll(async () => {
  sim = await startSimulator({ scenario: {} });
});
afterAll(() => sim.close());
afterEach(() => {
  for (const client of clients.splice(0)) client.close();
  sim.resetScenario();
  sim.clearRequests();
});

function client() {
  const created = new HttpClient();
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
  throw new Error('expected a failure');
}

/** Waits, boundedly, until the simulator has a request of the three endpoints in hand. */
async function untilInFlight() {
  for (let i = 0; i < 200 && sim.stats.inFlight === 0; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(sim.stats.inFlight).toBeGreaterThan(0);
}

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

function apkHash(length: number) {
  const hash = createHash('sha256');
  for (const chunk of apkChunks(length)) hash.update(chunk);
  return hash.digest('hex');
}

describe('get', () => {
  it('gives the status and every byte of the body, for errors too', async () => {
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

  it.each<[string, Scenario]>([
    ['no headers', { reading: 'slow', slowMs: 5_000 }],
    ['headers, then a stalled body', { reading: 'slow-body', slowMs: 5_000 }],
  ])('times out on %s, covering the whole body', async (_, scenario) => {
    sim.setScenario(scenario);
    const started = Date.now();
    expect(await kindOf(client().get(`${sim.url}/teplota/api.php`, 150))).toBe('timeout');
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(140);
    expect(took).toBeLessThan(2_000);
  });

  it('takes a limit longer than a timer can hold as a long limit, not as none', async () => {
    const answer = await client().get(`${sim.url}/teplota/api.php`, 2 ** 31 + 5);
    expect(answer.status).toBe(200);
  });

  it('is still usable after a time-out', async () => {
    const reused = client();
    sim.setScenario({ reading: 'slow', slowMs: 5_000 });
    await kindOf(reused.get(`${sim.url}/teplota/api.php`, 100));
    sim.resetScenario();
    expect((await reused.get(`${sim.url}/teplota/api.php`, 1_000)).status).toBe(200);
  });

  it('reports a refused connection as a network failure', async () => {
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
    const running = kindOf(closing.get(`${sim.url}/teplota/api.php`, 10_000));
    await untilInFlight();
    const started = Date.now();
    closing.close();
    expect(await running).toBe('closed');
    expect(Date.now() - started).toBeLessThan(1_000);
    expect(closing.closed).toBe(true);

    sim.clearRequests();
    expect(await kindOf(closing.get(`${sim.url}/teplota/api.php`, 1_000))).toBe('closed');
    expect(await kindOf(closing.stream(`${sim.url}/download/kelvara.apk`))).toBe('closed');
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
    const answer = await client().stream(`${sim.url}/download/kelvara.apk`);
    expect(answer.status).toBe(200);
    expect(answer.contentLength).toBe(contentLength);
    const body = await collect(answer.chunks());
    expect(body.length).toBe(300_000);
    expect(body.count).toBeGreaterThan(1);
    expect(body.hash).toBe(apkHash(300_000));
  });

  it('resolves at the headers, with the status of an error answer', async () => {
    sim.setScenario({ apk: 'status-404' });
    const answer = await client().stream(`${sim.url}/download/kelvara.apk`);
    expect(answer.status).toBe(404);
    await answer.cancel();
  });

  it('fails the chunks when the connection breaks mid-body', async () => {
    sim.setScenario({ apk: 'cut', apkBytes: 400_000 });
    const answer = await client().stream(`${sim.url}/download/kelvara.apk`);
    expect(answer.contentLength).toBe(400_000);
    let received = 0;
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
    const answer = await client().stream(`${sim.url}/download/kelvara.apk`);
    const chunks = answer.chunks()[Symbol.asyncIterator]();
    expect((await chunks.next()).done).toBe(false);
    const started = Date.now();
    await answer.cancel();
    await answer.cancel();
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
    const answer = await closing.stream(`${sim.url}/download/kelvara.apk`);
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

describe('strict UTF-8 and JSON objects', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);
  const text = (value: string) => new TextEncoder().encode(value);

  it.each<[string, Uint8Array]>([
    ['a lead byte before "("', bytes(0x7b, 0xc3, 0x28, 0x7d)],
    ['a lone continuation byte', bytes(0x22, 0x80, 0x22)],
    ['an overlong slash', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a sequence cut at the end', bytes(0x22, 0xe2, 0x82)],
    ['a byte that never occurs', bytes(0xff)],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
  ])('rejects %s', (_, value) => {
    expect(() => decodeUtf8Strict(value)).toThrow(TypeError);
  });

  it('decodes Czech text and drops a leading byte-order mark', () => {
    expect(decodeUtf8Strict(text('Žďár'))).toBe('Žďár');
    expect(decodeUtf8Strict(bytes(0xef, 0xbb, 0xbf, ...text('{}')))).toBe('{}');
  });

  it.each(['', ' ', 'null', '[]', '[{"a": 1}]', '"{}"', '42', 'true', '{"a": 1', "{'a': 1}"])(
    'refuses %j as a JSON object',
    (value) => {
      expect(() => parseJsonObject(text(value))).toThrow();
    },
  );

  it('parses an object with nested values as they are', () => {
    expect(parseJsonObject(text(' {"rows": [{"t": 1.5}], "x": null} '))).toEqual({
      rows: [{ t: 1.5 }],
      x: null,
    });
  });
});
