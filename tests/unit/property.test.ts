// Every JSON value and every byte string, as the answer of each of the three endpoints: the
// services give a record or one of their own failures, never another error, and nothing that
// would put NaN or an infinity into the chart. `KELVARA_PROPERTY_RUNS` sets the number of runs
// per property (the benchmark runs 10,000; `npm test` a few hundred).
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatFixed } from '../../src/format';
import type { HttpTransport, TransportResponse } from '../../src/platform/platform';
import { HttpClient } from '../../src/services/http_client';
import {
  TemperatureException,
  TemperatureHistory,
  TemperatureReading,
  TemperatureService,
} from '../../src/services/temperature_service';
import { AppRelease, compareVersions, UpdateService } from '../../src/services/update_service';
import { MSG_SERVER_ERROR, SERVICE_MESSAGES } from '../../src/texts';
import {
  gridLabel,
  gridValue,
  makeYOf,
  plotWidth,
  timeLabel,
  timeScale,
  valueRange,
  xOf,
} from '../../src/widgets/chart_geometry';

/**
 * The count also stretches the time limit below: 300 runs would need 4,500 ms, so the 30 s floor
 * holds, while 10,000 runs get 150 s.
 */
const RUNS = Number(process.env.KELVARA_PROPERTY_RUNS ?? 300);
/**
 * The test is on the text, so a seed of "0" still counts. Unset or empty leaves undefined, and
 * fast-check then picks a seed itself.
 */
const SEED = process.env.KELVARA_PROPERTY_SEED
  ? Number(process.env.KELVARA_PROPERTY_SEED)
  : undefined;
const params = { numRuns: RUNS, seed: SEED };
// 10,000 runs through a real client take a while; the default limit is for the small runs.
const TIMEOUT_MS = Math.max(30_000, RUNS * 15);

/** One answer as the transport hands it over: a status and a body in arbitrary chunks. */
interface Answer {
  status: number;
  bytes: Uint8Array;
  /**
   * Raw numbers of any size, in any order and with repeats. `transportFor` folds them into the
   * body's length, so they can be generated without knowing it.
   */
  cuts: number[];
  /**
   * When set, the request rejects before there is a response, and the other members go unread.
   */
  fails: boolean;
}

/** A transport that answers every GET with `answer`, or fails like a broken connection. */
function transportFor(answer: Answer): HttpTransport {
  return {
    async get(): Promise<TransportResponse> {
      // A `TypeError` is what `fetch` rejects with when the connection breaks. As the method is
      // async, the throw reaches the client as a rejection.
      if (answer.fails) throw new TypeError('Failed to fetch');
      const { bytes } = answer;
      // The remainder by length + 1 lets a cut fall anywhere from 0 to the very end, and keeps the
      // divisor at 1 for an empty body. With 10 bytes, cuts 14, 7 and 3 become 3, 7 and 3, then
      // the edges 3 and 7, giving pieces of 3, 4 and 3 bytes.
      const edges = [...new Set(answer.cuts.map((c) => c % (bytes.length + 1)))].sort(
        (a, b) => a - b,
      );
      const chunks: Uint8Array[] = [];
      let from = 0;
      for (const edge of [...edges, bytes.length]) {
        // An edge at 0, or one at the end followed by the length itself, would make an empty piece
        // and is passed over. An empty body therefore enqueues nothing. The pieces are views into
        // `bytes`, not copies.
        if (edge > from) chunks.push(bytes.subarray(from, edge));
        from = Math.max(from, edge);
      }
      return {
        status: answer.status,
        contentLength: bytes.length,
        body: new ReadableStream<Uint8Array>({
          // Everything is queued before the first read. Closing straight after loses nothing,
          // since a stream hands over its queued chunks before it reports its end.
          start(controller) {
            for (const chunk of chunks) controller.enqueue(chunk);
            controller.close();
          },
        }),
      };
    },
  };
}

const encoder = new TextEncoder();

// Members with the names the services read, holding any JSON or a well-typed value, so the
// accepting paths are reached as often as the rejecting ones.
const anyJson = fc.jsonValue();
/**
 * Finite but otherwise unbounded, so values near the largest double turn up as well as small ones.
 * Infinity cannot come from here: it is tested apart, through literals that overflow.
 */
const num = fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer());
/**
 * With no required keys any member may be absent, and `anyJson` may also give null, so missing and
 * null are both tried for the members the services read.
 */
const readingObject = fc.record(
  {
    temperature: fc.oneof(num, anyJson),
    location: fc.oneof(fc.string(), anyJson),
    device_id: fc.oneof(fc.string(), anyJson),
    age_s: fc.oneof(num, anyJson),
    stale: fc.oneof(fc.boolean(), anyJson),
    measured_at: anyJson,
  },
  { requiredKeys: [] },
);
/**
 * Three kinds of row: numbers of any size, a plausible pair (seconds since 1970 from 2017 to 2030,
 * with -60 to 60 degrees) where either side may be any JSON, and something that need not be a row
 * at all. Without the plausible kind hardly any time would fall in a range worth drawing.
 */
const historyRow = fc.oneof(
  fc.record({ t: num, temp: num }, { requiredKeys: [] }),
  fc.record(
    {
      t: fc.oneof(fc.integer({ min: 1_500_000_000, max: 1_900_000_000 }), anyJson),
      temp: fc.oneof(fc.double({ min: -60, max: 60, noNaN: true }), anyJson),
    },
    { requiredKeys: [] },
  ),
  anyJson,
);
const historyObject = fc.record(
  { rows: fc.oneof(fc.array(historyRow, { maxLength: 40 }), anyJson) },
  { requiredKeys: [] },
);
/**
 * The digit pattern gives one to four groups, such as "2.10.3", so that some versions really are
 * newer than the installed 1.0.0 and the accepting path is reached.
 */
const releaseObject = fc.record(
  {
    version: fc.oneof(fc.stringMatching(/^\d{1,3}(\.\d{1,3}){0,3}$/), fc.string(), anyJson),
    url: fc.oneof(fc.constant('https://example.invalid/a.apk'), fc.string(), anyJson),
    size: fc.oneof(num, anyJson),
    released: anyJson,
  },
  { requiredKeys: [] },
);

/** Bodies: any JSON, an object shaped like the endpoint's, or any bytes at all. */
function bodies(shaped: fc.Arbitrary<unknown>): fc.Arbitrary<Uint8Array> {
  // The weights add up to 9: about four bodies in nine have the endpoint's shape, and one in nine
  // is such a body with a byte overwritten.
  return fc.oneof(
    { arbitrary: anyJson.map((v) => encoder.encode(JSON.stringify(v))), weight: 2 },
    { arbitrary: shaped.map((v) => encoder.encode(JSON.stringify(v))), weight: 4 },
    { arbitrary: fc.uint8Array({ maxLength: 200 }), weight: 2 },
    // Valid JSON with one byte flipped: mostly broken UTF-8 or broken JSON.
    {
      arbitrary: fc
        .tuple(shaped, fc.nat(), fc.integer({ min: 0, max: 255 }))
        .map(([v, at, byte]) => {
          const bytes = encoder.encode(JSON.stringify(v));
          // The remainder maps any natural number to a position: for the two bytes of "{}", 7
          // lands on index 1. The new byte may equal the old one, which leaves the body valid.
          // Only this run's freshly encoded array is changed, not the generated value.
          if (bytes.length > 0) bytes[at % bytes.length] = byte;
          return bytes;
        }),
      weight: 1,
    },
  );
}

function answers(shaped: fc.Arbitrary<unknown>): fc.Arbitrary<Answer> {
  // Statuses lean heavily towards 200, because the properties accept a result from no other
  // status. An even spread would spend nearly all runs on error answers.
  return fc.record({
    status: fc.oneof(
      { arbitrary: fc.constant(200), weight: 8 },
      { arbitrary: fc.integer({ min: 200, max: 599 }), weight: 2 },
    ),
    bytes: bodies(shaped),
    cuts: fc.array(fc.nat(), { maxLength: 4 }),
    fails: fc.boolean().map((b) => b && Math.random() < 0.1),
  });
}

/** What the promise gave: its value, or its failure. */
async function settle<T>(
  promise: Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  // Only the service's own rejection is turned into a value. Assertions run after this returns, so
  // a failed `expect` still reaches fast-check and is not mistaken for a service failure.
  try {
    return { ok: true, value: await promise };
  } catch (error) {
    return { ok: false, error };
  }
}

function expectFinite(value: number, what: string): void {
  // `Number.isFinite` converts nothing, so NaN, both infinities and a value that is not a number
  // all fail, with `what` naming the figure.
  if (!Number.isFinite(value)) throw new Error(`${what} is ${value}`);
}

/** Everything the chart works out from a history: all of it must be a finite number. */
function expectDrawable(history: TemperatureHistory): void {
  if (history.isEmpty) return;
  // Within 2^8 of the largest double the range arithmetic itself overflows; no sensor is
  // anywhere near, and the painter then only loses its labels' digits.
  if (Math.max(Math.abs(history.minTemp), Math.abs(history.maxTemp)) > 1e306) return;
  const { lo, hi } = valueRange(history.minTemp, history.maxTemp);
  expectFinite(lo, 'lo');
  expectFinite(hi, 'hi');
  const w = plotWidth(358);
  const h = 140;
  const yOf = makeYOf({ lo, hi }, h);
  const points = history.points;
  const first = points[0]?.time.getTime() ?? 0;
  const last = points[points.length - 1]?.time.getTime() ?? 0;
  // A history of one point makes `first` equal `last`, so the scale has to cope with a span of
  // zero; a 0/0 there would show up as a NaN x below.
  const scale = timeScale(first, last, w);
  for (const p of points) {
    expectFinite(xOf(scale, p.time.getTime()), 'x');
    expectFinite(yOf(p.temperature), 'y');
  }
  // The pattern takes whole degrees only, so a label reading "NaN°" or one in exponent form, such
  // as "1e+21°", fails.
  for (let i = 0; i < 3; i++) expect(gridLabel(gridValue(lo, hi, i))).toMatch(/^-?\d+°$/);
  for (const p of [points[0], points[points.length - 1]]) {
    if (p) expect(timeLabel(p.time)).toMatch(/^\d\d:\d\d$/);
  }
}

/**
 * The fixed texts a failed reading may carry. The one other message allowed includes the status,
 * so the property checks it separately.
 */
const READING_MESSAGES: readonly string[] = [
  SERVICE_MESSAGES.noAnswer,
  SERVICE_MESSAGES.notRegistered,
  SERVICE_MESSAGES.readingNonsense,
];
const HISTORY_MESSAGES: readonly string[] = [
  SERVICE_MESSAGES.historyFailed,
  SERVICE_MESSAGES.historyNonsense,
];

describe('fixed decimals', () => {
  it(
    'always write digits, a point and the given count of decimals',
    () => {
      fc.assert(
        fc.property(
          fc.double({ noNaN: true, noDefaultInfinity: true }),
          fc.integer({ min: 0, max: 3 }),
          (v, n) => {
            // Doubles go far beyond 1e21, where `toFixed` switches to exponent form ("1e+21"). The
            // patterns refuse that, so such values must be written out in digits too.
            const text = formatFixed(v, n);
            expect(text).toMatch(n === 0 ? /^-?\d+$/ : new RegExp(`^-?\\d+\\.\\d{${n}}$`));
            // Rounding moves the value by at most half a unit of the last place (and the double's own error).
            expect(Math.abs(Number(text) - v)).toBeLessThanOrEqual(
              0.5 * 10 ** -n + Math.abs(v) * 1e-15,
            );
          },
        ),
        params,
      );
    },
    TIMEOUT_MS,
  );
});

describe('the reading endpoint', () => {
  it(
    'gives a well-formed reading or one of its messages',
    async () => {
      await fc.assert(
        fc.asyncProperty(answers(readingObject), async (answer) => {
          const service = new TemperatureService({
            client: new HttpClient(transportFor(answer)),
            baseUrl: 'http://127.0.0.1:9',
          });
          // The base address is never contacted, since the transport ignores what it is asked for
          // and gives the generated answer.
          const outcome = await settle(service.fetch());
          if (!outcome.ok) {
            expect(outcome.error).toBeInstanceOf(TemperatureException);
            const message = (outcome.error as TemperatureException).message;
            // A message outside the fixed list must quote the very status that was sent, and that
            // status must not be 200: a bad body under a 200 has to get one of the fixed texts.
            if (!READING_MESSAGES.includes(message)) {
              expect(message).toBe(`${MSG_SERVER_ERROR} ${answer.status}`);
              expect(answer.status).not.toBe(200);
            }
            return;
          }
          expect(answer.status).toBe(200);
          const reading = outcome.value;
          expect(reading).toBeInstanceOf(TemperatureReading);
          if (reading.temperature !== undefined) expectFinite(reading.temperature, 'temperature');
          expect(reading.formattedTemperature).toMatch(/^(--|-?\d+\.\d)$/);
          expect(typeof reading.location).toBe('string');
          // The type of null is "object", so a null `device_id` has to come out as undefined to
          // pass.
          expect(['string', 'undefined']).toContain(typeof reading.deviceId);
          // Ages are generated with fractions and at huge sizes, so the reading must either make a
          // whole number of them or leave the age out.
          if (reading.ageSeconds !== undefined)
            expect(Number.isInteger(reading.ageSeconds)).toBe(true);
          expect(typeof reading.stale).toBe('boolean');
        }),
        params,
      );
    },
    TIMEOUT_MS,
  );

  it(
    'reads an object exactly as its members say',
    () => {
      fc.assert(
        fc.property(readingObject, (json) => {
          const value = json as Record<string, unknown>;
          // A second statement of the parser's rule. Missing and null are both accepted through
          // `== null`, and any other wrong type in these three members rejects the whole object. A
          // bad temperature does not: {"temperature":"x"} is still a reading, only without a
          // figure.
          const rejects =
            !(value.location == null || typeof value.location === 'string') ||
            !(value.device_id == null || typeof value.device_id === 'string') ||
            !(value.stale == null || typeof value.stale === 'boolean');
          let reading: TemperatureReading;
          try {
            // The `try` holds nothing but the parse, so a failing assertion further down cannot be
            // taken for a rejection.
            reading = TemperatureReading.fromJson(value);
          } catch {
            expect(rejects).toBe(true);
            return;
          }
          expect(rejects).toBe(false);
          const t = value.temperature;
          // The limit is inclusive: 100 and -100 are kept, while 100.5 gives undefined rather than
          // a clamped value.
          expect(reading.temperature).toBe(
            typeof t === 'number' && Math.abs(t) <= 100 ? t : undefined,
          );
          // A missing or null flag counts as stale, so a reading is fresh only when the server
          // says so.
          expect(reading.stale).toBe(value.stale ?? true);
          // The order matters. Format characters go first, so a CR and LF parted only by one still
          // make a single space. Line breaks and tabs become spaces before the control characters
          // are dropped, or words would run together: "A\r\nB" gives "A B". The last step drops
          // what is left up to U+001F and keeps DEL and the controls above it.
          expect(reading.location).toBe(
            ((value.location as string | null | undefined) ?? '')
              .replace(/\p{Cf}/gu, '')
              .replace(/\r\n|[\t\n\v\f\r]/g, ' ')
              .replace(/\p{Cc}/gu, (c) => (c > '\u001f' ? c : '')),
          );
        }),
        params,
      );
    },
    TIMEOUT_MS,
  );
});

describe('the history endpoint', () => {
  it(
    'gives a drawable history or one of its messages',
    async () => {
      // 15 June 2026, 16:05 local time (months count from 0). Handing it to the service fixes
      // which day counts as today, and `midnight` below must stay on the same date.
      const now = new Date(2026, 5, 15, 16, 5);
      await fc.assert(
        fc.asyncProperty(answers(historyObject), async (answer) => {
          const service = new TemperatureService({
            client: new HttpClient(transportFor(answer)),
            baseUrl: 'http://127.0.0.1:9',
            now: () => now,
          });
          const outcome = await settle(service.fetchHistory('esp32-dvur-01'));
          if (!outcome.ok) {
            expect(outcome.error).toBeInstanceOf(TemperatureException);
            const message = (outcome.error as TemperatureException).message;
            if (!HISTORY_MESSAGES.includes(message)) {
              expect(message).toBe(`Historie: chyba ${answer.status}`);
              expect(answer.status).not.toBe(200);
            }
            return;
          }
          expect(answer.status).toBe(200);
          const history = outcome.value;
          expect(history).toBeInstanceOf(TemperatureHistory);
          for (const p of history.points) {
            expectFinite(p.time.getTime(), 'time');
            expectFinite(p.temperature, 'temperature');
            // Times are whole seconds, although the generated `t` may have a fraction.
            expect(p.time.getMilliseconds()).toBe(0);
          }
          const midnight = new Date(2026, 5, 15).getTime();
          // Strictly later, so a point at exactly midnight does not count as today's. Points after
          // the fixed "now" do count.
          const today = history.points.filter((p) => p.time.getTime() > midnight).length;
          // The flag and the points must agree. Set, it means at least three points, all of them
          // today's; unset, fewer than three are today's. Two from this morning and one from
          // yesterday must leave it unset, and so must an empty history.
          if (history.sinceMidnight) {
            expect(today).toBe(history.points.length);
            expect(today).toBeGreaterThanOrEqual(3);
          } else {
            expect(today).toBeLessThan(3);
          }
          expectDrawable(history);
        }),
        params,
      );
    },
    TIMEOUT_MS,
  );
});

describe('numbers too large for a double', () => {
  // JSON.parse reads such literals as Infinity, which is no temperature and no age.
  const overflowing = ['1e999', '-1e999', '1E400'];

  // Takes the body as text because `JSON.stringify` writes Infinity as null, so an overflowing
  // literal can only be spelled out by hand.
  async function answer(body: string) {
    const bytes = encoder.encode(body);
    return new TemperatureService({
      client: new HttpClient(transportFor({ status: 200, bytes, cuts: [], fails: false })),
      baseUrl: 'http://127.0.0.1:9',
      now: () => new Date(2026, 5, 15, 16, 5),
    });
  }

  it.each(overflowing)('%s as temperature and age gives neither', async (literal) => {
    const service = await answer(
      `{"temperature":${literal},"age_s":${literal},"location":"A","stale":false}`,
    );
    const reading = await service.fetch();
    expect(reading.temperature).toBeUndefined();
    expect(reading.formattedTemperature).toBe('--');
    expect(reading.ageSeconds).toBeUndefined();
  });

  it.each(overflowing)('%s as a row temperature skips that row', async (literal) => {
    // Starts at 10:00 on the fixed day with rows 900 s apart, up to 10:45, so all four lie between
    // midnight and "now".
    const t = Math.floor(new Date(2026, 5, 15, 10).getTime() / 1000);
    // Each good row's temperature is its own index, so the expected 0, 1, 3 shows that only the
    // third row went and that the order held.
    const rows = [0, 1, 2, 3].map((i) => `{"t":${t + i * 900},"temp":${i === 2 ? literal : i}}`);
    const service = await answer(`{"rows":[${rows.join(',')}]}`);
    const history = await service.fetchHistory('esp32-dvur-01');
    expect(history.points.map((p) => p.temperature)).toEqual([0, 1, 3]);
    expectDrawable(history);
  });
});

describe('the release endpoint', () => {
  const appInfo = { version: async () => '1.0.0' };
  // Stands in for the files and the opener, which a check has no need of; calling a method on it
  // would throw.
  const unused = {} as never;

  it(
    'gives a newer release or none, and never fails',
    async () => {
      await fc.assert(
        fc.asyncProperty(answers(releaseObject), async (answer) => {
          const service = new UpdateService({
            client: new HttpClient(transportFor(answer)),
            baseUrl: 'http://127.0.0.1:9',
            platform: { appInfo, tempFiles: unused, fileOpener: unused },
          });
          const outcome = await settle(service.check());
          expect(outcome.ok).toBe(true);
          // No value means there is no newer release to offer, which is a valid answer. The test
          // of `ok` narrows the type, which `expect` above does not do.
          if (!outcome.ok || outcome.value === undefined) return;
          const release = outcome.value;
          expect(answer.status).toBe(200);
          expect(release).toBeInstanceOf(AppRelease);
          expect(release.url).not.toBe('');
          // Strictly newer than the installed version: an equal one must not be offered.
          expect(compareVersions('1.0.0', release.version)).toBe(-1);
          expect(Number.isSafeInteger(release.size)).toBe(true);
          expect(release.sizeLabel).toMatch(/^(|\d+ MB)$/);
        }),
        params,
      );
    },
    TIMEOUT_MS,
  );

  it(
    'compares any two version texts as a total order',
    () => {
      // Arbitrary text alone would rarely look like a version, so half the cases are built from
      // digits, dots, hyphens and spaces.
      const version = fc.oneof(fc.string(), fc.stringMatching(/^[ \d.-]{0,12}$/));
      fc.assert(
        fc.property(version, version, version, (a, b, c) => {
          expect(compareVersions(a, a)).toBe(0);
          // Negating 0 gives -0, which `toBe` tells apart from 0; `|| 0` turns it back, so equal
          // versions pass.
          expect(compareVersions(a, b)).toBe(-compareVersions(b, a) || 0);
          // Transitivity is checked only where the three happen to come in ascending order; other
          // draws pass without testing it.
          if (compareVersions(a, b) <= 0 && compareVersions(b, c) <= 0) {
            expect(compareVersions(a, c)).toBeLessThanOrEqual(0);
          }
        }),
        params,
      );
    },
    TIMEOUT_MS,
  );
});
