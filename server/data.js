// @ts-check
/**
 * The simulated sensor's data: a smooth day/night curve with seeded noise, sampled every
 * 15 minutes, and the pseudo-random bytes of the fake APK. Everything here is a pure function
 * of its arguments, so a fixed clock gives the same answers every time.
 */

/** The sensor reports once per this period. */
export const SAMPLE_PERIOD_MS = 15 * 60 * 1000;
/** How long a silent sensor has been quiet in the `stale` scenario. */
export const STALE_SILENCE_MS = 2 * 60 * 60 * 1000 + 20 * 60 * 1000;
export const DEVICE_ID = 'esp32-dvur-01';
export const DEFAULT_LOCATION = 'Dvůr Žďár nad Sázavou';

/**
 * Mean and half swing of each day level, chosen so that curve plus noise stays inside one
 * accent band all day long (frozen ≤ 0, cold 0–10, mild 10–20, warm 20–28, hot ≥ 28 °C).
 * @type {Record<import('./scenario.js').DayLevel, { mean: number, swing: number }>}
 */
export const DAY_LEVELS = {
  frozen: { mean: -5, swing: 3 },
  cold: { mean: 5, swing: 3 },
  mild: { mean: 15, swing: 3.5 },
  warm: { mean: 24, swing: 2.5 },
  hot: { mean: 32, swing: 3 },
};
/** Noise stays within ± this many degrees. */
export const NOISE_AMPLITUDE = 0.3;

/**
 * A 32-bit integer hash (a variant of Chris Wellons' lowbias32); good enough to seed noise.
 * @param {number} x
 */
function hash32(x) {
  let h = x >>> 0;
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  h = Math.imul(h, 0x846ca68b);
  h ^= h >>> 16;
  return h >>> 0;
}

/**
 * The temperature of the sample taken at `ms`: the day curve (coldest around 5 in the morning,
 * warmest around 3 in the afternoon, local time) plus noise seeded by the sample's slot, rounded
 * to hundredths as the sensor sends them.
 * @param {number} ms
 * @param {import('./scenario.js').DayLevel} day
 */
export function temperatureAt(ms, day) {
  const { mean, swing } = DAY_LEVELS[day];
  const date = new Date(ms);
  const hour = date.getHours() + date.getMinutes() / 60 + date.getSeconds() / 3600;
  const curve = mean + swing * Math.cos((2 * Math.PI * (hour - 15)) / 24);
  const slot = Math.floor(ms / SAMPLE_PERIOD_MS);
  const noise = (hash32(slot) / 0xffffffff - 0.5) * 2 * NOISE_AMPLITUDE;
  return Math.round((curve + noise) * 100) / 100;
}

/**
 * When the sensor last reported, seen at `nowMs`.
 * @param {number} nowMs
 * @param {boolean} stale
 */
export function lastSampleAt(nowMs, stale) {
  const until = stale ? nowMs - STALE_SILENCE_MS : nowMs;
  return Math.floor(until / SAMPLE_PERIOD_MS) * SAMPLE_PERIOD_MS;
}

/**
 * Local midnight that starts the day of `ms`.
 * @param {number} ms
 */
export function localMidnight(ms) {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * History rows, oldest first: one per period over `days` × 24 h ending with the sample at
 * `lastMs`, of which the newest `max` are kept.
 * @param {{ lastMs: number, day: import('./scenario.js').DayLevel, days?: number, max?: number }} options
 * @returns {{ t: number, temp: number }[]}
 */
export function historyRows({ lastMs, day, days = 1, max = 300 }) {
  const count = Math.min(
    Math.max(0, Math.floor(max)),
    Math.round((days * 24 * 3600 * 1000) / SAMPLE_PERIOD_MS),
  );
  const rows = [];
  for (let i = count - 1; i >= 0; i--) {
    const at = lastMs - i * SAMPLE_PERIOD_MS;
    rows.push({ t: Math.floor(at / 1000), temp: temperatureAt(at, day) });
  }
  return rows;
}

/** The fake APK starts like a real one (a zip's local file header), the rest is noise. */
const APK_MAGIC = [0x50, 0x4b, 0x03, 0x04];
export const APK_CHUNK_BYTES = 64 * 1024;

/**
 * The fake APK's bytes, `length` in all, chunk by chunk: never more than one chunk in memory,
 * and the same bytes for the same length every time (an xorshift32 stream from a fixed seed).
 * Without `zip` the noise starts at once, with no zip header: a file that is no APK.
 * @param {number} length
 * @param {number} [chunkBytes]
 * @param {boolean} [zip]
 * @returns {Generator<Uint8Array>}
 */
export function* apkChunks(length, chunkBytes = APK_CHUNK_BYTES, zip = true) {
  // Byte p is byte (p mod 4) of the (p div 4)-th xorshift32 word, whatever the chunk size.
  let state = 0x6b656c76; // fixed seed
  let word = 0;
  let offset = 0;
  while (offset < length) {
    const size = Math.min(chunkBytes, length - offset);
    const chunk = new Uint8Array(size);
    for (let i = 0; i < size; i++) {
      const at = offset + i;
      const lane = at & 3;
      if (lane === 0) {
        state ^= state << 13;
        state ^= state >>> 17;
        state ^= state << 5;
        word = state;
      }
      const magic = zip ? APK_MAGIC[at] : undefined;
      chunk[i] = magic !== undefined ? magic : (word >>> (lane * 8)) & 0xff;
    }
    offset += size;
    yield chunk;
  }
}
