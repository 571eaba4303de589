// @ts-check
/**
 * GET /download/latest.php: the release on offer; GET /download/kelvara.apk (and the file a
 * redirect points to): the APK itself, streamed chunk by chunk.
 */
import { apkChunks } from './data.js';
import { send, sendJson } from './respond.js';
import { sendRaw } from './wire_faults.js';

/** @typedef {import('./respond.js').Request} Request */
/** @typedef {import('./respond.js').Response} Response */
/** @typedef {import('./respond.js').SimContext} SimContext */

export const APK_PATH = '/download/kelvara.apk';
export const APK_FINAL_PATH = '/download/files/kelvara.apk';
export const APK_TYPE = 'application/vnd.android.package-archive';
const RELEASED = '2026-04-02';

/**
 * @param {SimContext} ctx
 * @param {Request} req
 * @param {Response} res
 */
export const answerRelease = (ctx, req, res) => {
  const { scenario } = ctx;
  if (scenario.rawRelease) return sendRaw(ctx, res, scenario.rawRelease);
  const release = scenario.release;
  if (!release) return sendJson(res, 404, { error: 'No release' });
  return sendJson(res, 200, {
    version: release.version,
    url: release.url ?? `${ctx.originOf(req)}${APK_PATH}`,
    size: release.size ?? scenario.apkBytes,
    released: release.released ?? RELEASED,
  });
};

/**
 * Streams the APK chunk by chunk, minding back-pressure.
 * @param {SimContext} ctx
 * @param {Response} res
 * @param {{ length: boolean, intervalMs?: number, chunkBytes?: number, cutAt?: number }} how
 */
const streamApk = (ctx, res, how) => {
  const total = ctx.scenario.apkBytes;
  /** @type {Record<string, string | number>} */
  const headers = {
    'Content-Type': APK_TYPE,
    'Content-Disposition': 'attachment; filename="kelvara.apk"',
  };
  if (how.length) headers['Content-Length'] = total;
  res.writeHead(200, headers);
  const chunks = apkChunks(total, how.chunkBytes);
  let sent = 0;
  const step = () => {
    if (res.destroyed || ctx.closing) return;
    while (true) {
      const next = chunks.next();
      if (next.done) {
        res.end();
        return;
      }
      let chunk = next.value;
      if (how.cutAt !== undefined && sent + chunk.length >= how.cutAt) {
        chunk = chunk.subarray(0, how.cutAt - sent);
        // Let the first half reach the client, then break the connection mid-body.
        res.write(chunk, () => res.socket?.destroy());
        return;
      }
      sent += chunk.length;
      const more = res.write(chunk);
      if (how.intervalMs) {
        ctx.later(res, how.intervalMs, step);
        return;
      }
      if (!more) {
        res.once('drain', step);
        return;
      }
    }
  };
  step();
};

/**
 * @param {SimContext} ctx
 * @param {Request} req
 * @param {Response} res
 * @param {boolean} final
 */
export const answerApk = (ctx, req, res, final) => {
  const { scenario } = ctx;
  if (final) return streamApk(ctx, res, { length: true });
  switch (scenario.apk) {
    case 'ok':
      return streamApk(ctx, res, { length: true });
    case 'no-length':
      return streamApk(ctx, res, { length: false });
    case 'redirect':
      res.writeHead(302, {
        Location: `${ctx.originOf(req)}${APK_FINAL_PATH}`,
        'Content-Length': 0,
      });
      return res.end();
    case 'cut':
      return streamApk(ctx, res, { length: true, cutAt: Math.floor(scenario.apkBytes / 2) });
    case 'slow': {
      const chunkBytes = 16 * 1024;
      const chunkCount = Math.max(1, Math.ceil(scenario.apkBytes / chunkBytes));
      return streamApk(ctx, res, {
        length: true,
        chunkBytes,
        intervalMs: Math.max(1, Math.round(scenario.apkSlowMs / chunkCount)),
      });
    }
    case 'status-404':
      return send(res, 404, 'Not Found', 'text/plain; charset=utf-8');
  }
};
