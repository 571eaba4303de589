// @ts-check
/**
 * Answers of a broken or hostile server: far too large, far too deep, never ending, never
 * starting. Everything large is generated while it is sent, minding back-pressure, and stops
 * when the client goes, so a gigabyte bomb costs the simulator a few kilobytes of memory.
 */
import { createGzip } from 'node:zlib';
import { lastSampleAt, localMidnight, temperatureAt } from './data.js';

/** @typedef {import('./respond.js').Response} Response */
/** @typedef {import('./respond.js').SimContext} SimContext */

/** What a gzip bomb inflates to: far beyond every cap of the app. */
export const BOMB_BYTES = 1024 ** 3;
/** How deep the nested-JSON answer nests: ten million arrays, 20 MB. */
export const DEEP_NESTING = 10_000_000;
/** The place of the long-place reading. */
export const LONG_PLACE_CHARS = 100_000;

const PIECE_BYTES = 64 * 1024;

/**
 * Pieces of `prefix`, then `fillBytes` bytes of `fill` (one character), then `suffix`.
 * @param {string} prefix
 * @param {string} fill
 * @param {number} fillBytes
 * @param {string} suffix
 */
export function* padded(prefix, fill, fillBytes, suffix) {
  yield Buffer.from(prefix, 'utf8');
  const piece = Buffer.alloc(PIECE_BYTES, fill);
  let left = fillBytes;
  while (left > 0) {
    const size = Math.min(left, PIECE_BYTES);
    yield size === PIECE_BYTES ? piece : piece.subarray(0, size);
    left -= size;
  }
  yield Buffer.from(suffix, 'utf8');
}

/**
 * Writes `pieces` to `res` as they are taken, waiting for the socket to drain, until they end
 * or the client goes.
 * @param {SimContext} ctx
 * @param {NodeJS.WritableStream & { destroyed?: boolean }} out
 * @param {Response} res
 * @param {Iterator<Uint8Array>} pieces
 */
function pump(ctx, out, res, pieces) {
  const step = () => {
    while (!res.destroyed && !ctx.closing) {
      const next = pieces.next();
      if (next.done) {
        out.end();
        return;
      }
      if (!out.write(next.value)) {
        out.once('drain', step);
        return;
      }
    }
  };
  step();
}

/**
 * Sends `pieces` chunked (no declared length), gzip-compressed when `gzip` is set: the browser
 * then inflates it whatever the page asks for.
 * @param {SimContext} ctx
 * @param {Response} res
 * @param {Iterable<Uint8Array>} pieces
 * @param {{ contentType: string, gzip?: boolean, status?: number }} how
 */
export function sendGenerated(ctx, res, pieces, how) {
  /** @type {Record<string, string>} */
  const headers = { 'Content-Type': how.contentType };
  if (how.gzip) headers['Content-Encoding'] = 'gzip';
  res.writeHead(how.status ?? 200, headers);
  const iterator = pieces[Symbol.iterator]();
  if (!how.gzip) return pump(ctx, res, res, iterator);
  const gzip = createGzip({ level: 9 });
  gzip.pipe(res);
  res.once('close', () => gzip.destroy());
  pump(ctx, gzip, res, iterator);
}

/** A reading padded out with white space to `BOMB_BYTES`, for a gzip bomb. */
export const bombReading = () =>
  padded(
    '{"temperature": 1.5, "location": "Bomba", "stale": false, "pad": "',
    'a',
    BOMB_BYTES,
    '"}',
  );

/** A history padded out to `BOMB_BYTES`. */
export const bombHistory = () => padded('{"rows": [], "pad": "', 'a', BOMB_BYTES, '"}');

/**
 * JSON whose member `key` holds arrays nested `DEEP_NESTING` deep.
 * @param {string} key
 */
export function* deepJson(key) {
  yield* padded(`{"${key}": `, '[', DEEP_NESTING, '');
  yield* padded('', ']', DEEP_NESTING, '}');
}

/**
 * `count` history rows ending at the last sample: spread evenly over the day since local
 * midnight, or all at that one time (`coincident`), the temperature wandering a little.
 * @param {SimContext} ctx
 * @param {number} count
 * @param {boolean} coincident
 */
export function manyRows(ctx, count, coincident) {
  const { scenario } = ctx;
  const last = lastSampleAt(ctx.now(), scenario.stale);
  const first = Math.min(localMidnight(last) + 60_000, last);
  const base = temperatureAt(last, scenario.day);
  const parts = [];
  for (let i = 0; i < count; i++) {
    const at = coincident || count === 1 ? last : first + ((last - first) * i) / (count - 1);
    const temp = Math.round((base + Math.sin(i / 7) * 1.5) * 100) / 100;
    parts.push(`{"t":${Math.floor(at / 1000)},"temp":${temp}}`);
  }
  return `{"rows":[${parts.join(',')}]}`;
}

/**
 * A reading whose numbers overflow any display.
 * @param {Record<string, unknown>} reading
 */
export const hugeNumbers = (reading) => ({ ...reading, temperature: 1e308, age_s: 1e308 });

/**
 * A reading whose place is `LONG_PLACE_CHARS` characters long.
 * @param {Record<string, unknown>} reading
 */
export const longPlace = (reading) => ({
  ...reading,
  location: 'Dvůr Žďár nad Sázavou '
    .repeat(Math.ceil(LONG_PLACE_CHARS / 22))
    .slice(0, LONG_PLACE_CHARS),
});
