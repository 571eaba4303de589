// @ts-check
/**
 * GET `RELEASE_PATH` (src/wire.js): the release on offer; GET /download/kelvara.apk (and the file a
 * redirect points to): the APK itself, streamed chunk by chunk.
 */
import { createHash } from 'node:crypto';
import { apkChunks } from './data.js';
import { padded, sendGenerated } from './hostile.js';
import { send, sendJson } from './respond.js';
import { sendRaw } from './wire_faults.js';

/** @typedef {import('./respond.js').Request} Request */
/** @typedef {import('./respond.js').Response} Response */
/** @typedef {import('./respond.js').SimContext} SimContext */

export const APK_PATH = '/download/kelvara.apk';
export const APK_FINAL_PATH = '/download/files/kelvara.apk';
export const APK_TYPE = 'application/vnd.android.package-archive';
const RELEASED = '2026-04-02';
/** Where the 'stall' APK stops sending, at most. */
export const APK_STALL_AFTER = 1024 * 1024;
/** What a captive portal answers in place of any address, with status 200. */
export const PORTAL_PAGE =
  '<!doctype html><html lang="cs"><head><meta charset="utf-8"><title>Přihlaste se k Wi-Fi</title>' +
  '</head><body><h1>Přihlaste se k Wi-Fi</h1><form><button>Připojit</button></form></body></html>';
/** Another host, as a release url that points away from the server. */
export const OTHER_HOST_URL = 'https://downloads.example.net/kelvara.apk';

/** @type {Map<number, string>} */
const checksums = new Map();

/**
 * The SHA-256 of the generated APK of `length` bytes, in hex, worked out once per length.
 * @param {number} length
 */
export function apkSha256(length) {
  let known = checksums.get(length);
  if (known === undefined) {
    const hash = createHash('sha256');
    for (const chunk of apkChunks(length)) hash.update(chunk);
    known = hash.digest('hex');
    checksums.set(length, known);
  }
  return known;
}

/**
 * The release's version and url as a broken server would send them.
 * @param {import('./scenario.js').ReleaseFault} fault
 * @param {string} version
 * @param {string} url
 */
function broken(fault, version, url) {
  switch (fault) {
    case 'other-host':
      return { version, url: OTHER_HOST_URL };
    case 'long-version':
      return { version: '9'.repeat(10_000), url };
    case 'free-text':
      return { version: 'Nová verze je tady, stáhněte si ji hned!', url };
    case 'rtl-version':
      return { version: `\u202e${version}`, url };
  }
}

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
  let version = release.version;
  let url = release.url ?? `${ctx.originOf(req)}${APK_PATH}`;
  if (scenario.releaseFault) ({ version, url } = broken(scenario.releaseFault, version, url));
  /** @type {Record<string, unknown>} */
  const answer = {
    version,
    url,
    size: release.size ?? scenario.apkBytes,
    released: release.released ?? RELEASED,
  };
  if (scenario.apkSha256 !== 'none') {
    const right = apkSha256(scenario.apkBytes);
    // One digit changed: the same shape, another file.
    answer.sha256 =
      scenario.apkSha256 === 'right'
        ? right
        : `${right.slice(0, -1)}${right.endsWith('0') ? '1' : '0'}`;
  }
  return sendJson(res, 200, answer);
};

/**
 * Streams the APK chunk by chunk, minding back-pressure. `stallAt` sends that many bytes and
 * then nothing more, holding the connection open; `endless` never ends.
 * @param {SimContext} ctx
 * @param {Response} res
 * @param {{ length: boolean, intervalMs?: number, chunkBytes?: number, cutAt?: number,
 *   stallAt?: number, endless?: boolean, zip?: boolean }} how
 */
const streamApk = (ctx, res, how) => {
  const total = how.endless ? Number.POSITIVE_INFINITY : ctx.scenario.apkBytes;
  /** @type {Record<string, string | number>} */
  const headers = {
    'Content-Type': APK_TYPE,
    'Content-Disposition': 'attachment; filename="kelvara.apk"',
  };
  if (how.length) headers['Content-Length'] = ctx.scenario.apkBytes;
  res.writeHead(200, headers);
  const chunks = apkChunks(total, how.chunkBytes, how.zip ?? true);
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
      if (how.stallAt !== undefined && sent + chunk.length >= how.stallAt) {
        res.write(chunk.subarray(0, how.stallAt - sent));
        return;
      }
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
    case 'endless':
      return streamApk(ctx, res, { length: false, endless: true });
    case 'stall':
      return streamApk(ctx, res, {
        length: true,
        stallAt: Math.min(APK_STALL_AFTER, Math.floor(scenario.apkBytes / 2)),
      });
    case 'not-zip':
      return streamApk(ctx, res, { length: true, zip: false });
    case 'portal':
      return send(res, 200, PORTAL_PAGE, 'text/html; charset=utf-8');
    case 'no-headers':
      // Held open without a byte until the client gives up or the simulator closes.
      return;
    case 'gzip-bomb':
      return sendGenerated(ctx, res, padded('PK\u0003\u0004', '\u0000', BOMB_APK_BYTES, ''), {
        contentType: APK_TYPE,
        gzip: true,
      });
  }
};

/** What the gzip APK inflates to. */
const BOMB_APK_BYTES = 1024 ** 3;
