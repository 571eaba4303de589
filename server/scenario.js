// @ts-check
/**
 * The simulator's scenario: what each endpoint answers. A scenario is patched field by field
 * (a patch of `release` or a raw answer replaces that whole field), every value is checked so
 * a typo in a test fails loudly instead of silently testing the default.
 */
import { readFileSync } from 'node:fs';
import { DEFAULT_LOCATION } from './data.js';

/** @typedef {'ok'|'status-503'|'status-500'|'status-404'|'slow'|'slow-body'|'drip'|'reset'|'short-body'|'not-utf8'|'not-json'|'json-array'|'wrong-types'|'no-device'|'no-temperature'|'gzip-bomb'|'deep-nesting'|'huge-numbers'|'long-place'} ReadingMode */
/** @typedef {'frozen'|'cold'|'mild'|'warm'|'hot'} DayLevel */
/** @typedef {'ok'|'empty'|'status-500'|'slow'|'slow-body'|'drip'|'reset'|'short-body'|'not-json'|'yesterday-only'|'future'|'milliseconds'|'shuffled'|'many'|'coincident'|'gzip-bomb'|'deep-nesting'} HistoryMode */
/**
 * How a whole answer goes wrong on the wire: `drip` sends the body one byte per `dripMs`,
 * `reset` sends half the body and then resets the connection, `short-body` declares a length
 * longer than the body it sends and then closes the connection.
 * @typedef {'drip'|'reset'|'short-body'} WireFault
 */
/** @typedef {'ok'|'no-length'|'redirect'|'cut'|'slow'|'status-404'|'not-zip'|'portal'|'endless'|'stall'|'no-headers'|'gzip-bomb'} ApkMode */
/**
 * What is wrong with the release on offer, on top of `release`: its url on another host, a
 * version of 10,000 digits, of free text, or with a right-to-left override in front.
 * @typedef {'other-host'|'long-version'|'free-text'|'rtl-version'} ReleaseFault
 */
/** @typedef {'none'|'right'|'wrong'} ApkChecksum */
/**
 * A release as `RELEASE_PATH` offers it. `size` defaults to the scenario's `apkBytes`,
 * `url` to this simulator's own APK, `released` to a fixed date.
 * @typedef {{ version: string, size?: number, url?: string, released?: string }} Release
 */
/**
 * An answer given byte for byte instead of the generated one, for the shapes no mode covers.
 * `status` defaults to 200, `contentType` to JSON in UTF-8, `body` to nothing; `body` is text
 * (sent as UTF-8) or an array of byte values; `delayMs` holds the whole answer back.
 * `fault` sends it broken on the wire (see `WireFault`).
 * `gzip` sends it gzip-compressed, chunked, with `Content-Encoding: gzip`.
 * @typedef {{ status?: number, body?: string | number[], contentType?: string, delayMs?: number, fault?: WireFault, gzip?: boolean }} RawAnswer
 */
/**
 * @typedef {object} Scenario
 * @property {ReadingMode} reading what `READING_PATH` answers
 * @property {boolean} stale the sensor has been silent for over two hours
 * @property {DayLevel} day the level of the day's curve, one per accent band
 * @property {number | null} temperature the current value instead of the curve's (null: the curve)
 * @property {string} location the sensor's place
 * @property {HistoryMode} history what `HISTORY_PATH` answers
 * @property {number} slowMs how long the 'slow' modes hold an answer back
 * @property {number} dripMs the pause between two bytes of a 'drip' answer
 * @property {number} latencyMs the round trip before any of the three JSON endpoints starts
 *   its answer, as from a phone (0: at once); the app's files and the APK are not held back
 * @property {Release | null} release the release offered (null: `RELEASE_PATH` answers 404)
 * @property {ApkMode} apk how the APK is served
 * @property {number} apkBytes the APK's length
 * @property {number} apkSlowMs the whole transfer time of the 'slow' APK
 * @property {RawAnswer | null} rawReading overrides the reading's answer
 * @property {RawAnswer | null} rawHistory overrides the history's answer
 * @property {RawAnswer | null} rawRelease overrides the release's answer
 * @property {ReleaseFault | null} releaseFault breaks the release on offer (null: as `release` says)
 * @property {ApkChecksum} apkSha256 whether the release names the APK's SHA-256, right or wrong
 * @property {number} manyRows how many rows the 'many' and 'coincident' histories send
 */

export const READING_MODES = /** @type {const} */ ([
  'ok',
  'status-503',
  'status-500',
  'status-404',
  'slow',
  'slow-body',
  'drip',
  'reset',
  'short-body',
  'not-utf8',
  'not-json',
  'json-array',
  'wrong-types',
  'no-device',
  'no-temperature',
  'gzip-bomb',
  'deep-nesting',
  'huge-numbers',
  'long-place',
]);
export const DAY_LEVEL_NAMES = /** @type {const} */ (['frozen', 'cold', 'mild', 'warm', 'hot']);
export const HISTORY_MODES = /** @type {const} */ ([
  'ok',
  'empty',
  'status-500',
  'slow',
  'slow-body',
  'drip',
  'reset',
  'short-body',
  'not-json',
  'yesterday-only',
  'future',
  'milliseconds',
  'shuffled',
  'many',
  'coincident',
  'gzip-bomb',
  'deep-nesting',
]);
export const WIRE_FAULTS = /** @type {const} */ (['drip', 'reset', 'short-body']);
export const APK_MODES = /** @type {const} */ ([
  'ok',
  'no-length',
  'redirect',
  'cut',
  'slow',
  'status-404',
  'not-zip',
  'portal',
  'endless',
  'stall',
  'no-headers',
  'gzip-bomb',
]);
export const RELEASE_FAULTS = /** @type {const} */ ([
  'other-host',
  'long-version',
  'free-text',
  'rtl-version',
]);
export const APK_CHECKSUMS = /** @type {const} */ (['none', 'right', 'wrong']);

/** The app's own version: the default release equals it, so no update is offered by default. */
export const APP_VERSION = String(
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).version,
);

/** @returns {Scenario} */
export function defaultScenario() {
  return {
    reading: 'ok',
    stale: false,
    day: 'mild',
    temperature: null,
    location: DEFAULT_LOCATION,
    history: 'ok',
    slowMs: 15_000,
    dripMs: 1_000,
    latencyMs: 0,
    release: { version: APP_VERSION },
    apk: 'ok',
    apkBytes: 3 * 1024 * 1024,
    apkSlowMs: 10_000,
    rawReading: null,
    rawHistory: null,
    rawRelease: null,
    releaseFault: null,
    apkSha256: 'none',
    manyRows: 10_000,
  };
}

/**
 * @param {unknown} value
 * @returns {value is Record<string, unknown>}
 */
function isPlainObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * @param {string} name
 * @param {unknown} value
 * @param {readonly string[]} allowed
 */
function oneOf(name, value, allowed) {
  if (typeof value !== 'string' || !allowed.includes(value)) {
    throw new TypeError(
      `${name} must be one of ${allowed.join(', ')}; got ${JSON.stringify(value)}`,
    );
  }
  return value;
}

/**
 * @param {string} name
 * @param {unknown} value
 * @param {number} max
 */
function count(name, value, max) {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || value > max) {
    throw new TypeError(
      `${name} must be a whole number from 0 to ${max}; got ${JSON.stringify(value)}`,
    );
  }
  return value;
}

/**
 * @param {string} name
 * @param {unknown} value
 */
function text(name, value) {
  if (typeof value !== 'string') {
    throw new TypeError(`${name} must be a string; got ${JSON.stringify(value)}`);
  }
  return value;
}

/**
 * @param {string} name
 * @param {unknown} value
 * @param {readonly string[]} keys
 */
function onlyKeys(name, value, keys) {
  if (!isPlainObject(value)) throw new TypeError(`${name} must be an object or null`);
  for (const key of Object.keys(value)) {
    if (!keys.includes(key)) throw new TypeError(`${name} has no field ${JSON.stringify(key)}`);
  }
  return value;
}

/**
 * @param {string} name
 * @param {unknown} value
 * @returns {RawAnswer | null}
 */
function rawAnswer(name, value) {
  if (value === null) return null;
  const raw = onlyKeys(name, value, ['status', 'body', 'contentType', 'delayMs', 'fault', 'gzip']);
  /** @type {RawAnswer} */
  const answer = {};
  if (raw.status !== undefined) {
    const status = count(`${name}.status`, raw.status, 599);
    if (status < 200) throw new TypeError(`${name}.status must be from 200 to 599`);
    answer.status = status;
  }
  if (raw.body !== undefined) {
    if (Array.isArray(raw.body)) {
      answer.body = raw.body.map((byte, i) => count(`${name}.body[${i}]`, byte, 255));
    } else {
      answer.body = text(`${name}.body`, raw.body);
    }
  }
  if (raw.contentType !== undefined) {
    answer.contentType = text(`${name}.contentType`, raw.contentType);
  }
  if (raw.delayMs !== undefined) {
    answer.delayMs = count(`${name}.delayMs`, raw.delayMs, 3_600_000);
  }
  if (raw.fault !== undefined) {
    answer.fault = /** @type {WireFault} */ (oneOf(`${name}.fault`, raw.fault, WIRE_FAULTS));
  }
  if (raw.gzip !== undefined) {
    if (typeof raw.gzip !== 'boolean') throw new TypeError(`${name}.gzip must be true or false`);
    answer.gzip = raw.gzip;
  }
  return answer;
}

/**
 * @param {unknown} value
 * @returns {Release | null}
 */
function release(value) {
  if (value === null) return null;
  const raw = onlyKeys('release', value, ['version', 'size', 'url', 'released']);
  /** @type {Release} */
  const result = { version: text('release.version', raw.version) };
  if (raw.size !== undefined) {
    if (typeof raw.size !== 'number' || !Number.isFinite(raw.size)) {
      throw new TypeError(`release.size must be a number; got ${JSON.stringify(raw.size)}`);
    }
    result.size = raw.size;
  }
  if (raw.url !== undefined) result.url = text('release.url', raw.url);
  if (raw.released !== undefined) result.released = text('release.released', raw.released);
  return result;
}

/** @type {{ [K in keyof Scenario]: (value: unknown) => Scenario[K] }} */
const FIELDS = {
  reading: (v) => /** @type {ReadingMode} */ (oneOf('reading', v, READING_MODES)),
  stale: (v) => {
    if (typeof v !== 'boolean')
      throw new TypeError(`stale must be true or false; got ${JSON.stringify(v)}`);
    return v;
  },
  day: (v) => /** @type {DayLevel} */ (oneOf('day', v, DAY_LEVEL_NAMES)),
  temperature: (v) => {
    if (v !== null && (typeof v !== 'number' || !Number.isFinite(v))) {
      throw new TypeError(`temperature must be a number or null; got ${JSON.stringify(v)}`);
    }
    return v;
  },
  location: (v) => text('location', v),
  history: (v) => /** @type {HistoryMode} */ (oneOf('history', v, HISTORY_MODES)),
  slowMs: (v) => count('slowMs', v, 3_600_000),
  dripMs: (v) => count('dripMs', v, 3_600_000),
  latencyMs: (v) => count('latencyMs', v, 60_000),
  release,
  apk: (v) => /** @type {ApkMode} */ (oneOf('apk', v, APK_MODES)),
  apkBytes: (v) => count('apkBytes', v, 2 ** 40),
  apkSlowMs: (v) => count('apkSlowMs', v, 3_600_000),
  rawReading: (v) => rawAnswer('rawReading', v),
  rawHistory: (v) => rawAnswer('rawHistory', v),
  rawRelease: (v) => rawAnswer('rawRelease', v),
  releaseFault: (v) =>
    v === null ? null : /** @type {ReleaseFault} */ (oneOf('releaseFault', v, RELEASE_FAULTS)),
  apkSha256: (v) => /** @type {ApkChecksum} */ (oneOf('apkSha256', v, APK_CHECKSUMS)),
  manyRows: (v) => count('manyRows', v, 1_000_000),
};

/**
 * Checks a patch and gives the checked copy; throws a TypeError naming the first bad field.
 * @param {unknown} patch
 * @returns {Partial<Scenario>}
 */
export function checkPatch(patch) {
  if (!isPlainObject(patch)) throw new TypeError('A scenario patch must be an object');
  /** @type {Record<string, unknown>} */
  const checked = {};
  for (const [key, value] of Object.entries(patch)) {
    if (!Object.hasOwn(FIELDS, key)) {
      throw new TypeError(`Unknown scenario field ${JSON.stringify(key)}`);
    }
    if (value === undefined) continue;
    checked[key] = FIELDS[/** @type {keyof Scenario} */ (key)](value);
  }
  return /** @type {Partial<Scenario>} */ (checked);
}

/** Fields whose values stay text even when they look like a number or a boolean. */
const TEXT_FIELDS = new Set([
  'location',
  'release.version',
  'release.url',
  'release.released',
  'rawReading.body',
  'rawHistory.body',
  'rawRelease.body',
  'rawReading.contentType',
  'rawHistory.contentType',
  'rawRelease.contentType',
]);

/**
 * Parses a scenario written for a person's shell, such as
 * `reading=status-503,day=hot,stale=true` or `release.version=1.2.0,release.size=5000000`:
 * comma-separated `key=value` pairs, numbers and booleans typed, `null` as null, a dotted key
 * filling one field of an object-valued field. Gives a checked patch.
 * @param {string} source
 * @returns {Partial<Scenario>}
 */
export function parseScenarioText(source) {
  /** @type {Record<string, unknown>} */
  const patch = {};
  for (const pair of source.split(',')) {
    if (pair.trim() === '') continue;
    const eq = pair.indexOf('=');
    if (eq < 0) throw new TypeError(`Scenario entry ${JSON.stringify(pair)} has no "="`);
    const key = pair.slice(0, eq).trim();
    const raw = pair.slice(eq + 1).trim();
    const value = TEXT_FIELDS.has(key) ? raw : typed(raw);
    const dot = key.indexOf('.');
    if (dot < 0) {
      patch[key] = value;
    } else {
      const outer = key.slice(0, dot);
      const inner = key.slice(dot + 1);
      const current = patch[outer];
      patch[outer] = { ...(isPlainObject(current) ? current : {}), [inner]: value };
    }
  }
  return checkPatch(patch);
}

/** @param {string} raw */
function typed(raw) {
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  if (raw === 'null') return null;
  if (raw !== '' && Number.isFinite(Number(raw))) return Number(raw);
  return raw;
}
