// @ts-check
/** GET `READING_PATH`: the current reading, or one of the ways it goes wrong. */
import { DEVICE_ID, lastSampleAt, temperatureAt } from './data.js';
import { bombReading, deepJson, hugeNumbers, longPlace, sendGenerated } from './hostile.js';
import { JSON_TYPE, send, sendJson } from './respond.js';
import { sendLateOrBroken, sendRaw } from './wire_faults.js';

/** @typedef {import('./respond.js').Response} Response */
/** @typedef {import('./respond.js').SimContext} SimContext */

/**
 * The reading as the server would send it now.
 * @param {SimContext} ctx
 */
export const readingNow = (ctx) => {
  const { scenario } = ctx;
  const at = ctx.now();
  // Samples fall on whole quarter hours. At 10:07 the last one is from 10:00, giving an age of 420
  // seconds; when stale, 2 h 20 min are taken off first, 7:47 rounds down to 7:45, and the age is
  // 8,520.
  const last = lastSampleAt(at, scenario.stale);
  // A fixed `scenario.temperature` wins over the curve, even when it is 0, since `??` passes over
  // only null and undefined.
  return {
    temperature: scenario.temperature ?? temperatureAt(last, scenario.day),
    location: scenario.location,
    device_id: DEVICE_ID,
    age_s: Math.max(0, Math.floor((at - last) / 1000)),
    stale: scenario.stale,
    measured_at: Math.floor(last / 1000),
  };
};

/**
 * @param {SimContext} ctx
 * @param {Response} res
 */
export const answerReading = (ctx, res) => {
  const { scenario } = ctx;
  // A raw answer goes first and overrides whatever `scenario.reading` says.
  if (scenario.rawReading) return sendRaw(ctx, res, scenario.rawReading);
  const reading = readingNow(ctx);
  // A true result means the response has been dealt with; going on to the switch would answer it
  // twice.
  if (sendLateOrBroken(ctx, res, scenario.reading, JSON.stringify(reading))) return;
  switch (scenario.reading) {
    case 'ok':
      return sendJson(res, 200, reading);
    case 'status-503':
      return sendJson(res, 503, { error: 'Device not registered' });
    case 'status-500':
      return sendJson(res, 500, { error: 'Internal server error' });
    case 'status-404':
      return send(res, 404, 'Not Found', 'text/plain; charset=utf-8');
    case 'not-utf8': {
      // A lone lead byte followed by "(": valid JSON around bytes that are not UTF-8.
      const [head, tail] = JSON.stringify({ ...reading, location: '\u0000' }).split('\\u0000');
      // JSON writes the NUL placeholder as a six-character escape, and the split there leaves the
      // quotes around the place in `head` and `tail`. The body must go out as a Buffer, because a
      // string would be encoded as valid UTF-8.
      return send(
        res,
        200,
        Buffer.concat([
          Buffer.from(`${head}Dv`),
          Buffer.from([0xc3, 0x28]),
          Buffer.from(`r${tail}`),
        ]),
        JSON_TYPE,
      );
    }
    // The status is 200, so only the type and the body show that this is no reading.
    case 'not-json':
      return send(
        res,
        200,
        '<!doctype html><html><body><b>Warning</b>: mysqli_connect(): Connection refused</body></html>',
        'text/html; charset=utf-8',
      );
    case 'json-array':
      return sendJson(res, 200, [reading]);
    case 'wrong-types':
      return sendJson(res, 200, { ...reading, location: 5 });
    // Here the key is missing altogether, whereas `no-temperature` keeps its key with a null.
    case 'no-device': {
      const { device_id: _, ...rest } = reading;
      return sendJson(res, 200, rest);
    }
    case 'no-temperature':
      return sendJson(res, 200, { ...reading, temperature: null });
    // This case and `deep-nesting` stream generated bodies and use nothing of `reading`.
    case 'gzip-bomb':
      return sendGenerated(ctx, res, bombReading(), { contentType: JSON_TYPE, gzip: true });
    case 'deep-nesting':
      return sendGenerated(ctx, res, deepJson('temperature'), { contentType: JSON_TYPE });
    case 'huge-numbers':
      return sendJson(res, 200, hugeNumbers(reading));
    case 'long-place':
      return sendJson(res, 200, longPlace(reading));
  }
};
