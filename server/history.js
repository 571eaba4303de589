// @ts-check
/** GET `HISTORY_PATH` with the history query (src/wire.js): the day's rows, oldest first. */

import {
  HISTORY_ACTION,
  HISTORY_ACTION_KEY,
  HISTORY_DAYS,
  HISTORY_DAYS_KEY,
  HISTORY_ID_KEY,
  HISTORY_MAX_KEY,
  HISTORY_MAX_ROWS,
} from '../src/wire.js';
import { DEVICE_ID, historyRows, lastSampleAt, localMidnight, SAMPLE_PERIOD_MS } from './data.js';
import { bombHistory, deepJson, manyRows, sendGenerated } from './hostile.js';
import { JSON_TYPE, send, sendJson } from './respond.js';
import { sendLateOrBroken, sendRaw } from './wire_faults.js';

/** @typedef {import('./respond.js').Response} Response */
/** @typedef {import('./respond.js').SimContext} SimContext */

/**
 * @param {SimContext} ctx
 * @param {Response} res
 * @param {URLSearchParams} query
 */
export const answerHistory = (ctx, res, query) => {
  const { scenario } = ctx;
  if (scenario.rawHistory) return sendRaw(ctx, res, scenario.rawHistory);
  if (query.get(HISTORY_ACTION_KEY) !== HISTORY_ACTION) {
    return sendJson(res, 400, { error: 'Unknown action' });
  }
  const days = clampInt(query.get(HISTORY_DAYS_KEY), HISTORY_DAYS, 1, 7);
  const max = clampInt(query.get(HISTORY_MAX_KEY), HISTORY_MAX_ROWS, 0, 1000);
  const at = ctx.now();
  let lastMs = lastSampleAt(at, scenario.stale);
  if (scenario.history === 'yesterday-only') {
    const beforeMidnight =
      Math.floor((localMidnight(at) - 1) / SAMPLE_PERIOD_MS) * SAMPLE_PERIOD_MS;
    lastMs = Math.min(lastMs, beforeMidnight);
  }
  switch (scenario.history) {
    // A server that ignores "max", or the time stamps, or both.
    case 'many':
    case 'coincident':
      return send(
        res,
        200,
        manyRows(ctx, scenario.manyRows, scenario.history === 'coincident'),
        JSON_TYPE,
      );
    case 'gzip-bomb':
      return sendGenerated(ctx, res, bombHistory(), { contentType: JSON_TYPE, gzip: true });
    case 'deep-nesting':
      return sendGenerated(ctx, res, deepJson('rows'), { contentType: JSON_TYPE });
  }
  const rows =
    query.get(HISTORY_ID_KEY) === DEVICE_ID && scenario.history !== 'empty'
      ? historyRows({ lastMs, day: scenario.day, days, max })
      : [];
  const body = JSON.stringify({ rows });
  if (sendLateOrBroken(ctx, res, scenario.history, body)) return;
  switch (scenario.history) {
    case 'ok':
    case 'empty':
    case 'yesterday-only':
      return send(res, 200, body, JSON_TYPE);
    case 'future':
    case 'milliseconds':
    case 'shuffled':
      return send(res, 200, JSON.stringify({ rows: misdated(rows, scenario.history) }), JSON_TYPE);
    case 'status-500':
      return sendJson(res, 500, { error: 'Internal server error' });
    case 'not-json':
      return send(res, 200, '{"rows": [{"t": 1700000000, "temp": 4.2}', JSON_TYPE);
  }
};

/**
 * @param {string | null} raw
 * @param {number} fallback
 * @param {number} min
 * @param {number} max
 */
function clampInt(raw, fallback, min, max) {
  if (raw === null || !/^\d+$/.test(raw)) return fallback;
  return Math.min(max, Math.max(min, Number(raw)));
}

/** How far ahead of the last sample the 'future' history's extra row lies. */
export const FUTURE_ROW_AHEAD_MS = 3 * 60 * 60 * 1000;
/** The temperature of that row, far from the day's curve so that it shows wherever it lands. */
export const FUTURE_ROW_TEMP = 30;

/**
 * The day's rows as a server with a broken clock or order sends them: `future` adds one row
 * `FUTURE_ROW_AHEAD_MS` after the last, `milliseconds` gives every time in milliseconds,
 * `shuffled` sends the rows in a fixed order that is not the time order.
 * @param {{ t: number, temp: number }[]} rows
 * @param {'future' | 'milliseconds' | 'shuffled'} mode
 */
export function misdated(rows, mode) {
  const last = rows.at(-1);
  switch (mode) {
    case 'future':
      if (last === undefined) return rows;
      return [...rows, { t: last.t + FUTURE_ROW_AHEAD_MS / 1000, temp: FUTURE_ROW_TEMP }];
    case 'milliseconds':
      return rows.map((row) => ({ ...row, t: row.t * 1000 }));
    case 'shuffled': {
      // Fisher–Yates from a fixed seed: the same order for the same rows every time.
      const out = [...rows];
      let seed = 0x2545f491;
      for (let i = out.length - 1; i > 0; i--) {
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        const j = seed % (i + 1);
        [out[i], out[j]] = [
          /** @type {typeof rows[0]} */ (out[j]),
          /** @type {typeof rows[0]} */ (out[i]),
        ];
      }
      return out;
    }
  }
}
