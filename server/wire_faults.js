// @ts-check
/** Answers broken on the wire: stalled, dripped, reset or cut short. */
import { sendGenerated } from './hostile.js';
import { JSON_TYPE, send } from './respond.js';

/** @typedef {import('./respond.js').Response} Response */
/** @typedef {import('./respond.js').SimContext} SimContext */

/**
 * Sends headers and the first half of the body at once, the rest after `ms`: the client has
 * an answer but not a whole one.
 * @param {SimContext} ctx
 * @param {Response} res
 * @param {string} body
 * @param {number} ms
 */
const sendStalling = (ctx, res, body, ms) => {
  const bytes = Buffer.from(body, 'utf8');
  const half = Math.floor(bytes.length / 2);
  res.writeHead(200, { 'Content-Type': JSON_TYPE, 'Content-Length': bytes.length });
  res.write(bytes.subarray(0, half));
  ctx.later(res, ms, () => res.end(bytes.subarray(half)));
};

/**
 * Sends a 200 answer broken on the wire the way `fault` says.
 * @param {SimContext} ctx
 * @param {Response} res
 * @param {string | Uint8Array} body
 * @param {import('./scenario.js').WireFault} fault
 * @param {number} [status]
 * @param {string} [contentType]
 */
const sendBroken = (ctx, res, body, fault, status = 200, contentType = JSON_TYPE) => {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
  if (fault === 'short-body') {
    // The client waits for bytes that never come, then sees the connection end.
    res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': bytes.length + 64 });
    res.write(bytes, () => res.socket?.end());
    return;
  }
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': bytes.length });
  if (fault === 'reset') {
    const half = bytes.subarray(0, Math.floor(bytes.length / 2));
    // A reset, not an orderly close: the client gets a broken body, not a short one.
    res.write(half, () => res.socket?.resetAndDestroy());
    return;
  }
  let sent = 0;
  const drip = () => {
    if (sent >= bytes.length) {
      res.end();
      return;
    }
    res.write(bytes.subarray(sent, sent + 1));
    sent += 1;
    ctx.later(res, ctx.scenario.dripMs, drip);
  };
  res.flushHeaders();
  ctx.later(res, ctx.scenario.dripMs, drip);
};

/**
 * The good JSON `body`, late or broken the way `mode` says (slow, slow-body, drip, reset,
 * short-body), as every data endpoint sends it; false when `mode` is none of those.
 * @param {SimContext} ctx
 * @param {Response} res
 * @param {string} mode
 * @param {string} body
 */
export const sendLateOrBroken = (ctx, res, mode, body) => {
  switch (mode) {
    case 'slow':
      ctx.later(res, ctx.scenario.slowMs, () => send(res, 200, body, JSON_TYPE));
      return true;
    case 'slow-body':
      sendStalling(ctx, res, body, ctx.scenario.slowMs);
      return true;
    case 'drip':
    case 'reset':
    case 'short-body':
      sendBroken(ctx, res, body, mode);
      return true;
  }
  return false;
};

/**
 * @param {SimContext} ctx
 * @param {Response} res
 * @param {import('./scenario.js').RawAnswer} raw
 */
export const sendRaw = (ctx, res, raw) => {
  const body =
    raw.body === undefined
      ? ''
      : typeof raw.body === 'string'
        ? raw.body
        : Uint8Array.from(raw.body);
  const fault = raw.fault;
  const gzipped = () =>
    sendGenerated(ctx, res, [Buffer.from(body)], {
      contentType: raw.contentType ?? JSON_TYPE,
      gzip: true,
      status: raw.status,
    });
  const answer = raw.gzip
    ? gzipped
    : fault
      ? () => sendBroken(ctx, res, body, fault, raw.status ?? 200, raw.contentType ?? JSON_TYPE)
      : () => send(res, raw.status ?? 200, body, raw.contentType ?? JSON_TYPE);
  if (raw.delayMs) ctx.later(res, raw.delayMs, answer);
  else answer();
};
