// @ts-check
// The answers that break on the wire: what a client actually receives from each of them.
import { request } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { READING_PATH, RELEASE_PATH } from '../src/wire.js';
import { roundTrip, until } from '../tests/in_flight';
import { HISTORY, simulatorForTests } from '../tests/simulator.js';
import { startSimulator } from './simulator.js';

/** @type {import('../tests/simulator.js').Sim} */
let sim;
simulatorForTests((started) => {
  sim = started;
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One GET with Node's own client, on a connection of its own, reporting what arrived and how
 * the exchange ended; `progress` follows the status and the bytes as they come.
 * @param {string} path
 * @param {number} [giveUpMs]
 * @param {{ status: number, received: number }} [progress]
 * @returns {Promise<{ status: number, declared: number, received: number, end: string }>}
 */
function get(path, giveUpMs = 5000, progress = { status: 0, received: 0 }) {
  return new Promise((resolve, reject) => {
    const req = request(sim.url + path, { agent: false }, (res) => {
      const declared = Number(res.headers['content-length'] ?? -1);
      let received = 0;
      progress.status = res.statusCode ?? 0;
      const timer = setTimeout(() => {
        req.destroy();
        resolve({ status: res.statusCode ?? 0, declared, received, end: 'gave-up' });
      }, giveUpMs);
      res.on('data', (/** @type {Buffer} */ chunk) => {
        received += chunk.length;
        progress.received = received;
      });
      const done = (/** @type {string} */ end) => {
        clearTimeout(timer);
        resolve({ status: res.statusCode ?? 0, declared, received, end });
      };
      res.on('end', () => done('end'));
      res.on('aborted', () => done('aborted'));
      res.on('error', (error) =>
        done(/** @type {NodeJS.ErrnoException} */ (error).code ?? 'error'),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe.each([
  ['reading', READING_PATH, /** @param {any} mode */ (mode) => ({ reading: mode })],
  ['history', HISTORY, /** @param {any} mode */ (mode) => ({ history: mode })],
])('%s broken on the wire', (_name, path, mode) => {
  it('drips the body one byte per dripMs', async () => {
    sim.setScenario({ ...mode('drip'), dripMs: 40 });
    // The pauses, and the client's patience, on a fake clock that the test moves on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const progress = { status: 0, received: 0 };
    const exchange = get(path, 200, progress);
    await until(() => progress.status !== 0);
    for (let byte = 1; byte <= 4; byte++) {
      await vi.advanceTimersByTimeAsync(39);
      await roundTrip(sim);
      expect(progress.received).toBe(byte - 1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => progress.received >= byte);
      expect(progress.received).toBe(byte);
    }
    // The client gives up at 200 ms, long before the body's end.
    await vi.advanceTimersByTimeAsync(40);
    const answer = await exchange;
    expect(answer.status).toBe(200);
    expect(answer.end).toBe('gave-up');
    expect(answer.received).toBeLessThan(answer.declared);
  });

  it('resets the connection halfway through the body', async () => {
    sim.setScenario(mode('reset'));
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.end).not.toBe('end');
    expect(answer.received).toBe(Math.floor(answer.declared / 2));
  });

  it('declares a length longer than the body and then closes', async () => {
    sim.setScenario(mode('short-body'));
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.end).not.toBe('end');
    expect(answer.end).not.toBe('gave-up');
    expect(answer.declared - answer.received).toBe(64);
  });
});

describe('raw answers broken on the wire', () => {
  it('applies the fault to the given body', async () => {
    sim.setScenario({ rawRelease: { body: '{"version":"9.0.0"}', fault: 'short-body' } });
    const answer = await get(RELEASE_PATH);
    expect(answer).toMatchObject({ status: 200, received: 19, declared: 19 + 64 });
    expect(answer.end).not.toBe('end');
  });

  it('refuses an unknown fault', () => {
    expect(() => sim.setScenario({ rawReading: /** @type {any} */ ({ fault: 'melt' }) })).toThrow(
      /rawReading\.fault must be one of/,
    );
  });
});

it('cuts a dripping answer when the simulator closes', async () => {
  const own = await startSimulator({ scenario: { reading: 'drip', dripMs: 10_000 } });
  /** @type {(value?: unknown) => void} */
  let answering = () => {};
  const headers = new Promise((resolve) => {
    answering = resolve;
  });
  const pending = new Promise((resolve) => {
    request(`${own.url}${READING_PATH}`, (res) => {
      answering();
      res.on('data', () => {});
      res.on('close', () => resolve('closed'));
    }).end();
  });
  // The headers are out and the body is dripping when the simulator closes.
  await headers;
  await own.close();
  expect(await pending).toBe('closed');
});
