// @ts-check
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { createGunzip } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { READING_PATH, RELEASE_PATH } from '../src/wire.js';
import { untilInFlight } from '../tests/in_flight';
import { HISTORY, simulatorForTests } from '../tests/simulator.js';
import { BOMB_BYTES, LONG_PLACE_CHARS } from './hostile.js';
import { APK_STALL_AFTER, OTHER_HOST_URL } from './release.js';
import { apkChunks, DEVICE_ID, startSimulator } from './simulator.js';

/** @type {import('../tests/simulator.js').Sim} */
let sim;
// Tests read `sim` only inside their bodies, after this callback has filled it; a table given to
// `it.each` is built earlier and can't use it.
simulatorForTests((started) => {
  sim = started;
});

/**
 * Reads `path` raw (no inflating by the client) until `enough` bytes have come, inflated when
 * the answer is gzip, then drops the connection.
 * @param {string} origin
 * @param {string} path
 * @param {number} enough
 */
function readSome(origin, path, enough) {
  // Settles once: whichever of `done` or `reject` comes first decides, and later calls, such as
  // those set off by destroying the request, change nothing.
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${path}`, (res) => {
      // `wire` counts bytes as they come off the connection, `body` the same answer after
      // inflating. Without gzip both count the same bytes.
      let wire = 0;
      let body = 0;
      /** @type {Buffer[]} */
      const head = [];
      const gzip = res.headers['content-encoding'] === 'gzip';
      // `ended` is true only if the answer finished by itself before `enough` bytes came, which is
      // how the tests tell a finite answer from one that was still running.
      const done = (ended = false) => {
        req.destroy();
        resolve({ headers: res.headers, wire, body, ended, head: Buffer.concat(head).toString() });
      };
      /** @param {Buffer} chunk */
      const take = (chunk) => {
        // Keeps the first 256 bytes of the body and no more: with 200 already in, a chunk gives at
        // most 56. The start can be checked without holding megabytes in memory.
        if (body < 256) head.push(chunk.subarray(0, 256 - body));
        body += chunk.length;
        // Chunks are counted whole, so `body` can end up above `enough`; the tests therefore
        // compare with "at least".
        if (body >= enough) done();
      };
      res.on('data', (chunk) => {
        wire += chunk.length;
      });
      if (gzip) {
        const inflate = createGunzip();
        res.pipe(inflate);
        inflate.on('data', take);
        // `pipe` passes no errors on, so the inflater needs its own handler. Bad gzip data then
        // ends the read with what has come so far instead of leaving the promise pending.
        inflate.on('error', () => done());
        inflate.on('end', () => done(true));
      } else {
        res.on('data', take);
        res.on('end', () => done(true));
      }
      res.on('error', () => done());
    });
    req.on('error', reject);
    req.end();
  });
}

describe('hostile answers', () => {
  it.each([
    ['reading', { reading: 'gzip-bomb' }, READING_PATH, '{"temperature": 1.5'],
    ['history', { history: 'gzip-bomb' }, HISTORY, '{"rows": [], "pad": "'],
    ['APK', { apk: 'gzip-bomb' }, '/download/kelvara.apk', 'PK\u0003\u0004'],
  ])(
    'sends a %s gzip bomb: a few kilobytes that inflate without end',
    async (_, patch, path, start) => {
      sim.setScenario(/** @type {any} */ (patch));
      const some = /** @type {any} */ (await readSome(sim.url, path, 16 * 1024 * 1024));
      expect(some.headers['content-encoding']).toBe('gzip');
      expect(some.headers['content-length']).toBeUndefined();
      expect(some.head.startsWith(start)).toBe(true);
      expect(some.body).toBeGreaterThanOrEqual(16 * 1024 * 1024);
      // For 16 MiB inflated the limit is 16,777,216 / 500, about 33,500 bytes on the wire. Deflate
      // can shrink one repeated byte about a thousandfold, so the bound leaves room.
      expect(some.wire).toBeLessThan(some.body / 500);
      // The read stops at 16 MiB, far short of the whole bomb, so the full size is pinned through
      // the constant.
      expect(BOMB_BYTES).toBe(1024 ** 3);
    },
  );

  it.each([
    ['reading', { reading: 'deep-nesting' }, READING_PATH, '{"temperature": [[[['],
    ['history', { history: 'deep-nesting' }, HISTORY, '{"rows": [[[['],
  ])('nests the %s arrays millions deep', async (_, patch, path, start) => {
    sim.setScenario(/** @type {any} */ (patch));
    // 4 MiB is about 4.2 million bytes, well inside the run of ten million opening brackets, so
    // the answer can't have ended yet.
    const some = /** @type {any} */ (await readSome(sim.url, path, 4 * 1024 * 1024));
    expect(some.head.startsWith(start)).toBe(true);
    expect(some.head).toMatch(/^[^\]]*$/);
    expect(some.ended).toBe(false);
  });

  it.each([
    ['many', 10_000, false],
    ['coincident', 30_000, true],
  ])('sends %s rows, as many as asked, whatever max says', async (history, manyRows, same) => {
    sim.setScenario(/** @type {any} */ ({ history, manyRows }));
    const { rows } = await (await fetch(sim.url + HISTORY)).json();
    expect(rows).toHaveLength(manyRows);
    // Row times are whole seconds, so `many` may repeat some. More than 1,000 distinct times out
    // of 10,000 rows needs a last sample over 1,000 seconds after 00:01: at 00:15 the span is only
    // 840 seconds, at 00:30 it is 1,740.
    const times = new Set(rows.map((/** @type {{ t: number }} */ row) => row.t));
    if (same) expect(times.size).toBe(1);
    else expect(times.size).toBeGreaterThan(manyRows / 10);
    expect(rows.every((/** @type {{ temp: unknown }} */ row) => typeof row.temp === 'number')).toBe(
      true,
    );
  });

  it('overflows the numbers, and writes a place of 100,000 characters', async () => {
    sim.setScenario({ reading: 'huge-numbers' });
    const huge = await (await fetch(`${sim.url}${READING_PATH}`)).json();
    // 1e308 is still a finite double, so it survives the trip through JSON; 1e309 would already
    // parse as Infinity.
    expect([huge.temperature, huge.age_s]).toEqual([1e308, 1e308]);
    sim.setScenario({ reading: 'long-place' });
    const long = await (await fetch(`${sim.url}${READING_PATH}`)).json();
    expect(long.location).toHaveLength(LONG_PLACE_CHARS);
    expect(long.device_id).toBe(DEVICE_ID);
  });

  it('sends an APK without end and without a length', async () => {
    // `endless` ignores `apkBytes`. If the size still applied, the body would end after 1,000
    // bytes with `ended` true.
    sim.setScenario({ apk: 'endless', apkBytes: 1_000 });
    const some = /** @type {any} */ (await readSome(sim.url, '/download/kelvara.apk', 20_000_000));
    expect(some.headers['content-length']).toBeUndefined();
    expect(some.body).toBeGreaterThanOrEqual(20_000_000);
    expect(some.ended).toBe(false);
  });

  // The stall comes at half the file but no later than `APK_STALL_AFTER`. Half of 3 MiB is 1.5
  // MiB, so the cap decides; half of 400,000 is 200,000, below the cap.
  it.each([
    [3 * 1024 * 1024, APK_STALL_AFTER],
    [400_000, 200_000],
  ])('stalls an APK of %i bytes after %i, holding the line until it closes', async (length, at) => {
    // Closing the simulator is part of this test, so it starts its own and leaves the shared one
    // running.
    const own = await startSimulator({ scenario: { apk: 'stall', apkBytes: length } });
    const received = await new Promise((resolve) => {
      let got = 0;
      const req = request(`${own.url}/download/kelvara.apk`, (res) => {
        expect(res.headers['content-length']).toBe(String(length));
        res.on('data', (chunk) => {
          // The total meets `at` exactly because the last chunk is trimmed to it: 200,000 is three
          // chunks of 65,536 plus 3,392 bytes.
          got += chunk.length;
          // All there is has come: now only the simulator's close ends the wait.
          if (got === at) void own.close();
        });
        // The body is shorter than its declared length, so the close may show up as an error
        // first. Either event gives the same count.
        res.on('error', () => resolve(got));
        res.on('close', () => resolve(got));
      });
      req.on('error', () => resolve(got));
      req.end();
    });
    expect(received).toBe(at);
  });

  it('holds back even the headers of the no-headers APK until it closes', async () => {
    const own = await startSimulator({ scenario: { apk: 'no-headers' } });
    const outcome = new Promise((resolve) => {
      const req = request(`${own.url}/download/kelvara.apk`, () => resolve('answer'));
      req.on('error', () => resolve('cut'));
      req.end();
    });
    // The request must have arrived before the close; a connection refused earlier would also give
    // `cut` and prove nothing about held headers.
    await untilInFlight(own, 'downloads');
    expect(own.stats.downloadsInFlight).toBe(1);
    await own.close();
    expect(await outcome).toBe('cut');
  });

  it.each([
    ['other-host', { url: OTHER_HOST_URL }],
    ['long-version', { version: '9'.repeat(10_000) }],
    ['free-text', { version: 'Nová verze je tady, stáhněte si ji hned!' }],
    ['rtl-version', { version: '\u202e2.0.0' }],
  ])('breaks the release with %s', async (releaseFault, expected) => {
    sim.setScenario(
      /** @type {any} */ ({ releaseFault, release: { version: '2.0.0', size: 1234 } }),
    );
    const body = await (await fetch(`${sim.url}${RELEASE_PATH}`)).json();
    // `toMatchObject` checks just the fields named, so each row lists only the one its fault
    // changes.
    expect(body).toMatchObject({ size: 1234, ...expected });
  });

  it('names the APK checksum, right or wrong', async () => {
    // The APK's bytes depend only on its length, so the expected checksum can be worked out here
    // without a download.
    const hash = createHash('sha256');
    for (const chunk of apkChunks(5_000)) hash.update(chunk);
    const right = hash.digest('hex');
    sim.setScenario({ apkBytes: 5_000, apkSha256: 'right' });
    expect((await (await fetch(`${sim.url}${RELEASE_PATH}`)).json()).sha256).toBe(right);
    sim.setScenario({ apkSha256: 'wrong' });
    const wrong = (await (await fetch(`${sim.url}${RELEASE_PATH}`)).json()).sha256;
    // The wrong checksum differs in its last digit alone and keeps the shape of a real one.
    expect(wrong).toMatch(/^[0-9a-f]{64}$/);
    expect(wrong).not.toBe(right);
    sim.setScenario({ apkSha256: 'none' });
    expect((await (await fetch(`${sim.url}${RELEASE_PATH}`)).json()).sha256).toBeUndefined();
  });

  it('sends a raw answer gzip-compressed when asked', async () => {
    sim.setScenario({ rawReading: { status: 500, body: '{"x": 1}', gzip: true } });
    const response = await fetch(`${sim.url}${READING_PATH}`);
    // `fetch` inflates the body by itself but leaves the header readable, so both can be checked.
    expect(response.status).toBe(500);
    expect(response.headers.get('content-encoding')).toBe('gzip');
    expect(await response.json()).toEqual({ x: 1 });
  });
});
