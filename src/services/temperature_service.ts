import { SERVER_URL } from '../config';
import { readingUrl } from '../first_request.js';
import { formatFixed, formatWhole } from '../format';
import { nextTask } from '../scheduling';
import {
  AGE_AGO,
  AGE_NOW,
  AGE_UNITS,
  AGE_UNKNOWN,
  MSG_HISTORY_STATUS,
  MSG_SERVER_ERROR,
  SERVICE_MESSAGES,
} from '../texts';
import {
  FETCH_TIMEOUT_MS,
  HISTORY_MAX_ROWS,
  HISTORY_PATH,
  HISTORY_TIMEOUT_MS,
  historyQuery,
} from '../wire.js';
import { type HttpClient, HttpError, type HttpResponse } from './http_client';
import { checkedJsonText, parseJsonObject, parseJsonText } from './json';
import { atMostCodePoints, serverText } from './server_text';

/** The reading is a few hundred bytes; anything near this is no reading. */
export const READING_MAX_BYTES = 64 * 1024;
/** 300 rows take about 12 KB; the cap leaves room for a verbose server, not for a flood. */
export const HISTORY_MAX_BYTES = 1024 * 1024;
/**
 * A history body above this size is checked, parsed and sifted in three tasks; a day's rows
 * (about 10 KB) take well under a millisecond in one, and each task more would only wait its turn.
 */
const HISTORY_SPLIT_BYTES = 64 * 1024;
/**
 * The place is shown on two lines at most; more characters than any two lines can hold are
 * cut before they reach the screen, where laying out tens of kilobytes of text that is never
 * seen would take the main thread for a long while.
 */
export const MAX_LOCATION_CHARS = 200;

/**
 * Beyond these a value is no outdoor temperature but a broken sensor or server; shown, it
 * would be a figure wider than any screen.
 */
export const MAX_ABS_TEMPERATURE = 100;
/** Ten years of 365.25 days, in seconds: an age beyond it is a broken clock, not an age. */
export const MAX_ABS_AGE_SECONDS = 315_576_000;

/** The largest distance from 1970 that a `Date` can hold: 10^8 days, in seconds. */
const MAX_EPOCH_SECONDS = 8.64e12;
/**
 * A sample stamped later than this after the phone's clock is no sample yet: a broken server
 * clock, or times sent in milliseconds. The hour leaves room for two clocks that disagree.
 */
export const MAX_FUTURE_SECONDS = 3600;

/**
 * A failed measurement request. `message` is the finished Czech text the page shows as it is;
 * it is the only kind of failure that leaves `TemperatureService`.
 */
export class TemperatureException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TemperatureException';
  }
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A number that can be an outdoor temperature in °C. */
function isTemperature(value: unknown): value is number {
  return isFiniteNumber(value) && Math.abs(value) <= MAX_ABS_TEMPERATURE;
}

/** A JSON value of a type the reading does not accept for that key. */
class RejectedValue extends Error {}

/** The current measurement of the sensor, as the server reported it. */
export class TemperatureReading {
  constructor(
    readonly temperature: number | undefined,
    readonly location: string,
    readonly deviceId: string | undefined,
    readonly ageSeconds: number | undefined,
    readonly stale: boolean,
  ) {}

  /**
   * Builds a reading from a decoded JSON object; a missing key counts as null and unknown keys
   * are ignored. A temperature or age that is not a number is simply absent (a number sent as
   * text is not read), while a location or device id that is not a string, or a stale flag
   * that is not a boolean, rejects the whole answer. A missing stale flag means stale: without
   * the server's word the value may be out of date. A temperature beyond ±100 °C or an age
   * beyond ±10 years counts as no number, and the texts go through `serverText` (no format or
   * C0 control characters; tab and line breaks become spaces).
   * A location longer than `MAX_LOCATION_CHARS` is cut there and ends in "…".
   */
  static fromJson(json: Record<string, unknown>): TemperatureReading {
    // JSON.parse turns an overflowing literal such as 1e999 into Infinity: no usable number,
    // and neither is one no thermometer outdoors can show.
    const temperature = isTemperature(json.temperature) ? json.temperature : undefined;

    const location = json.location ?? '';
    if (typeof location !== 'string') throw new RejectedValue('location is not a string');

    const deviceId = json.device_id ?? undefined;
    if (deviceId !== undefined && typeof deviceId !== 'string') {
      throw new RejectedValue('device_id is not a string');
    }

    const age = json.age_s;
    const ageSeconds =
      isFiniteNumber(age) && Math.abs(age) <= MAX_ABS_AGE_SECONDS
        ? // `|| 0` turns the -0 of a small negative fraction into a plain 0.
          Math.trunc(age) || 0
        : undefined;

    const stale = json.stale ?? true;
    if (typeof stale !== 'boolean') throw new RejectedValue('stale is not a boolean');

    return new TemperatureReading(
      temperature,
      atMostCodePoints(serverText(location), MAX_LOCATION_CHARS),
      deviceId === undefined ? undefined : serverText(deviceId),
      ageSeconds,
      stale,
    );
  }

  /** The figure for the display: one decimal with a point (21 gives "21.0"), or "--" without a value. */
  get formattedTemperature(): string {
    return this.temperature === undefined ? '--' : formatFixed(this.temperature, 1);
  }
}

/** An age in the one unit it is told in: the age line and its spoken form both use it. */
export type AgeSpan =
  { unit: 'unknown' } | { unit: 'now' } | { unit: 'minutes' | 'hours' | 'days'; count: number };

/**
 * The cut-offs of the age: "now" under a minute (negative ages included), then whole minutes,
 * hours and days, each cut down, never rounded up. No number is "unknown".
 */
export function ageSpan(seconds: number | undefined): AgeSpan {
  if (seconds === undefined || !Number.isFinite(seconds)) return { unit: 'unknown' };
  if (seconds < 60) return { unit: 'now' };
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return { unit: 'minutes', count: minutes };
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return { unit: 'hours', count: hours };
  return { unit: 'days', count: Math.floor(hours / 24) };
}

/**
 * The age of a reading kept for `msSince` milliseconds since it arrived `ageAtArrival` seconds
 * old: that age plus the whole seconds since. An unknown age stays unknown.
 */
export function keptAge(ageAtArrival: number | undefined, msSince: number): number | undefined {
  return ageAtArrival === undefined ? undefined : ageAtArrival + Math.floor(msSince / 1000);
}

/**
 * How long after `msSince` milliseconds since its arrival the age of a reading that arrived
 * `ageAtArrival` seconds old shows another text: at the next cut-off of `ageSpan` (60 s, then
 * the next whole minute, hour or day), which comes on a whole second after the arrival.
 * Undefined for an unknown age, whose text never changes.
 */
export function msToNextAgeText(
  ageAtArrival: number | undefined,
  msSince: number,
): number | undefined {
  const seconds = keptAge(ageAtArrival, msSince);
  if (seconds === undefined || !Number.isFinite(seconds)) return undefined;
  const step = seconds < 3600 ? 60 : seconds < 86_400 ? 3600 : 86_400;
  const toNext = seconds < 60 ? 60 - seconds : step - (seconds % step);
  return toNext * 1000 - (msSince % 1000);
}

/**
 * How long ago the measurement was taken, in lowercase Czech, by the cut-offs of `ageSpan`:
 * "právě teď", "před 5 min", "před 3 h", "před 2 dny", or "čas neznámý".
 */
export function formatAge(seconds: number | undefined): string {
  const age = ageSpan(seconds);
  if (age.unit === 'unknown') return AGE_UNKNOWN;
  if (age.unit === 'now') return AGE_NOW;
  return `${AGE_AGO}${formatWhole(age.count)} ${AGE_UNITS[age.unit]}`;
}

/** One sample of the day history. */
export class HistoryPoint {
  constructor(
    readonly time: Date,
    readonly temperature: number,
  ) {}
}

/** The samples the chart shows, in the server's order; compared by identity, never by value. */
export class TemperatureHistory {
  /** The page's history until the first answer arrives. */
  static readonly empty = new TemperatureHistory([], true);

  constructor(
    readonly points: readonly HistoryPoint[],
    readonly sinceMidnight: boolean,
  ) {}

  /** Fewer than two samples make no curve. */
  get isEmpty(): boolean {
    return this.points.length < 2;
  }

  /** The lowest temperature, found on first use; only defined with at least one point. */
  get minTemp(): number {
    this._minTemp ??= this.extreme((candidate, best) => candidate < best);
    return this._minTemp;
  }

  /** The highest temperature, found on first use; only defined with at least one point. */
  get maxTemp(): number {
    this._maxTemp ??= this.extreme((candidate, best) => candidate > best);
    return this._maxTemp;
  }

  // The record never changes, so each extreme is one pass for the record's whole life.
  private _minTemp: number | undefined;
  private _maxTemp: number | undefined;

  private extreme(better: (candidate: number, best: number) => boolean): number {
    const [first, ...rest] = this.points;
    if (first === undefined) throw new RangeError('An empty history has no temperature range');
    let best = first.temperature;
    for (const { temperature } of rest) {
      if (better(temperature, best)) best = temperature;
    }
    return best;
  }
}

/** The limits and origin of a `TemperatureService`; each has its default. */
export interface TemperatureServiceLimits {
  /** The measurement server's origin; `SERVER_URL` by default. */
  baseUrl?: string;
  /** Limit for the reading's whole exchange; `FETCH_TIMEOUT_MS` by default. */
  fetchTimeoutMs?: number;
  /** Limit for the history's whole exchange; `HISTORY_TIMEOUT_MS` by default. */
  historyTimeoutMs?: number;
  /** The local clock: it decides where today begins, and dates each reading's answer. */
  now?: () => Date;
}

/**
 * Why an answer of the reading endpoint gave no reading. The last three are the widget's
 * `WidgetLogic.FailureKind`s, in the case table's words; `noAnswer` is an exchange that failed.
 */
export type ReadingFailureKind = 'noAnswer' | 'notRegistered' | 'serverError' | 'nonsense';

/** What an answer of the reading endpoint says: a reading, or why there is none. */
export type ReadingAnswer =
  | {
      readonly ok: true;
      readonly reading: TemperatureReading;
      /** When the measurement was taken, as the answer's age tells it; undefined without one. */
      readonly measuredAt: Date | undefined;
    }
  | {
      readonly ok: false;
      readonly kind: ReadingFailureKind;
      /** The finished text the page shows, as `TemperatureException`'s. */
      readonly message: string;
    };

const NO_ANSWER: ReadingAnswer = {
  ok: false,
  kind: 'noAnswer',
  message: SERVICE_MESSAGES.noAnswer,
};
const NOT_REGISTERED: ReadingAnswer = {
  ok: false,
  kind: 'notRegistered',
  message: SERVICE_MESSAGES.notRegistered,
};
const READING_NONSENSE: ReadingAnswer = {
  ok: false,
  kind: 'nonsense',
  message: SERVICE_MESSAGES.readingNonsense,
};

/**
 * The reading endpoint's answer as the app reads it, pure: 503 is a sensor the server does not
 * know (whatever the body), any other status but 200 a server error, and a 200 whose body is no
 * UTF-8 JSON object of the expected types (`TemperatureReading.fromJson`) makes no sense. `bytes`
 * is the whole body, or undefined when it was cut off at its cap; more than
 * `READING_MAX_BYTES` makes no sense either. `now` is when the answer came, which dates the
 * measurement. The widget's `WidgetLogic.parse(status, body, now)` is its twin, and one case
 * table (tests/cases/reading_cases.json) pins both.
 */
export function readingFromAnswer(
  status: number,
  bytes: Uint8Array | undefined,
  now: Date,
): ReadingAnswer {
  if (status === 503) return NOT_REGISTERED;
  if (status !== 200) {
    return { ok: false, kind: 'serverError', message: `${MSG_SERVER_ERROR} ${status}` };
  }
  if (bytes === undefined || bytes.length > READING_MAX_BYTES) return READING_NONSENSE;
  let reading: TemperatureReading;
  try {
    reading = TemperatureReading.fromJson(parseJsonObject(bytes));
  } catch {
    return READING_NONSENSE;
  }
  const measuredAt =
    reading.ageSeconds === undefined
      ? undefined
      : new Date(now.getTime() - reading.ageSeconds * 1000);
  return { ok: true, reading, measuredAt };
}

/**
 * The answer of the reading request `request`, decoded by `readingFromAnswer` once it has come
 * (`now` is read then). An exchange that failed is `noAnswer`; a body cut off at its cap still
 * has its status, which decides first. Never rejects.
 */
export function readingFromRequest(
  request: Promise<HttpResponse>,
  now: () => Date = () => new Date(),
): Promise<ReadingAnswer> {
  return request.then(
    ({ status, bytes }) => readingFromAnswer(status, bytes, now()),
    (error: unknown) => {
      const cutStatus = tooLargeStatus(error);
      return cutStatus === undefined ? NO_ANSWER : readingFromAnswer(cutStatus, undefined, now());
    },
  );
}

/** A history request already under way, and the device it asks for. */
export interface FirstHistory {
  readonly deviceId: string;
  readonly answer: Promise<HttpResponse>;
}

/**
 * The answers of the start's first requests (startup.ts), sent on the service's client before
 * the service existed: the reading's, decoded, and the history's of the device it names.
 * Neither rejects.
 */
export interface FirstAnswers {
  readonly reading: Promise<ReadingAnswer>;
  readonly history: Promise<FirstHistory | undefined>;
}

/**
 * A new service owns `client` from then on. Given `firstAnswers` too (sent on that client), it
 * takes them over: the first `fetch` takes the reading's, the first `fetchHistory` the
 * history's when it asks for the same device.
 */
export interface TemperatureServiceOptions extends TemperatureServiceLimits {
  client: HttpClient;
  firstAnswers?: FirstAnswers;
}

/** Sends the reading request on `client`, with the reading's time-out and size limit. */
export function requestReading(
  client: HttpClient,
  baseUrl: string = SERVER_URL,
  timeoutMs: number = FETCH_TIMEOUT_MS,
): Promise<HttpResponse> {
  return client.get(readingUrl(baseUrl), timeoutMs, READING_MAX_BYTES);
}

/** Sends the day history request of `deviceId` on `client`, with the history's limits. */
export function requestHistory(
  client: HttpClient,
  deviceId: string,
  baseUrl: string = SERVER_URL,
  timeoutMs: number = HISTORY_TIMEOUT_MS,
): Promise<HttpResponse> {
  const query = new URLSearchParams(historyQuery(deviceId));
  const url = `${baseUrl.replace(/\/+$/, '')}${HISTORY_PATH}?${query.toString()}`;
  return client.get(url, timeoutMs, HISTORY_MAX_BYTES);
}

/** The app's client of the measurement server: the current reading and the day history. */
export class TemperatureService {
  readonly client: HttpClient;
  private readonly baseUrl: string;
  private readonly fetchTimeoutMs: number;
  private readonly historyTimeoutMs: number;
  private readonly now: () => Date;
  private firstReadingAnswer: Promise<ReadingAnswer> | undefined;
  private firstHistory: Promise<FirstHistory | undefined> | undefined;

  constructor(options: TemperatureServiceOptions) {
    this.client = options.client;
    this.baseUrl = (options.baseUrl ?? SERVER_URL).replace(/\/+$/, '');
    this.fetchTimeoutMs = options.fetchTimeoutMs ?? FETCH_TIMEOUT_MS;
    this.historyTimeoutMs = options.historyTimeoutMs ?? HISTORY_TIMEOUT_MS;
    this.now = options.now ?? (() => new Date());
    this.firstReadingAnswer = options.firstAnswers?.reading;
    this.firstHistory = options.firstAnswers?.history;
  }

  /**
   * The sensor's current reading, as `readingFromAnswer` reads the answer; the first call takes
   * the first answers' reading when the service was given them. Fails only with
   * `TemperatureException`: "Server neodpovídá" when no whole answer came in time (or the
   * service is disposed), a message of its own for 503 (the sensor is not registered) and for
   * every other status but 200, and "Odpověď serveru nedává smysl" for a body that is not a
   * UTF-8 JSON object of the expected types, or one larger than `READING_MAX_BYTES`.
   */
  async fetch(): Promise<TemperatureReading> {
    const underWay = this.firstReadingAnswer;
    this.firstReadingAnswer = undefined;
    const answer = await (underWay ??
      readingFromRequest(requestReading(this.client, this.baseUrl, this.fetchTimeoutMs), this.now));
    if (!answer.ok) throw new TemperatureException(answer.message);
    return answer.reading;
  }

  /**
   * The day history of `deviceId`: the samples since local midnight when there are at least
   * three of them (`sinceMidnight` true), otherwise every sample of the answer. Rows that are
   * not objects with numeric "t" and "temp" are skipped; a body that is not a UTF-8 JSON
   * object, "rows" of the wrong type, or a time a `Date` cannot hold rejects the whole answer,
   * while a row more than `MAX_FUTURE_SECONDS` after the local clock is skipped: it counts
   * neither among today's samples nor among all of them.
   * A body over `HISTORY_MAX_BYTES` makes no sense either. Of more than `HISTORY_MAX_ROWS`
   * samples only the newest that many are kept, in the server's order. Fails only with
   * `TemperatureException`.
   */
  async fetchHistory(deviceId: string): Promise<TemperatureHistory> {
    const early = this.firstHistory;
    this.firstHistory = undefined;
    const sent = early === undefined ? undefined : await early;
    let status: number;
    let bytes: Uint8Array | undefined;
    try {
      ({ status, bytes } = await (sent?.deviceId === deviceId
        ? sent.answer
        : requestHistory(this.client, deviceId, this.baseUrl, this.historyTimeoutMs)));
    } catch (error) {
      const cutStatus = tooLargeStatus(error);
      if (cutStatus === undefined) throw new TemperatureException(SERVICE_MESSAGES.historyFailed);
      status = cutStatus;
    }
    if (status !== 200) throw new TemperatureException(`${MSG_HISTORY_STATUS}${status}`);
    let points: HistoryPoint[];
    const now = this.now();
    try {
      if (bytes === undefined) throw new RejectedValue('the body is too large');
      // A large body (up to a megabyte) is checked, parsed and sifted in three tasks, so the
      // main thread is never held for the sum of them.
      const split = bytes.length > HISTORY_SPLIT_BYTES;
      const text = checkedJsonText(bytes);
      if (split) await nextTask();
      const json = parseJsonText(text);
      if (split) await nextTask();
      points = parseHistoryRows(json, HISTORY_MAX_ROWS, now.getTime() / 1000 + MAX_FUTURE_SECONDS);
    } catch {
      throw new TemperatureException(SERVICE_MESSAGES.historyNonsense);
    }
    return selectToday(points, now);
  }

  /** Closes the client: a running request fails, and so does every later one. */
  dispose(): void {
    this.client.close();
  }
}

/** The status of an answer whose body was cut off at the cap; undefined for other failures. */
function tooLargeStatus(error: unknown): number | undefined {
  return error instanceof HttpError && error.kind === 'tooLarge' ? error.status : undefined;
}

/**
 * The valid rows' newest `max` points, in the server's order. A row stamped after `latest`
 * (seconds since 1970) is skipped like one without a temperature. The rows are checked on plain
 * numbers first and only the kept ones become points: a flood of rows then costs one pass and
 * no objects, which keeps the main thread free.
 */
function parseHistoryRows(
  json: Record<string, unknown>,
  max: number,
  latest: number,
): HistoryPoint[] {
  const rows = json.rows ?? [];
  if (!Array.isArray(rows)) throw new RejectedValue('rows is not an array');
  const seconds = new Float64Array(rows.length);
  const temps = new Float64Array(rows.length);
  let count = 0;
  for (const row of rows) {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) continue;
    const { t, temp } = row as Record<string, unknown>;
    if (typeof t !== 'number' || !isTemperature(temp)) continue;
    const time = Math.trunc(t);
    // One time beyond the clock's range means the server's data is broken, not just one row.
    if (Math.abs(time) > MAX_EPOCH_SECONDS) throw new RejectedValue('t is out of range');
    if (time > latest) continue;
    seconds[count] = time;
    temps[count] = temp;
    count++;
  }
  return newestIndexes(seconds.subarray(0, count), max).map(
    (i) => new HistoryPoint(new Date((seconds[i] as number) * 1000), temps[i] as number),
  );
}

/** The whole numbers from `from` up to but not including `to`. */
function span(from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, i) => from + i);
}

/**
 * The indexes of the `max` newest of `times`, in ascending order. Rows come oldest first, so
 * usually these are the last ones (newest first, the first ones); in a mixed order the newest
 * are ranked by time, and of equal times the later ones go first. Linear unless the order is
 * mixed, and then one numeric sort of a copy of the times.
 */
export function newestIndexes(times: ArrayLike<number>, max: number): number[] {
  const n = times.length;
  if (n <= max) return span(0, n);
  if (max <= 0) return [];
  let rising = true;
  let falling = true;
  for (let i = 1; i < n && (rising || falling); i++) {
    const step = (times[i] as number) - (times[i - 1] as number);
    if (step < 0) rising = false;
    if (step > 0) falling = false;
  }
  if (rising) return span(n - max, n);
  if (falling) return span(0, max);
  // The max-th newest time: all later ones are kept, and as many of it as are still wanted,
  // the last ones first.
  const threshold = Float64Array.from(times).sort()[n - max] as number;
  let above = 0;
  for (let i = 0; i < n; i++) if ((times[i] as number) > threshold) above++;
  let ties = max - above;
  const keep = new Uint8Array(n);
  for (let i = n - 1; i >= 0; i--) {
    const time = times[i] as number;
    if (time > threshold) keep[i] = 1;
    else if (time === threshold && ties > 0) {
      keep[i] = 1;
      ties--;
    }
  }
  const kept: number[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) kept.push(i);
  return kept;
}

/**
 * Today's points when there are at least three, else all of them. Today begins at local
 * midnight of `now`; a sample stamped exactly at midnight still belongs to yesterday.
 */
function selectToday(points: HistoryPoint[], now: Date): TemperatureHistory {
  // setHours on a copy rather than new Date(y, m, d), which reads years 0–99 as 19xx.
  const midnight = new Date(now.getTime()).setHours(0, 0, 0, 0);
  const today = points.filter((point) => point.time.getTime() > midnight);
  return today.length >= 3
    ? new TemperatureHistory(today, true)
    : new TemperatureHistory(points, false);
}
