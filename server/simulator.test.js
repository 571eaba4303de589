// @ts-check
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HISTORY_PATH, READING_PATH, RELEASE_PATH } from '../src/wire.js';
import { getOnce, roundTrip, until } from '../tests/in_flight';
import { HISTORY, NOW, simulatorForTests } from '../tests/simulator.js';
import { DAY_LEVELS, NOISE_AMPLITUDE } from './data.js';
import { parseScenarioText } from './scenario.js';
import { apkChunks, DEVICE_ID, isLoopback, startSimulator } from './simulator.js';

/** @type {import('../tests/simulator.js').Sim} */
let sim;
// `sim` is filled in by this callback and starting a simulator is asynchronous, so only code
// inside tests may read it. An `it.each` table is built too early for that.
simulatorForTests((started) => {
  sim = started;
});

/**
 * Puts the simulator's delays on Vitest's fake clock, which the test then moves on by hand;
 * the sockets stay real (requests through `getOnce`). Back to real timers after each test.
 */
function fakeDelays() {
  // Only these two functions are faked, so `Date.now` and socket events run on as usual. A timer
  // set before this call stays on the real clock, so call it before sending the request whose
  // delay the test steps through.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}
// Registered at file level, so it also runs after a test that failed halfway. A fake clock left in
// place would keep the next test's delays from ever ending.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Whether `pending` has settled by now: after a round trip to `of`, which the simulator
 * answers at once, so an answer it wrote before has been read.
 * @param {Promise<unknown>} pending
 * @param {{ url: string }} of
 */
async function settledBy(pending, of = sim) {
  let settled = false;
  // Deliberately not awaited: the handlers only set the flag. A rejection counts as settled too,
  // and having a handler here keeps it from surfacing as unhandled.
  pending.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  // Without this wait, `false` could merely mean that an answer already written had not been read
  // yet.
  await roundTrip(of);
  return settled;
}

/** @param {string} path */
async function getJson(path) {
  // The status is handed back unchecked, so 400 and 404 answers can be examined as well. A body
  // that is not JSON makes this reject, which is why the tests of malformed bodies call `fetch`
  // themselves.
  const response = await fetch(sim.url + path);
  return { status: response.status, headers: response.headers, body: await response.json() };
}

/** @param {Uint8Array | ArrayBuffer} bytes */
function sha256(bytes) {
  // `update` takes typed arrays but not a bare `ArrayBuffer`, hence the wrapping.
  return createHash('sha256').update(new Uint8Array(bytes)).digest('hex');
}

/** @param {number} length */
function expectedApkHash(length) {
  // The expected hash comes from the generator `apkChunks`, not from a stored constant, so it
  // follows any length. It proves that the bytes served are the bytes generated, not what those
  // bytes should be.
  const hash = createHash('sha256');
  for (const chunk of apkChunks(length)) hash.update(chunk);
  return hash.digest('hex');
}

describe('reading and history', () => {
  it('reports the last 15-minute sample with its age, equal to the newest history row', async () => {
    const reading = await getJson(READING_PATH);
    expect(reading.status).toBe(200);
    expect(reading.body).toMatchObject({
      location: 'Dvůr Žďár nad Sázavou',
      device_id: DEVICE_ID,
      age_s: 450,
      stale: false,
    });
    const history = await getJson(HISTORY);
    const rows = history.body.rows;
    // A day of 15-minute samples: 24 × 4 = 96.
    expect(rows).toHaveLength(96);
    // Row times are in seconds, while `Date.UTC` gives milliseconds and counts months from 0, so 5
    // is June. The sample of 08:00 UTC with an age of 450 s puts the test clock at 08:07:30.
    expect(rows.at(-1)).toEqual({
      t: Date.UTC(2026, 5, 15, 8, 0) / 1000,
      temp: reading.body.temperature,
    });
    // A step of exactly 900 s between neighbours proves the order, the absence of gaps and the
    // absence of duplicates in one go.
    for (let i = 1; i < rows.length; i++) expect(rows[i].t - rows[i - 1].t).toBe(900);
    // The same clock gives the same numbers.
    expect((await getJson(HISTORY)).body).toEqual(history.body);
  });

  it('lets the age grow until the next sample, and a stale sensor has been silent for hours', async () => {
    // 08:07:30 plus 7 minutes is 08:14:30, still before the next sample, so the age is counted
    // from 08:00: 870 s.
    sim.setNow(() => NOW + 7 * 60 * 1000);
    expect((await getJson(READING_PATH)).body.age_s).toBe(450 + 420);
    // One minute later, at 08:15:30, the sample of 08:15 has taken over and the age falls back to
    // 30 s.
    sim.setNow(() => NOW + 8 * 60 * 1000);
    expect((await getJson(READING_PATH)).body.age_s).toBe(30);

    sim.setScenario({ stale: true });
    const stale = (await getJson(READING_PATH)).body;
    expect(stale.stale).toBe(true);
    expect(stale.age_s).toBeGreaterThan(2 * 3600);
    // Silence has to show in both endpoints: the history must end with the temperature that the
    // stale reading reports, not run on to the present.
    const rows = (await getJson(HISTORY)).body.rows;
    expect(rows.at(-1).temp).toBe(stale.temperature);
  });

  // The bands share their limits and both comparisons below are strict, so a value of exactly 20
  // would fail as 'mild' and as 'warm'. The infinite limits leave the outer bands open on one
  // side.
  it.each(
    /** @type {const} */ ([
      ['frozen', -Infinity, 0],
      ['cold', 0, 10],
      ['mild', 10, 20],
      ['warm', 20, 28],
      ['hot', 28, Infinity],
    ]),
  )('keeps a %s day inside its band all day', async (day, low, high) => {
    sim.setScenario({ day });
    const temps = (await getJson(HISTORY)).body.rows.map(
      (/** @type {{temp: number}} */ r) => r.temp,
    );
    expect(Math.min(...temps)).toBeGreaterThan(low);
    expect(Math.max(...temps)).toBeLessThan(high);
    // A day and a night: the curve really swings.
    expect(Math.max(...temps) - Math.min(...temps)).toBeGreaterThan(
      DAY_LEVELS[day].swing * 2 - 2 * NOISE_AMPLITUDE - 0.5,
    );
  });

  it('caps rows at max, answers an unknown device with no rows and a wrong action with 400', async () => {
    expect(
      (await getJson(`${HISTORY_PATH}?action=history&id=${DEVICE_ID}&days=1&max=5`)).body.rows,
    ).toHaveLength(5);
    expect(await getJson(`${HISTORY_PATH}?action=history&id=nobody&days=1&max=300`)).toMatchObject({
      status: 200,
      body: { rows: [] },
    });
    // The device id is a known one here, so only the action can be the reason for the 400.
    expect((await getJson(`${HISTORY_PATH}?action=list&id=${DEVICE_ID}`)).status).toBe(400);
  });

  it('gives only samples before local midnight for yesterday-only', async () => {
    sim.setScenario({ history: 'yesterday-only' });
    const rows = (await getJson(HISTORY)).body.rows;
    // 22:00 UTC on 14 June is 00:00 on 15 June at UTC+2, the local midnight meant here.
    const midnight = Date.UTC(2026, 5, 14, 22, 0) / 1000;
    // Guards the next check, since `every` is true for an empty list.
    expect(rows.length).toBeGreaterThan(3);
    expect(rows.every((/** @type {{t: number}} */ r) => r.t < midnight)).toBe(true);
    // The history must run right up to midnight: its last row is the sample 900 s before, at 21:45
    // UTC.
    expect(rows.at(-1).t).toBe(midnight - 900);
  });

  it('adds a row 3 h ahead, sends the times in milliseconds, or shuffles the day', async () => {
    // The unaltered day has to be fetched before `rowsOf` changes the scenario, because each mode
    // below is compared with it.
    const day = (await getJson(HISTORY)).body.rows;
    /** @param {string} history */
    const rowsOf = async (history) => {
      sim.setScenario({ history: /** @type {'future'} */ (history) });
      return (await getJson(HISTORY)).body.rows;
    };
    expect(await rowsOf('future')).toEqual([...day, { t: day.at(-1).t + 3 * 3600, temp: 30 }]);
    expect(await rowsOf('milliseconds')).toEqual(
      day.map((/** @type {{t: number}} */ r) => ({ ...r, t: r.t * 1000 })),
    );
    const shuffled = await rowsOf('shuffled');
    expect(shuffled).not.toEqual(day);
    // A second request must give the same order, so the shuffle is repeatable and a failure it
    // provokes can be reproduced.
    expect(shuffled).toEqual(await rowsOf('shuffled'));
    const byTime = (/** @type {{t: number}} */ a, /** @type {{t: number}} */ b) => a.t - b.t;
    // Sorting a copy by time restores the plain day, so shuffling neither loses, doubles nor
    // alters a row.
    expect([...shuffled].sort(byTime)).toEqual(day);
  });

  it.each(
    /** @type {const} */ ([
      ['status-503', 503],
      ['status-500', 500],
      ['status-404', 404],
    ]),
  )('answers reading %s with that status', async (reading, status) => {
    sim.setScenario({ reading });
    // `fetch` resolves on error statuses too and rejects only when the exchange itself fails, so
    // the status can simply be read.
    const response = await fetch(`${sim.url}${READING_PATH}`);
    expect(response.status).toBe(status);
  });

  it('breaks the bodies as each malformed mode says', async () => {
    sim.setScenario({ reading: 'not-utf8' });
    const bytes = new Uint8Array(await (await fetch(`${sim.url}${READING_PATH}`)).arrayBuffer());
    // 0xc3 opens a two-byte UTF-8 sequence and needs a byte from 0x80 to 0xbf after it; 0x28 is a
    // plain "(", which makes the pair invalid.
    const at = bytes.indexOf(0xc3);
    expect(bytes[at + 1]).toBe(0x28);
    // Without `fatal` the decoder would quietly put in a replacement character instead of
    // throwing.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
    // Replaced by U+FFFD it is valid JSON: only the bytes are wrong.
    expect(JSON.parse(new TextDecoder().decode(bytes))).toHaveProperty('device_id');

    // These answers are wrong in shape only. They must still parse as JSON, or `getJson` would
    // reject before the check runs.
    const shapes = /** @type {const} */ ([
      ['json-array', (/** @type {unknown} */ b) => Array.isArray(b)],
      ['wrong-types', (/** @type {any} */ b) => b.location === 5],
      [
        'no-device',
        (/** @type {any} */ b) => !('device_id' in b) && typeof b.temperature === 'number',
      ],
      ['no-temperature', (/** @type {any} */ b) => b.temperature === null],
    ]);
    for (const [reading, check] of shapes) {
      sim.setScenario({ reading });
      expect(check((await getJson(READING_PATH)).body), reading).toBe(true);
    }
    sim.setScenario({ reading: 'not-json', history: 'not-json' });
    for (const path of [READING_PATH, HISTORY]) {
      const text = await (await fetch(sim.url + path)).text();
      expect(() => JSON.parse(text)).toThrow();
    }
  });

  it('sends a raw answer byte for byte, after its delay', async () => {
    // 0xff occurs nowhere in valid UTF-8, so getting it back unchanged shows that an array body is
    // not passed through a text conversion.
    sim.setScenario({
      rawReading: { status: 201, body: [0x7b, 0xff, 0x7d], contentType: 'text/plain' },
    });
    const response = await fetch(`${sim.url}${READING_PATH}`);
    expect(response.status).toBe(201);
    expect(response.headers.get('content-type')).toBe('text/plain');
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([0x7b, 0xff, 0x7d]);

    sim.setScenario({ rawHistory: { body: '{"rows": 5}', delayMs: 150 } });
    fakeDelays();
    const delayed = getOnce(sim.url + HISTORY);
    // The request travels over a real socket. If the clock moved before the simulator had set its
    // timer, those milliseconds would be lost and the answer would come due later than the test
    // expects.
    await until(() => sim.stats.inFlight === 1);
    // 149 ms and then 1 ms more pin the delay of 150 ms from both sides: not yet due, then due.
    await vi.advanceTimersByTimeAsync(149);
    expect(await settledBy(delayed)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const { status, body } = await delayed;
    expect({ status, body: JSON.parse(body.toString()) }).toEqual({
      status: 200,
      body: { rows: 5 },
    });
  });

  it('holds the JSON endpoints back by the latency, while files and the APK come first', async () => {
    sim.setScenario({ latencyMs: 150, apkBytes: 1000 });
    fakeDelays();
    /** @type {string[]} */
    const order = [];
    const fetched = async (/** @type {string} */ path) => {
      const { status } = await getOnce(sim.url + path);
      order.push(path);
      return status;
    };
    // Started first and left pending, so the page and the APK really do overtake requests that
    // were sent before them.
    const json = Promise.all([READING_PATH, HISTORY, RELEASE_PATH].map(fetched));
    // The page and the APK come without the clock moving at all.
    expect(await Promise.all([fetched('/'), fetched('/download/kelvara.apk')])).toEqual([200, 200]);
    // Sorted because those two may finish in either order. Exactly two entries also means that no
    // JSON endpoint has answered yet.
    expect(order.sort()).toEqual(['/', '/download/kelvara.apk']);
    await until(() => sim.stats.inFlight === 3);
    await vi.advanceTimersByTimeAsync(149);
    expect(await settledBy(json)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await json).toEqual([200, 200, 200]);
  });
});

describe('release and APK', () => {
  it('offers its own APK by default, a given release, or 404 without one', async () => {
    expect(await getJson(RELEASE_PATH)).toMatchObject({
      status: 200,
      body: { url: `${sim.url}/download/kelvara.apk`, size: 3 * 1024 * 1024 },
    });
    // A release's `size` need only be a finite number, so 12.5 is accepted and sent as it is. A
    // fraction in `apkBytes` would be refused.
    sim.setScenario({
      release: { version: '1.4.2', size: 12.5, url: 'https://example.org/a.apk' },
    });
    expect((await getJson(RELEASE_PATH)).body).toEqual({
      version: '1.4.2',
      size: 12.5,
      url: 'https://example.org/a.apk',
      released: expect.any(String),
    });
    sim.setScenario({ release: null });
    expect((await getJson(RELEASE_PATH)).status).toBe(404);
  });

  it.each(
    /** @type {const} */ ([
      ['ok', '100000'],
      ['no-length', null],
      ['redirect', '100000'],
    ]),
  )('serves the same bytes in mode %s', async (apk, length) => {
    sim.setScenario({ apk, apkBytes: 100_000 });
    const response = await fetch(`${sim.url}/download/kelvara.apk`);
    expect(response.status).toBe(200);
    // `fetch` follows the redirect by itself, so the status, length and bytes checked here are
    // those of the final answer.
    expect(response.redirected).toBe(apk === 'redirect');
    expect(response.headers.get('content-length')).toBe(length);
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(bytes.byteLength).toBe(100_000);
    expect([...bytes.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    expect(sha256(bytes)).toBe(expectedApkHash(100_000));
  });

  it.each(
    /** @type {const} */ ([
      ['an empty file', 'ok', 0, 'application/vnd.android.package-archive', ''],
      [
        'noise without the zip header',
        'not-zip',
        1000,
        'application/vnd.android.package-archive',
        '',
      ],
      ['a captive portal page', 'portal', 1000, 'text/html; charset=utf-8', 'Přihlaste se k Wi-Fi'],
    ]),
  )('serves a file that is no APK: %s', async (_name, apk, apkBytes, type, text) => {
    sim.setScenario({ apk, apkBytes });
    const response = await fetch(`${sim.url}/download/kelvara.apk`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // The portal page has a length of its own; `apkBytes` does not apply to it.
    if (apk !== 'portal') expect(bytes.byteLength).toBe(apkBytes);
    expect([...bytes.subarray(0, 4)]).not.toEqual([0x50, 0x4b, 0x03, 0x04]);
    expect(new TextDecoder().decode(bytes)).toContain(text);
  });

  it('gives the same byte stream whatever the chunk size', () => {
    const whole = createHash('sha256');
    // 10,001 is no multiple of 7: after 1,428 full chunks 5 bytes remain, so a short last chunk is
    // covered as well. The hash depends only on the joined bytes, not on where they are split.
    for (const chunk of apkChunks(10_001, 7)) whole.update(chunk);
    expect(whole.digest('hex')).toBe(expectedApkHash(10_001));
  });

  it('cuts the body halfway, answers 404, and slows the transfer down to the given time', async () => {
    sim.setScenario({ apk: 'cut', apkBytes: 400_000 });
    const cut = await fetch(`${sim.url}/download/kelvara.apk`);
    expect(cut.headers.get('content-length')).toBe('400000');
    // The headers arrive intact with the full length declared, so `fetch` itself succeeds and the
    // loss shows only when the body is read.
    await expect(cut.arrayBuffer()).rejects.toThrow();

    sim.setScenario({ apk: 'status-404' });
    expect((await fetch(`${sim.url}/download/kelvara.apk`)).status).toBe(404);

    sim.setScenario({ apk: 'slow', apkBytes: 64 * 1024, apkSlowMs: 400 });
    fakeDelays();
    const slow = getOnce(`${sim.url}/download/kelvara.apk`);
    // Four chunks of 16 KiB, a quarter of the time apart: the last, and the end, at 300 ms.
    await until(() => sim.stats.downloadsInFlight === 1);
    // The async form lets pending callbacks run between timers, so a pause that is set only when
    // the previous one ends still falls within the same advance.
    await vi.advanceTimersByTimeAsync(299);
    expect(await settledBy(slow)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await slow).body.byteLength).toBe(64 * 1024);
  });
});

describe('control, logging and housekeeping', () => {
  it('changes and resets the scenario over HTTP and refuses bad patches', async () => {
    const post = (/** @type {string} */ path, /** @type {string} */ body) =>
      fetch(sim.url + path, {
        method: 'POST',
        body,
        headers: { 'content-type': 'application/json' },
      });
    expect((await post('/__sim/scenario', '{"reading":"status-500"}')).status).toBe(200);
    expect((await fetch(`${sim.url}${READING_PATH}`)).status).toBe(500);
    // One case for each way to be refused: a value not on the list, an unknown field, JSON that is
    // no object, text that is no JSON, and a number out of range.
    for (const bad of [
      '{"reading":"status-418"}',
      '{"colour":"red"}',
      '[1]',
      'nope',
      '{"apkBytes":-1}',
    ]) {
      expect((await post('/__sim/scenario', bad)).status, bad).toBe(400);
    }
    // `setScenario` checks the whole patch before it assigns anything, so after five refusals the
    // last good scenario is still in force.
    expect(sim.scenario.reading).toBe('status-500');
    expect((await post('/__sim/reset', '')).status).toBe(200);
    expect((await fetch(`${sim.url}${READING_PATH}`)).status).toBe(200);
    expect(() => sim.setScenario(/** @type {any} */ ({ day: 'tropical' }))).toThrow(
      /day must be one of/,
    );
  });

  it('logs every request but the control ones, and can forget them', async () => {
    await fetch(`${sim.url}${READING_PATH}`);
    await fetch(sim.url + HISTORY);
    await fetch(`${sim.url}/__sim/scenario`);
    // Reading the log is itself a control request. Those are answered before the logging step, so
    // neither this one nor the scenario request above appears in it.
    const logged = await getJson('/__sim/requests');
    expect(logged.body.map((/** @type {any} */ r) => [r.method, r.path, r.search])).toEqual([
      ['GET', READING_PATH, ''],
      ['GET', HISTORY_PATH, `?action=history&id=${DEVICE_ID}&days=1&max=300`],
    ]);
    expect(sim.requests).toHaveLength(2);
    await fetch(`${sim.url}/__sim/requests`, { method: 'DELETE' });
    // The array is emptied in place, so a reference to `sim.requests` taken earlier sees it empty
    // too.
    expect(sim.requests).toHaveLength(0);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.2.2', false],
    ['::ffff:192.168.1.5', false],
    ['128.0.0.1', false],
    [undefined, false],
  ])('treats %s as loopback: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });

  it('allows any origin and forbids caching on every kind of answer', async () => {
    sim.setScenario({ release: null });
    for (const [path, method] of [
      [READING_PATH, 'GET'],
      [RELEASE_PATH, 'GET'],
      ['/nothing-here', 'GET'],
      [READING_PATH, 'OPTIONS'],
    ]) {
      const response = await fetch(sim.url + path, { method });
      expect(response.headers.get('access-control-allow-origin'), path).toBe('*');
      expect(response.headers.get('cache-control'), path).toBe('no-store');
      // Reading the body to its end frees the connection, even where the content does not matter.
      await response.arrayBuffer();
    }
    const home = await fetch(`${sim.url}/`);
    expect(await home.text()).toContain('Kelvara – simulátor');
  });

  it('counts overlapping requests to the three endpoints', async () => {
    sim.setScenario({ reading: 'slow', history: 'slow', slowMs: 150 });
    // Each answer is held for 150 ms, far longer than the two requests need to arrive, so they
    // overlap.
    await Promise.all([fetch(`${sim.url}${READING_PATH}`), fetch(sim.url + HISTORY)]);
    expect(sim.stats.maxInFlight).toBeGreaterThanOrEqual(2);
    await fetch(`${sim.url}${RELEASE_PATH}`);
    expect(sim.stats.inFlight).toBe(0);
  });

  it('cuts a held-back answer at once when closed', async () => {
    // A simulator of its own, because the test closes it and the shared one has to stay up.
    const own = await startSimulator({ scenario: { reading: 'slow', slowMs: 60_000 } });
    // The hold is on a clock that stands still: only the close can end the answer.
    fakeDelays();
    // Both outcomes become plain values at once, so the rejection caused by `close` already has a
    // handler when it happens.
    const pending = getOnce(`${own.url}${READING_PATH}`).then(
      () => 'answered',
      () => 'failed',
    );
    // Closing before the request has arrived would also fail it, but without testing an answer
    // that is being held back.
    await until(() => own.stats.inFlight === 1);
    await own.close();
    expect(await pending).toBe('failed');
  });

  it('reads its start-up scenario from the environment when given none', async () => {
    // The version must stay text: read as a number, `2.0` would become 2 and be refused, as
    // `release.version` has to be a string.
    process.env.KELVARA_SIM_SCENARIO = 'reading=status-503,day=hot,stale=true,release.version=2.0';
    try {
      const own = await startSimulator();
      expect(own.scenario).toMatchObject({
        reading: 'status-503',
        day: 'hot',
        stale: true,
        release: { version: '2.0' },
      });
      await own.close();
      process.env.KELVARA_SIM_SCENARIO = 'reading=slowly';
      // The parser's own message is kept behind the variable's name. This start fails before
      // anything listens, so there is nothing to close.
      await expect(startSimulator()).rejects.toThrow(
        /KELVARA_SIM_SCENARIO: reading must be one of/,
      );
    } finally {
      // The environment belongs to the whole process: left set, the variable would be picked up by
      // any later start without a `scenario` option.
      delete process.env.KELVARA_SIM_SCENARIO;
    }
  });

  // The third row shows both treatments side by side: the status is typed as the number 502 while
  // the body stays the text '5', and the two dotted keys fill one object. Blank entries between
  // commas are skipped.
  it.each([
    [
      'slowMs=2000,location=Chata 1,temperature=-3.5',
      { slowMs: 2000, location: 'Chata 1', temperature: -3.5 },
    ],
    ['release=null,apkBytes=10', { release: null, apkBytes: 10 }],
    ['rawReading.status=502,rawReading.body=5', { rawReading: { status: 502, body: '5' } }],
    [' , stale=false ,', { stale: false }],
  ])('parses %j', (text, patch) => {
    expect(parseScenarioText(text)).toEqual(patch);
  });

  // In turn: no "=", a word that stays text where a boolean is needed, an unknown field, and a
  // number that is not whole.
  it.each(['reading', 'stale=maybe', 'nonsense=1', 'apkBytes=1.5'])('rejects %j', (text) => {
    expect(() => parseScenarioText(text)).toThrow(TypeError);
  });
});

describe('static files', () => {
  // This runs while the tests are being collected, so the tree is in place before `beforeAll`
  // starts the simulator on it. `secret.txt` lies one level above the served root, exactly where a
  // single `..` would lead.
  const outside = mkdtempSync(join(tmpdir(), 'kelvara-sim-'));
  const root = join(outside, 'site');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(root, 'assets', 'app.js'), 'export {};');
  writeFileSync(join(outside, 'secret.txt'), 'secret');
  // The link's own path lies inside the root; only following it shows that its target does not.
  symlinkSync(join(outside, 'secret.txt'), join(root, 'leak.txt'));

  /** @type {Awaited<ReturnType<typeof startSimulator>>} */
  let site;
  beforeAll(async () => {
    // The empty scenario is not redundant: with the option given, the environment variable is not
    // consulted.
    site = await startSimulator({ scenario: {}, staticDir: root });
  });
  afterAll(async () => {
    await site.close();
    rmSync(outside, { recursive: true, force: true });
  });

  /**
   * A raw GET, so that dot segments reach the server as written.
   * @param {string} path
   * @returns {Promise<{ status: number, type: string | undefined, body: string }>}
   */
  function rawGet(path) {
    return new Promise((resolve, reject) => {
      // The `path` option replaces the path of the URL and is sent without dot segments being
      // resolved, which `fetch` would do first.
      const req = request(`${site.url}/`, { path }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (part) => {
          body += part;
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }),
        );
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('serves index.html for / and files with their types', async () => {
    expect(await rawGet('/')).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
    expect(await rawGet('/assets/app.js')).toMatchObject({
      status: 200,
      type: 'text/javascript; charset=utf-8',
      body: 'export {};',
    });
    // The endpoints are matched before static files, so serving a directory does not hide them.
    expect((await rawGet(READING_PATH)).type).toBe('application/json; charset=utf-8');
  });

  // The simulator's URL parsing already collapses plain and `%2e` dot segments, turning the first
  // three into `/secret.txt`, which is absent from the root. An encoded slash or backslash
  // survives that step. The others are the link, a null byte, a cut-off percent escape that cannot
  // be decoded, and a file that does not exist.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%5csecret.txt',
    '/leak.txt',
    '/%00index.html',
    '/%E0%A4%A',
    '/missing.js',
  ])('never serves anything outside the directory: %s', async (path) => {
    const answer = await rawGet(path);
    // Either refusal will do, but not a 500: a path that cannot be decoded has to be handled as a
    // bad request, not end in the catch-all for errors.
    expect([400, 404]).toContain(answer.status);
    expect(answer.body).not.toContain('secret');
  });
});
