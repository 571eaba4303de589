// @ts-check
/** Plain answers, and what every endpoint module is handed by the simulator. */

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */

/**
 * The simulator's live state as the endpoints see it: read at the moment of use, so a change
 * of scenario or clock applies to the next byte sent.
 * @typedef {{
 *   readonly scenario: import('./scenario.js').Scenario,
 *   now: () => number,
 *   later: (res: Response, ms: number, fn: () => void) => void,
 *   originOf: (req: Request) => string,
 *   readonly closing: boolean,
 * }} SimContext
 */

export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * @param {Response} res
 * @param {number} status
 * @param {string | Uint8Array} body
 * @param {string} contentType
 * @param {Record<string, string | number>} [headers]
 */
export const send = (res, status, body, contentType, headers = {}) => {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': bytes.length,
    ...headers,
  });
  res.end(bytes);
};

/**
 * @param {Response} res
 * @param {number} status
 * @param {unknown} value
 */
export const sendJson = (res, status, value) => send(res, status, JSON.stringify(value), JSON_TYPE);
