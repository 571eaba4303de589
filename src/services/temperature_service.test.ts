/*
 * Runs the temperature service against a simulated server over real HTTP and pins what callers
 * get: readings, histories, or one exception type with its message. A request test sets a scenario
 * on the shared `sim`, builds a service with `service()`, and compares either the parsed result or
 * the text that `failure()` takes from the rejection. Parsing, age texts, selection of the newest
 * rows and the range of a history are also tested directly, without a request. Services are
 * collected as they are made and disposed after each test. Local dates are expected to be Prague
 * ones, so the process has to run in that time zone.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_ID, startSimulator } from '../../server/simulator.js';
import { nth } from '../../tests/checked';
import { untilInFlight } from '../../tests/in_flight';
import { NOW, type Sim, simulatorForTests } from '../../tests/simulator.js';
import { createFetchTransport } from '../platform/web_http';
import { MSG_SERVER_ERROR, SERVICE_MESSAGES } from '../texts';
import { FETCH_TIMEOUT_MS, HISTORY_PATH, HISTORY_TIMEOUT_MS, READING_PATH } from '../wire.js';
import { HttpClient } from './http_client';
import {
  formatAge,
  HISTORY_MAX_BYTES,
  HistoryPoint,
  MAX_LOCATION_CHARS,
  newestIndexes,
  READING_MAX_BYTES,
  TemperatureException,
  TemperatureHistory,
  TemperatureReading,
  TemperatureService,
  type TemperatureServiceLimits,
} from './temperature_service';

/**
 * Taken from the simulator's own parameter, so the compiler checks the table rows below against
 * what `setScenario` accepts.
 */
type Scenario = Parameters<Sim['setScenario']>[0];

/**
 * Rows that compare with these constants follow a rewording of the texts; the rows that spell out
 * "Historie: chyba 500" and the like pin the wording itself.
 */
const NONSENSE = SERVICE_MESSAGES.readingNonsense;
const NO_ANSWER = SERVICE_MESSAGES.noAnswer;
const HISTORY_FAILED = SERVICE_MESSAGES.historyFailed;
const HISTORY_NONSENSE = SERVICE_MESSAGES.historyNonsense;

/**
 * Assigned in the callback below, so it is read inside tests and the helpers they call. The
 * `it.each` tables are built while the file loads and hold plain scenarios instead.
 */
let sim: Sim;
simulatorForTests((started) => {
  sim = started;
});
/**
 * Each service made by `service()`, kept until the hook below disposes it.
 */
const services: TemperatureService[] = [];

afterEach(() => {
  // Real timers come back first, so that a test which faked them leaves neither the disposal nor
  // the next test on a stopped clock.
  vi.useRealTimers();
  // `splice(0)` empties the list as it hands the services over, so the next test does not dispose
  // them again. Some tests dispose their service themselves, so `dispose` has to bear a second
  // call.
  for (const service of services.splice(0)) service.dispose();
});

/**
 * Builds a service for the running simulator. The client is split off from the limits so that a
 * default can be made for it, a new one per call, over the fetch transport.
 */
function service(options: TemperatureServiceLimits & { client?: HttpClient } = {}) {
  const { client, ...limits } = options;
  // The order of the properties matters: `baseUrl` stands before the spread, so a test can point
  // the service elsewhere by passing its own, as the one with no listener does.
  const created = new TemperatureService({
    baseUrl: sim.url,
    ...limits,
    client: client ?? new HttpClient(createFetchTransport()),
  });
  services.push(created);
  return created;
}

/** The message of the `TemperatureException` that `promise` must fail with. */
async function failure(promise: Promise<unknown>): Promise<string> {
  // Awaits the promise inside the `try`, so that a rejection ends in the `catch` and a success
  // falls through to the throw at the end.
  try {
    await promise;
  } catch (error) {
    // The class is checked before the cast, so an error of another kind fails the test here
    // instead of being compared by its message.
    expect(error).toBeInstanceOf(TemperatureException);
    return (error as TemperatureException).message;
  }
  // Stands outside the `try` on purpose: thrown inside, it would be caught above and reported as
  // an error of the wrong class rather than as a missing failure.
  throw new Error('expected a failure');
}

/**
 * Gives plain numbers rather than a string, so that a body can mix proper text with raw bytes no
 * string would encode to.
 */
const utf8 = (text: string) => [...new TextEncoder().encode(text)];

/** A JSON object of exactly `length` bytes: `json` with white space before its closing brace. */
function padded(json: string, length: number): string {
  // The brace cut off by `slice` is put back at the end, so the sum comes out at `length`: "{}"
  // padded to 5 is "{", three spaces and "}". Bytes equal characters for ASCII input alone, and a
  // `length` below that of `json` makes `repeat` throw.
  return `${json.slice(0, -1)}${' '.repeat(length - json.length)}}`;
}

/** An object whose "rows" hold arrays nested `depth` deep in all. */
function nested(depth: number): string {
  // The object itself is the first level, hence `depth - 1` brackets: `nested(3)` gives {"rows":
  // [[]]}. It takes a depth of 2 or more, since with 1 "rows" would have no value and the text
  // would be no JSON.
  return `{"rows": ${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;
}

describe('fetch', () => {
  it('reads the simulated sensor with one plain GET', async () => {
    const reading = await service().fetch();
    expect(reading).toBeInstanceOf(TemperatureReading);
    expect(reading).toMatchObject({
      location: 'Dvůr Žďár nad Sázavou',
      deviceId: DEVICE_ID,
      ageSeconds: 450,
      stale: false,
    });
    // The value is left out of the match above; here it is enough that the reading has a number
    // and not `undefined`.
    expect(typeof reading.temperature).toBe('number');
    // Comparing the whole list catches a second request as well as a stray query string.
    expect(sim.requests.map((r) => [r.method, r.path, r.search])).toEqual([
      ['GET', READING_PATH, ''],
    ]);
  });

  // Two rules meet in this table. The status decides first: 201 and 204 fail like an error, a
  // valid body under 503 does not rescue it, and an oversized error body keeps the message of its
  // status. Under 200, a body that is too large, is not UTF-8, is not a JSON object, nests too
  // deep or has a field of a refused type gives the one "nonsense" message.
  it.each<[string, Scenario, string]>([
    ['503', { reading: 'status-503' }, SERVICE_MESSAGES.notRegistered],
    [
      '503 with a valid reading',
      { rawReading: { status: 503, body: '{"temperature": 1, "stale": false}' } },
      SERVICE_MESSAGES.notRegistered,
    ],
    ['500', { reading: 'status-500' }, `${MSG_SERVER_ERROR} 500`],
    ['404', { reading: 'status-404' }, `${MSG_SERVER_ERROR} 404`],
    ['204', { rawReading: { status: 204 } }, `${MSG_SERVER_ERROR} 204`],
    [
      '201 with a valid reading',
      { rawReading: { status: 201, body: '{"stale": false}' } },
      `${MSG_SERVER_ERROR} 201`,
    ],
    ['bytes that are not UTF-8', { reading: 'not-utf8' }, NONSENSE],
    [
      'a lone surrogate in UTF-8 form',
      { rawReading: { body: [...utf8('{"location": "'), 0xed, 0xa0, 0x80, ...utf8('"}')] } },
      NONSENSE,
    ],
    ['an HTML page', { reading: 'not-json' }, NONSENSE],
    ['a JSON array', { reading: 'json-array' }, NONSENSE],
    ['a location that is a number', { reading: 'wrong-types' }, NONSENSE],
    ['an empty body', { rawReading: { body: '' } }, NONSENSE],
    ['JSON null', { rawReading: { body: 'null' } }, NONSENSE],
    ['a JSON string', { rawReading: { body: '"21.5"' } }, NONSENSE],
    ['stale as 0', { rawReading: { body: '{"stale": 0}' } }, NONSENSE],
    ['a device id that is a number', { rawReading: { body: '{"device_id": 7}' } }, NONSENSE],
    ['truncated JSON', { rawReading: { body: '{"temperature": 21.5' } }, NONSENSE],
    [
      'a body one byte over the cap',
      { rawReading: { body: padded('{"stale": false}', READING_MAX_BYTES + 1) } },
      NONSENSE,
    ],
    [
      'an oversized 503',
      { rawReading: { status: 503, body: padded('{}', READING_MAX_BYTES * 4) } },
      SERVICE_MESSAGES.notRegistered,
    ],
    [
      'an oversized 500',
      { rawReading: { status: 500, body: padded('{}', READING_MAX_BYTES * 4) } },
      `${MSG_SERVER_ERROR} 500`,
    ],
    ['JSON nested 100 deep', { rawReading: { body: nested(100) } }, NONSENSE],
  ])('fails on %s with its message', async (_, scenario, message) => {
    sim.setScenario(scenario);
    expect(await failure(service().fetch())).toBe(message);
  });

  it('takes a body of exactly the cap, and JSON nested as deep as it may', async () => {
    const body = `{"rows": ${'['.repeat(62)}${']'.repeat(62)}, "stale": false}`;
    // White space fills the body up to the cap to the byte; the table above refuses the same kind
    // of body with one byte more.
    sim.setScenario({ rawReading: { body: padded(body, READING_MAX_BYTES) } });
    expect((await service().fetch()).stale).toBe(false);
  });

  it('decodes UTF-8 whatever charset the answer declares', async () => {
    sim.setScenario({
      rawReading: {
        body: '{"location": "Dvůr Žďár", "stale": false}',
        contentType: 'application/json; charset=iso-8859-1',
      },
    });
    // In UTF-8 "ů" takes two bytes, so reading by the declared charset would turn it into two
    // wrong characters.
    expect((await service().fetch()).location).toBe('Dvůr Žďár');
  });

  // The two places where a server can go silent: before the headers and in the middle of the body.
  // The limit has to cover both.
  it.each<[string, Scenario]>([
    ['no answer at all', { reading: 'slow', slowMs: 5_000 }],
    ['headers but a stalled body', { reading: 'slow-body', slowMs: 5_000 }],
  ])('gives up on %s at its limit', async (_, scenario) => {
    // The simulator's delay and the limit on a fake clock: the answer waits for the test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    sim.setScenario(scenario);
    // Started but not awaited yet: the promise settles once the clock has been moved, so waiting
    // here would hang.
    const answer = failure(service({ fetchTimeoutMs: 150 }).fetch());
    // The request has to be under way before the clock moves. Advanced too early, the clock could
    // pass before the limit's timer is set, and nothing would move it again.
    await untilInFlight(sim);
    // Reaches the limit of 150 ms but stays far below the simulator's 5,000 ms, so it is the
    // time-out that ends the wait and not a late answer.
    await vi.advanceTimersByTimeAsync(150);
    expect(await answer).toBe(NO_ANSWER);
  });

  it('answers "Server neodpovídá" when nothing listens', async () => {
    const gone = await startSimulator({ scenario: {} });
    // Read while the server runs and used after it has closed, which gives a well-formed address
    // with nothing listening behind it.
    const url = gone.url;
    await gone.close();
    expect(await failure(service({ baseUrl: url }).fetch())).toBe(NO_ANSWER);
  });

  it('after dispose, fails the running fetch and every later one without a request', async () => {
    sim.setScenario({ reading: 'slow', slowMs: 5_000 });
    const disposed = service();
    const running = failure(disposed.fetch());
    // Without this wait, `dispose` could come before the request reached the simulator, and the
    // test would not cover a fetch that is really running.
    await untilInFlight(sim);
    disposed.dispose();
    expect(await running).toBe(NO_ANSWER);
    // Clears the log of the first request, so that the zero below counts the later fetch alone.
    // The scenario goes back too, so that a slow answer cannot be what makes that fetch fail.
    sim.clearRequests();
    sim.resetScenario();
    expect(await failure(disposed.fetch())).toBe(NO_ANSWER);
    expect(sim.requests).toHaveLength(0);
  });

  it('starts afresh after a failure', async () => {
    // One service for both calls, since the point is that a failed fetch leaves nothing behind
    // that spoils the next.
    const reused = service();
    sim.setScenario({ reading: 'status-500' });
    await failure(reused.fetch());
    sim.resetScenario();
    expect((await reused.fetch()).deviceId).toBe(DEVICE_ID);
  });

  it('lets nothing but TemperatureException out, whatever the body', async () => {
    const reused = service();
    // Three kinds of body reach different depths: arbitrary JSON mostly stops at the top-level
    // check, objects with the right keys get as far as the fields, and raw bytes try the decoding.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.jsonValue().map((value) => JSON.stringify(value) ?? ''),
          fc
            .record({
              temperature: fc.jsonValue(),
              location: fc.jsonValue(),
              device_id: fc.jsonValue(),
              age_s: fc.jsonValue(),
              stale: fc.jsonValue(),
            })
            .map((value) => JSON.stringify(value)),
          fc.uint8Array({ maxLength: 40 }).map((bytes) => [...bytes]),
        ),
        async (body) => {
          sim.setScenario({ rawReading: { body } });
          try {
            // A body that happens to be a valid reading may succeed; what is checked is the class
            // of the error when there is one.
            await reused.fetch();
          } catch (error) {
            expect(error).toBeInstanceOf(TemperatureException);
          }
        },
      ),
      { numRuns: 60 },
    );
  });

  it('gives the reading and the history their own time-outs, each under its cap, unless told otherwise', async () => {
    const client = new HttpClient(createFetchTransport());
    // The spy records the calls and still passes them on, so the requests run as usual.
    const get = vi.spyOn(client, 'get');
    // Both services share one client and both are disposed after the test, so the client is closed
    // twice.
    const defaults = service({ client });
    await defaults.fetch();
    await defaults.fetchHistory(DEVICE_ID);
    const limited = service({ client, fetchTimeoutMs: 150, historyTimeoutMs: 250 });
    await limited.fetch();
    await limited.fetchHistory(DEVICE_ID);
    // The path is compared without its query, as the history's carries one. The list also pins one
    // `get` per call, in order, and shows that a changed time-out leaves the byte cap as it was.
    expect(get.mock.calls.map(([url, ms, cap]) => [new URL(url).pathname, ms, cap])).toEqual([
      [READING_PATH, FETCH_TIMEOUT_MS, READING_MAX_BYTES],
      [HISTORY_PATH, HISTORY_TIMEOUT_MS, HISTORY_MAX_BYTES],
      [READING_PATH, 150, READING_MAX_BYTES],
      [HISTORY_PATH, 250, HISTORY_MAX_BYTES],
    ]);
  });
});

describe('TemperatureReading.fromJson', () => {
  // Figures are forgiving: a temperature or age of the wrong type or out of range becomes
  // `undefined` and the rest of the reading stands. The bounds are included: 100 is kept, 100.01
  // is not, and ages reach 315,576,000 s, which is 3,652.5 days of 86,400 s. A missing or null
  // `stale` counts as stale. A location is cleaned first and then measured in code points, so 500
  // invisible characters before one of the longest length cost it nothing.
  it.each<[string, Record<string, unknown>, Partial<TemperatureReading>]>([
    [
      'a full answer',
      { temperature: 21.5, location: 'Zahrada', device_id: 'd1', age_s: 90, stale: false },
      {
        temperature: 21.5,
        location: 'Zahrada',
        deviceId: 'd1',
        ageSeconds: 90,
        stale: false,
      },
    ],
    [
      'an empty object',
      {},
      {
        temperature: undefined,
        location: '',
        deviceId: undefined,
        ageSeconds: undefined,
        stale: true,
      },
    ],
    [
      'nulls everywhere',
      { temperature: null, location: null, device_id: null, age_s: null, stale: null },
      {
        temperature: undefined,
        location: '',
        deviceId: undefined,
        ageSeconds: undefined,
        stale: true,
      },
    ],
    ['an integer temperature', { temperature: 21 }, { temperature: 21 }],
    ['a temperature sent as text', { temperature: '21.5' }, { temperature: undefined }],
    ['a temperature as a boolean', { temperature: true }, { temperature: undefined }],
    ['a real age', { age_s: 90.9 }, { ageSeconds: 90 }],
    ['a negative real age', { age_s: -0.5 }, { ageSeconds: 0 }],
    ['an age cut toward zero', { age_s: -90.9 }, { ageSeconds: -90 }],
    ['an age sent as text', { age_s: '90' }, { ageSeconds: undefined }],
    ['an age as an object', { age_s: { s: 1 } }, { ageSeconds: undefined }],
    ['stale true', { stale: true }, { stale: true }],
    ['unknown keys', { humidity: 55, stale: false }, { stale: false }],
    ['the coldest temperature taken', { temperature: -100 }, { temperature: -100 }],
    ['the warmest temperature taken', { temperature: 100 }, { temperature: 100 }],
    ['a temperature just beyond the range', { temperature: 100.01 }, { temperature: undefined }],
    ['a temperature of -1e308', { temperature: -1e308 }, { temperature: undefined }],
    ['an age of ten years', { age_s: 315_576_000 }, { ageSeconds: 315_576_000 }],
    ['an age of -10 years', { age_s: -315_576_000 }, { ageSeconds: -315_576_000 }],
    ['an age beyond ten years', { age_s: 315_576_001 }, { ageSeconds: undefined }],
    ['an age of 1e308', { age_s: 1e308 }, { ageSeconds: undefined }],
    [
      'texts with format controls',
      {
        location: '\u202eZahrada\u200b\u2066 u\u00ad\u2069 domu\ufeff',
        device_id: '\u200fd\u200e1\u200d',
      },
      { location: 'Zahrada u domu', deviceId: 'd1' },
    ],
    [
      'texts with C0 controls, tab and line breaks as spaces',
      { location: 'Zahrada\u0000\u0007\u001b\tu\r\ndomu', device_id: 'd\u00001' },
      { location: 'Zahrada u domu', deviceId: 'd1' },
    ],
    [
      'a location of the longest length kept',
      { location: 'ž'.repeat(MAX_LOCATION_CHARS) },
      { location: 'ž'.repeat(MAX_LOCATION_CHARS) },
    ],
    [
      'a location of 60,000 characters, cut with an ellipsis',
      { location: 'Dvůr '.repeat(12_000) },
      { location: `${'Dvůr '.repeat(12_000).slice(0, MAX_LOCATION_CHARS)}…` },
    ],
    [
      'a long location of characters outside the BMP, never split',
      { location: '𝔇'.repeat(MAX_LOCATION_CHARS + 1) },
      { location: `${'𝔇'.repeat(MAX_LOCATION_CHARS)}…` },
    ],
    [
      'a long location counted without its format controls',
      { location: `${'\u202e'.repeat(500)}${'a'.repeat(MAX_LOCATION_CHARS)}` },
      { location: 'a'.repeat(MAX_LOCATION_CHARS) },
    ],
  ])('reads %s', (_, json, expected) => {
    // Compares the fields the row names and ignores the others, so most rows list just the one
    // they are about.
    expect(TemperatureReading.fromJson(json)).toMatchObject(expected);
  });

  it('keeps the ageSeconds of -0.5 a plain zero', () => {
    // Cutting -0.5 toward zero gives -0 in JavaScript. `Object.is` tells it from 0, where `===`
    // would not.
    expect(Object.is(TemperatureReading.fromJson({ age_s: -0.5 }).ageSeconds, 0)).toBe(true);
  });

  // Unlike temperature and age, these fields do not fall back when the type is wrong: the whole
  // reading is refused. Through `fetch` such an answer ends in the "nonsense" message.
  it.each<[string, Record<string, unknown>]>([
    ['location as a number', { location: 5 }],
    ['location as a list', { location: ['Zahrada'] }],
    ['device_id as a number', { device_id: 12 }],
    ['device_id as a boolean', { device_id: false }],
    ['stale as 0', { stale: 0 }],
    ['stale as text', { stale: 'false' }],
  ])('rejects %s', (_, json) => {
    expect(() => TemperatureReading.fromJson(json)).toThrow();
  });

  // One decimal, with a dot and without grouping. 2.25 is exact in binary, so it is a true tie,
  // and ties go away from zero on both sides. A small negative keeps its sign: -0.04 gives "-0.0".
  // The constructor applies no range, hence 1234.5; the limit of ±100 belongs to `fromJson`.
  it.each<[number | undefined, string]>([
    [undefined, '--'],
    [21, '21.0'],
    [-4.56, '-4.6'],
    [2.25, '2.3'],
    [-2.25, '-2.3'],
    [-0.04, '-0.0'],
    [0, '0.0'],
    [1234.5, '1234.5'],
  ])('writes the figure of %s as %s', (temperature, text) => {
    expect(
      new TemperatureReading(temperature, '', undefined, undefined, false).formattedTemperature,
    ).toBe(text);
  });
});

describe('formatAge', () => {
  const minute = 60;
  const hour = 60 * minute;
  const day = 24 * hour;
  // Units are cut, not rounded: 90 s is still 1 min, and 3,599 s is 59 min rather than an hour.
  // The rows sit on both sides of each change of unit. A negative age, as from a clock running
  // ahead, reads like a fresh one.
  it.each<[number | undefined, string]>([
    [undefined, 'čas neznámý'],
    [-30, 'právě teď'],
    [0, 'právě teď'],
    [59, 'právě teď'],
    [minute, 'před 1 min'],
    [90, 'před 1 min'],
    [hour - 1, 'před 59 min'],
    [hour, 'před 1 h'],
    [day - 1, 'před 23 h'],
    [day, 'před 1 dny'],
    [2 * day - 1, 'před 1 dny'],
    [2 * day, 'před 2 dny'],
    [400 * day, 'před 400 dny'],
    // Past the safe integers: still plain digits (those of the double), never an exponent.
    [1e22, 'před 115740740740740736 dny'],
  ])('gives %s seconds as %j', (seconds, text) => {
    expect(formatAge(seconds)).toBe(text);
  });
});

/** Seconds since 1970 of a Prague local time (month from 1). */
function prague(year: number, month: number, dayOfMonth: number, h: number, m = 0, s = 0) {
  // `Date` takes the fields in the zone of the process and finds the offset for that day itself.
  // That matters on clock-change days: from 00:30 to 04:00 on 29 March 2026 only two and a half
  // hours pass.
  return new Date(year, month - 1, dayOfMonth, h, m, s).getTime() / 1000;
}

describe('fetchHistory', () => {
  const rowsBody = (rows: unknown) => JSON.stringify({ rows });

  it('asks for one day of the device with a form-encoded query in a fixed order', async () => {
    sim.setScenario({ rawHistory: { body: '{"rows": []}' } });
    // The id holds what a query must escape: the space turns into "+", so the real plus has to
    // become %2B, and a bare "&x=y" would start a parameter of its own.
    await service().fetchHistory('Dvůr 1&x=y+z');
    expect(sim.requests.map((r) => [r.path, r.search])).toEqual([
      [HISTORY_PATH, '?action=history&id=Dv%C5%AFr+1%26x%3Dy%2Bz&days=1&max=300'],
    ]);
  });

  // A status other than 200 in this table wins over the body, even over well-formed rows. A `t`
  // past 8.64e12 s, the 8.64e15 ms a `Date` can hold, refuses the whole answer although a good row
  // stands beside it, whereas rows of the wrong shape are merely skipped in the tests below.
  it.each<[string, Scenario, string]>([
    ['500', { history: 'status-500' }, 'Historie: chyba 500'],
    ['404', { rawHistory: { status: 404, body: '{"rows": []}' } }, 'Historie: chyba 404'],
    ['503', { rawHistory: { status: 503 } }, 'Historie: chyba 503'],
    ['truncated JSON', { history: 'not-json' }, HISTORY_NONSENSE],
    [
      'bytes that are not UTF-8',
      { rawHistory: { body: [0x7b, 0xc3, 0x28, 0x7d] } },
      HISTORY_NONSENSE,
    ],
    ['a top-level array', { rawHistory: { body: '[{"t": 1, "temp": 2}]' } }, HISTORY_NONSENSE],
    [
      'rows as an object',
      { rawHistory: { body: '{"rows": {"t": 1, "temp": 2}}' } },
      HISTORY_NONSENSE,
    ],
    ['rows as text', { rawHistory: { body: '{"rows": "[]"}' } }, HISTORY_NONSENSE],
    ['rows as a number', { rawHistory: { body: '{"rows": 0}' } }, HISTORY_NONSENSE],
    [
      'one t beyond what a Date holds',
      {
        rawHistory: {
          body: rowsBody([
            { t: 1e9, temp: 1 },
            { t: 8.64e12 + 1, temp: 2 },
          ]),
        },
      },
      HISTORY_NONSENSE,
    ],
    [
      'one t far before 1970',
      { rawHistory: { body: rowsBody([{ t: -1e13, temp: 2 }]) } },
      HISTORY_NONSENSE,
    ],
    ['no answer in time', { history: 'slow', slowMs: 5_000 }, HISTORY_FAILED],
    ['a stalled body', { history: 'slow-body', slowMs: 5_000 }, HISTORY_FAILED],
  ])('fails on %s with its message', async (_, scenario, message) => {
    sim.setScenario(scenario);
    // The limit of 150 ms runs on the real clock here: the two silent rows wait it out, and the
    // others have to answer within it.
    expect(await failure(service({ historyTimeoutMs: 150 }).fetchHistory(DEVICE_ID))).toBe(message);
  });

  it('fails with "Historii se nepodařilo načíst" once disposed', async () => {
    const disposed = service();
    disposed.dispose();
    // The same rule as for `fetch`, with the history's own message and again without a request.
    expect(await failure(disposed.fetchHistory(DEVICE_ID))).toBe(HISTORY_FAILED);
    expect(sim.requests).toHaveLength(0);
  });

  // Having nothing to show is not a failure: a missing or null `rows` counts as an empty list,
  // while other values that are not arrays are refused above.
  it.each<[string, string]>([
    ['no rows key', '{}'],
    ['rows null', '{"rows": null}'],
    ['an empty array', '{"rows": []}'],
    ['only unusable rows', rowsBody([1, null, 'x', [1, 2], { t: '1', temp: 2 }, { t: 1 }])],
  ])('gives an empty history for %s, not since midnight', async (_, body) => {
    sim.setScenario({ rawHistory: { body } });
    const history = await service().fetchHistory(DEVICE_ID);
    expect(history.points).toEqual([]);
    // An empty answer is not marked as today's, in contrast to the constant
    // `TemperatureHistory.empty`.
    expect(history.sinceMidnight).toBe(false);
    expect(history.isEmpty).toBe(true);
  });

  it('skips unusable rows without a word and keeps the rest in the server order', async () => {
    // Noon, so that the three usable rows, at 9, 8 and 1 o'clock, lie after midnight and in the
    // past. Three are enough for today's part.
    const now = new Date(2026, 5, 15, 12, 0);
    const rows = [
      { t: prague(2026, 6, 15, 9), temp: 3 },
      { t: prague(2026, 6, 15, 8), temp: null },
      'row',
      null,
      [prague(2026, 6, 15, 8), 1],
      { t: String(prague(2026, 6, 15, 7)), temp: 1 },
      { t: prague(2026, 6, 15, 7), temp: '1' },
      { t: prague(2026, 6, 15, 7), temp: true },
      { t: prague(2026, 6, 15, 7), temp: { c: 1 } },
      { temp: 1 },
      { t: prague(2026, 6, 15, 8) + 0.9, temp: 2 },
      { t: prague(2026, 6, 15, 1), temp: -1.25, extra: 'ignored' },
    ];
    sim.setScenario({ rawHistory: { body: rowsBody(rows) } });
    const history = await service({ now: () => now }).fetchHistory(DEVICE_ID);
    expect(history.sinceMidnight).toBe(true);
    // The order 9, 8, 1 shows that nothing was sorted. The seconds show that the row sent with 0.9
    // s extra was cut and not rounded up to the next second.
    expect(
      history.points.map((p) => [p.time.getHours(), p.time.getSeconds(), p.temperature]),
    ).toEqual([
      [9, 0, 3],
      [8, 0, 2],
      [1, 0, -1.25],
    ]);
    expect(history.points.every((p) => p instanceof HistoryPoint)).toBe(true);
  });

  // The cut goes toward zero on both sides of 1970: -1.5 s becomes -1 s, not -2. The last two rows
  // are the outermost times a `Date` can hold, and both are still accepted.
  it.each<[number, number]>([
    [1_700_000_000.9, 1_700_000_000_000],
    [-1.5, -1_000],
    [-0.5, 0],
    [8.64e12, 8.64e15],
    [-8.64e12, -8.64e15],
  ])('truncates a t of %s toward zero to whole seconds', async (t, ms) => {
    sim.setScenario({ rawHistory: { body: rowsBody([{ t, temp: 1 }]) } });
    // A clock at the end of time, so that no sample lies in its future.
    const endOfTime = () => new Date(8.64e15);
    const point = nth((await service({ now: endOfTime }).fetchHistory(DEVICE_ID)).points, 0);
    expect(point.time.getTime()).toBe(ms);
  });

  // Cases around local midnight, in Prague: each gives the rows' local times and whether
  // today's part is expected. Clock-change days make a "now minus hours since midnight"
  // or a UTC midnight land an hour or two off.
  const table: [string, Date, number[], boolean][] = [
    [
      'exactly 2 of today among older ones',
      new Date(2026, 5, 15, 10),
      [
        prague(2026, 6, 14, 22),
        prague(2026, 6, 14, 23),
        prague(2026, 6, 15, 0, 15),
        prague(2026, 6, 15, 9),
      ],
      false,
    ],
    [
      'exactly 3 of today',
      new Date(2026, 5, 15, 10),
      [
        prague(2026, 6, 14, 23),
        prague(2026, 6, 15, 0, 15),
        prague(2026, 6, 15, 5),
        prague(2026, 6, 15, 9),
      ],
      true,
    ],
    [
      'a sample at 00:00:00 is not one of today',
      new Date(2026, 5, 15, 10),
      [
        prague(2026, 6, 14, 23),
        prague(2026, 6, 15, 0),
        prague(2026, 6, 15, 5),
        prague(2026, 6, 15, 9),
      ],
      false,
    ],
    [
      'one second after midnight is',
      new Date(2026, 5, 15, 10),
      [prague(2026, 6, 15, 0, 0, 1), prague(2026, 6, 15, 5), prague(2026, 6, 15, 9)],
      true,
    ],
    [
      'only samples from before midnight',
      new Date(2026, 5, 15, 0, 5),
      [
        prague(2026, 6, 14, 21),
        prague(2026, 6, 14, 22),
        prague(2026, 6, 14, 23),
        prague(2026, 6, 15, 0),
      ],
      false,
    ],
    [
      'spring forward: 23:30 the evening before is yesterday',
      new Date(2026, 2, 29, 10),
      [prague(2026, 3, 28, 23, 30), prague(2026, 3, 29, 4), prague(2026, 3, 29, 9)],
      false,
    ],
    [
      'spring forward: three after midnight',
      new Date(2026, 2, 29, 10),
      [
        prague(2026, 3, 28, 23, 30),
        prague(2026, 3, 29, 0, 30),
        prague(2026, 3, 29, 4),
        prague(2026, 3, 29, 9),
      ],
      true,
    ],
    [
      'fall back: the first hour of the day counts',
      new Date(2026, 9, 25, 10),
      [
        prague(2026, 10, 24, 23, 45),
        prague(2026, 10, 25, 0, 15),
        prague(2026, 10, 25, 0, 30),
        prague(2026, 10, 25, 0, 45),
      ],
      true,
    ],
    [
      'fall back: late evening before is yesterday',
      new Date(2026, 9, 25, 23, 30),
      [
        prague(2026, 10, 24, 23, 15),
        prague(2026, 10, 24, 23, 45),
        prague(2026, 10, 25, 0, 30),
        prague(2026, 10, 25, 23),
      ],
      false,
    ],
  ];

  it.each(table)('selects today: %s', async (_, now, times, sinceMidnight) => {
    // The index serves as the temperature, which keeps the values small enough to pass the range
    // check.
    sim.setScenario({ rawHistory: { body: rowsBody(times.map((t, i) => ({ t, temp: i }))) } });
    const history = await service({ now: () => now }).fetchHistory(DEVICE_ID);
    expect(history.sinceMidnight).toBe(sinceMidnight);
    // Midnight is found by setting the local fields, not by subtracting hours. On 29 March 2026 at
    // 10:00 nine hours have passed since midnight, so ten hours back would be 23:00 the evening
    // before, and the row of 23:30 would pass for today's.
    const midnight = new Date(now);
    midnight.setHours(0, 0, 0, 0);
    // Strictly later than midnight, so a sample at 00:00:00 belongs to yesterday. With three or
    // more of today the older rows are dropped; with fewer, the whole list is expected back. Of
    // 23:00, 00:00, 05:00 and 09:00 two count, so the four stay.
    const expected = sinceMidnight ? times.filter((t) => t * 1000 > midnight.getTime()) : times;
    expect(history.points.map((p) => p.time.getTime() / 1000)).toEqual(expected);
  });

  it('reads the clock once per call', async () => {
    // Read twice around midnight, the clock could judge the rows of one answer by two different
    // days.
    let reads = 0;
    const clock = () => {
      reads += 1;
      return new Date(2026, 5, 15, 10);
    };
    await service({ now: clock }).fetchHistory(DEVICE_ID);
    expect(reads).toBe(1);
  });

  it.each<[string, number]>([
    ['10,000', 10_000],
    ['30,000', 30_000],
  ])('keeps the newest 300 of %s rows, in order', async (_, count) => {
    // One row per second from 00:01. Even 30,000 of them end at 08:20:59, before the clock's
    // 23:00, so neither the midnight rule nor the one on future rows removes a row, and the count
    // of 300 alone decides.
    const start = prague(2026, 6, 15, 0) + 60;
    const rows = Array.from({ length: count }, (_, i) => ({ t: start + i, temp: i % 50 }));
    sim.setScenario({ rawHistory: { body: rowsBody(rows) } });
    const history = await service({ now: () => new Date(2026, 5, 15, 23) }).fetchHistory(DEVICE_ID);
    expect(history.points).toHaveLength(300);
    // Of 10,000 rows, those with the indexes 9,700 to 9,999 remain. The request asks for at most
    // 300, but the limit holds even when the server sends more.
    expect(nth(history.points, 0).time.getTime() / 1000).toBe(start + count - 300);
    expect((history.points.at(-1)?.time.getTime() ?? 0) / 1000).toBe(start + count - 1);
  });

  it.each<[string, number]>([
    ['a body one byte over the cap', HISTORY_MAX_BYTES + 1],
    ['a body of 4 MiB', 4 * HISTORY_MAX_BYTES],
  ])('refuses %s as making no sense', async (_, length) => {
    // Without its padding this body would be a valid empty history, so its size is the one reason
    // to refuse it.
    sim.setScenario({ rawHistory: { body: padded('{"rows": []}', length) } });
    expect(await failure(service().fetchHistory(DEVICE_ID))).toBe(HISTORY_NONSENSE);
  });

  it('keeps the status of an oversized error answer', async () => {
    // The status has to survive a body past the cap: "chyba 502" says more than "nonsense" would.
    sim.setScenario({ rawHistory: { status: 502, body: padded('{}', 2 * HISTORY_MAX_BYTES) } });
    expect(await failure(service().fetchHistory(DEVICE_ID))).toBe('Historie: chyba 502');
  });

  it('refuses rows nested past the depth limit', async () => {
    // The object and 64 arrays make 65 levels, one past `MAX_JSON_DEPTH`.
    sim.setScenario({ rawHistory: { body: nested(65) } });
    expect(await failure(service().fetchHistory(DEVICE_ID))).toBe(HISTORY_NONSENSE);
  });

  it('skips rows whose temperature is beyond ±100 °C', async () => {
    const t = prague(2026, 6, 15, 9);
    // Both bounds are included, so -100 and 100 stay while 100.5 goes. A bad temperature costs its
    // own row and not the answer.
    const rows = [
      { t, temp: 1e308 },
      { t: t + 1, temp: -100 },
      { t: t + 2, temp: 100.5 },
      { t: t + 3, temp: 100 },
    ];
    sim.setScenario({ rawHistory: { body: rowsBody(rows) } });
    const history = await service().fetchHistory(DEVICE_ID);
    expect(history.points.map((p) => p.temperature)).toEqual([-100, 100]);
  });

  // Rows from a clock ahead of the phone's, or sent in milliseconds: each case gives the phone's
  // time, the rows' times, and the times kept with whether they are today's.
  it.each<[string, Date, number[], number[], boolean]>([
    [
      "the day's rows and one three hours ahead, at half past midnight",
      new Date(2026, 5, 15, 0, 30),
      [
        prague(2026, 6, 14, 23, 30),
        prague(2026, 6, 15, 0, 15),
        prague(2026, 6, 15, 0, 30),
        prague(2026, 6, 15, 3, 30),
      ],
      [prague(2026, 6, 14, 23, 30), prague(2026, 6, 15, 0, 15), prague(2026, 6, 15, 0, 30)],
      false,
    ],
    [
      'one an hour ahead still counts, one a second later not',
      new Date(2026, 5, 15, 10),
      [
        prague(2026, 6, 15, 8),
        prague(2026, 6, 15, 9),
        prague(2026, 6, 15, 11),
        prague(2026, 6, 15, 11, 0, 1),
      ],
      [prague(2026, 6, 15, 8), prague(2026, 6, 15, 9), prague(2026, 6, 15, 11)],
      true,
    ],
    [
      'times in milliseconds, thousands of years ahead',
      new Date(2026, 5, 15, 10),
      [prague(2026, 6, 15, 8) * 1000, prague(2026, 6, 15, 9) * 1000],
      [],
      false,
    ],
    [
      'a future row among the newest 300 leaves room for an older one',
      new Date(2026, 5, 15, 23),
      [
        ...Array.from({ length: 300 }, (_, i) => prague(2026, 6, 15, 0, 1) + i * 60),
        prague(2026, 6, 16, 9),
      ],
      Array.from({ length: 300 }, (_, i) => prague(2026, 6, 15, 0, 1) + i * 60),
      true,
    ],
  ])('skips rows more than an hour ahead: %s', async (_, now, times, kept, sinceMidnight) => {
    // Future rows have to go before anything is counted. At half past midnight the row of 03:30
    // would otherwise be a third one of today and hide yesterday's; among 301 rows it would take a
    // place of the newest 300 and leave 299. Times in milliseconds come to about 1.8e12 read as
    // seconds, still a valid `Date`, so they are skipped and not refused.
    sim.setScenario({ rawHistory: { body: rowsBody(times.map((t) => ({ t, temp: 1 }))) } });
    const history = await service({ now: () => now }).fetchHistory(DEVICE_ID);
    expect(history.points.map((p) => p.time.getTime() / 1000)).toEqual(kept);
    expect(history.sinceMidnight).toBe(sinceMidnight);
  });

  it('still refuses a time beyond the clock, however far in the future', async () => {
    // The second row is ahead of the phone's clock too, but the limit of `Date` takes precedence:
    // the answer is refused, not thinned out.
    const rows = [
      { t: prague(2026, 6, 15, 8), temp: 1 },
      { t: 8.64e12 + 1, temp: 1 },
    ];
    sim.setScenario({ rawHistory: { body: rowsBody(rows) } });
    const now = () => new Date(2026, 5, 15, 10);
    expect(await failure(service({ now }).fetchHistory(DEVICE_ID))).toBe(HISTORY_NONSENSE);
  });

  it('keeps rows sent newest first in that order', async () => {
    // Falling times have to come back falling: picking the newest rows must not turn the order
    // round.
    const times = [prague(2026, 6, 15, 9), prague(2026, 6, 15, 6), prague(2026, 6, 15, 3)];
    sim.setScenario({ rawHistory: { body: rowsBody(times.map((t) => ({ t, temp: 1 }))) } });
    const history = await service({ now: () => new Date(2026, 5, 15, 10) }).fetchHistory(DEVICE_ID);
    expect(history.points.map((p) => p.time.getTime() / 1000)).toEqual(times);
  });

  // 08:07:30 UTC is 10:07:30 in Prague, ten hours and thus 40 quarter hours into the day. 22:20
  // UTC is 00:20 of the next day there, too early for three samples, so the 96 quarter hours of a
  // whole day come back.
  it.each<[string, number, boolean, number]>([
    ['mid-morning: today since midnight', Date.UTC(2026, 5, 15, 8, 7, 30), true, 40],
    [
      'just after midnight: too few of today, the whole day',
      Date.UTC(2026, 5, 14, 22, 20),
      false,
      96,
    ],
  ])('with the simulator %s', async (_, at, sinceMidnight, count) => {
    // The simulator and the service get the same moment; with different clocks the rows could
    // count as future ones or as another day's.
    sim.setNow(() => at);
    const history = await service({ now: () => new Date(at) }).fetchHistory(DEVICE_ID);
    expect(history.sinceMidnight).toBe(sinceMidnight);
    expect(history.points).toHaveLength(count);
    const reading = await service().fetch();
    // The newest point and the current reading have to agree at the same simulated moment.
    expect(history.points.at(-1)?.temperature).toBe(reading.temperature);
  });

  it('gives the whole of yesterday when today has no samples yet', async () => {
    sim.setScenario({ history: 'yesterday-only' });
    const history = await service({ now: () => new Date(NOW) }).fetchHistory(DEVICE_ID);
    expect(history.sinceMidnight).toBe(false);
    // More than three points, so the answer is not marked as today's although there are plenty of
    // them: what counts is on which side of midnight they lie.
    expect(history.points.length).toBeGreaterThan(3);
  });

  it('lets nothing but TemperatureException out, whatever the body', async () => {
    const reused = service();
    // Half-formed rows on purpose: wholly arbitrary JSON would rarely have a numeric `t` and
    // `temp`, and the checks on their range would hardly be reached.
    const row = fc.oneof(
      fc.record({
        t: fc.oneof(fc.double(), fc.jsonValue()),
        temp: fc.oneof(fc.double(), fc.jsonValue()),
      }),
      fc.jsonValue(),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.jsonValue().map((value) => JSON.stringify(value) ?? ''),
          fc
            .record({ rows: fc.oneof(fc.array(row, { maxLength: 6 }), fc.jsonValue()) })
            // Infinity and NaN have no JSON form; JSON.stringify writes them as null.
            .map((value) => JSON.stringify(value)),
          fc.uint8Array({ maxLength: 40 }).map((bytes) => [...bytes]),
        ),
        async (body) => {
          sim.setScenario({ rawHistory: { body } });
          try {
            const history = await reused.fetchHistory(DEVICE_ID);
            // An accepted answer must not carry an invalid date or an infinite temperature either.
            // An expectation that fails here lands in the `catch` below and fails there again,
            // since its error is no `TemperatureException`.
            for (const point of history.points) {
              expect(Number.isNaN(point.time.getTime())).toBe(false);
              expect(Number.isFinite(point.temperature)).toBe(true);
            }
          } catch (error) {
            expect(error).toBeInstanceOf(TemperatureException);
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('newestIndexes', () => {
  // The result is a list of indexes in rising order, so the rows keep their places. In [4, 9, 4,
  // 1, 4, 0] the 9 is in, and two of the three 4s fill the rest; the later ones win, which gives
  // 1, 2 and 4.
  it.each<[string, number[], number[]]>([
    ['as many as allowed', [1, 2, 3], [0, 1, 2]],
    ['oldest first', [1, 2, 3, 4, 5], [2, 3, 4]],
    ['newest first', [5, 4, 3, 2, 1], [0, 1, 2]],
    ['all at one time: the last ones', [7, 7, 7, 7, 7], [2, 3, 4]],
    ['mixed, in the given order', [3, 9, 1, 8, 2, 7], [1, 3, 5]],
    ['mixed with ties: the later ones', [5, 1, 5, 2, 5, 5], [2, 4, 5]],
    ['mixed with ties at the threshold', [4, 9, 4, 1, 4, 0], [1, 2, 4]],
  ])('keeps three of %s', (_, seconds, kept) => {
    expect(newestIndexes(seconds, 3)).toEqual(kept);
  });

  it('keeps in a mixed order what ranking every time, later ones first on ties, would keep', () => {
    // A plain reference to compare with: rank by time, the higher index first on ties, keep `max`,
    // then put the indexes back in rising order.
    const ranked = (times: number[], max: number) =>
      times
        .map((time, index) => ({ time, index }))
        .sort((a, b) => b.time - a.time || b.index - a.index)
        .slice(0, max)
        .map(({ index }) => index)
        .sort((a, b) => a - b);
    // True for lists that rise or fall throughout, equal neighbours included. They are filtered
    // out because a falling list settles ties the other way: for [0, 0, -4, -4] and three, the
    // reference keeps 0, 1 and 3, the function 0, 1 and 2.
    const ordered = (times: number[]) =>
      times.every((time, i) => i === 0 || time >= (times[i - 1] as number)) ||
      times.every((time, i) => i === 0 || time <= (times[i - 1] as number));
    // Eleven possible values in lists of up to 40 make ties frequent, and ties are where a
    // selection goes wrong. A `max` of 0 and one larger than the list are covered too.
    fc.assert(
      fc.property(
        fc
          .array(fc.integer({ min: -5, max: 5 }), { maxLength: 40 })
          .filter((times) => !ordered(times)),
        fc.integer({ min: 0, max: 12 }),
        (times, max) => {
          expect(newestIndexes(times, max)).toEqual(ranked(times, max));
        },
      ),
      { numRuns: 500 },
    );
  });

  // In an ordered list the kept rows form one unbroken run: the front of a falling list, the end
  // of a rising one. Ties at the edge follow from that.
  it.each<[string, number[], number[]]>([
    ['falling with ties: the first ones', [0, 0, -4, -4], [0, 1, 2]],
    ['rising with ties: the last ones', [-4, -4, 0, 0], [1, 2, 3]],
  ])('keeps three of %s', (_, seconds, kept) => {
    expect(newestIndexes(seconds, 3)).toEqual(kept);
  });
});

describe('TemperatureHistory', () => {
  // Points a quarter of an hour apart; the tests below look at their number and temperatures, not
  // at the times.
  const history = (temps: number[]) =>
    new TemperatureHistory(
      temps.map((temp, i) => new HistoryPoint(new Date(i * 900_000), temp)),
      true,
    );

  // A single point still counts as empty, so `isEmpty` does not mean that `points` has no entries.
  // The range below is nevertheless defined for one point.
  it.each<[number[], boolean]>([
    [[], true],
    [[1], true],
    [[1, 2], false],
    [[1, 2, 3], false],
  ])('is empty with %j: %s', (temps, empty) => {
    expect(history(temps).isEmpty).toBe(empty);
  });

  // The extremes stand at the start, in the middle, at the end and twice over. The negative row
  // would expose a maximum that starts from 0: it has to be -0.5.
  it.each<[number[], number, number]>([
    [[4.5], 4.5, 4.5],
    [[3, 3, 3], 3, 3],
    [[2, -7.5, 9, 0, 9, -7.5], -7.5, 9],
    [[-0.5, -3, -1], -3, -0.5],
    [[10, 9, 8, 7], 7, 10],
  ])('gives the range of %j as %s to %s', (temps, min, max) => {
    const h = history(temps);
    expect([h.minTemp, h.maxTemp]).toEqual([min, max]);
  });

  it('has the constant empty history with no points, since midnight', () => {
    expect(TemperatureHistory.empty.points).toEqual([]);
    expect(TemperatureHistory.empty.sinceMidnight).toBe(true);
    expect(TemperatureHistory.empty.isEmpty).toBe(true);
  });

  it('refuses a range for no points rather than inventing one', () => {
    // Reading the getter is what throws, hence the arrow functions. `Math.min()` of nothing would
    // give Infinity, which a caller could take for a figure.
    expect(() => TemperatureHistory.empty.minTemp).toThrow(RangeError);
    expect(() => TemperatureHistory.empty.maxTemp).toThrow(RangeError);
  });
});

describe('the owned client', () => {
  it('uses the client it was given', async () => {
    const client = new HttpClient(createFetchTransport());
    const owned = service({ client });
    expect(owned.client).toBe(client);
    owned.dispose();
    // The service takes ownership of the client it is given: disposing the service closes it, so a
    // client must not be shared with code that outlives the service.
    expect(client.closed).toBe(true);
  });
});
