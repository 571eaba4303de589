// @ts-check
/**
 * What the app and the measurement server agree on at the wire: the endpoints' paths, the
 * history query and the time limits of each exchange. Every endpoint is a path on the server's
 * base URL, asked with a GET. The app's services, the inline first request (first_request.js),
 * the simulator (server/), the bench and the Java constants (scripts/java-constants.js) all read
 * these values here; nothing else writes them. Plain JavaScript so that the Node tools and the
 * app share the one module.
 */

/** The current reading. */
export const READING_PATH = '/teplota/api.php';
/** The day history of one device, asked with the history query. */
export const HISTORY_PATH = '/devices/api.php';
/** The release on offer, for the self-update. */
export const RELEASE_PATH = '/download/latest.php';

/**
 * The history query's keys, in the order they are sent. Each is a constant of its own, not an
 * object's member: the build writes a constant's value in where it is used, at no cost.
 */
export const HISTORY_ACTION_KEY = 'action';
export const HISTORY_ID_KEY = 'id';
export const HISTORY_DAYS_KEY = 'days';
export const HISTORY_MAX_KEY = 'max';
/** The history query's fixed `action`. */
export const HISTORY_ACTION = 'history';
/** The days of history asked for. */
export const HISTORY_DAYS = 1;
/** The rows the history asks for, and the most the app keeps whatever the server sends. */
export const HISTORY_MAX_ROWS = 300;

/**
 * The history query of `deviceId`, keys in their order, values as sent before form encoding.
 * @param {string} deviceId
 * @returns {[string, string][]}
 */
export function historyQuery(deviceId) {
  return [
    [HISTORY_ACTION_KEY, HISTORY_ACTION],
    [HISTORY_ID_KEY, deviceId],
    [HISTORY_DAYS_KEY, String(HISTORY_DAYS)],
    [HISTORY_MAX_KEY, String(HISTORY_MAX_ROWS)],
  ];
}

/** The whole exchange for the current reading, body included, must finish within this. */
export const FETCH_TIMEOUT_MS = 10_000;
/** The same for the day history, which is larger and may come from a slower query. */
export const HISTORY_TIMEOUT_MS = 12_000;
/** The same for the release check. */
export const CHECK_TIMEOUT_MS = 10_000;
/**
 * The download has no limit on the whole: it fails when the server sends nothing for this long,
 * before the answer or within the body. The Android HTTP plug-in applies it to every exchange
 * (connect and each read), under the whole-exchange limits above.
 */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;
