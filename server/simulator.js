// @ts-check
/**
 * A stand-in for the measurement server: the current reading, the day history, the release
 * check and the APK, each switchable to the failures the app must survive. Plain Node `http`,
 * loopback by default, nothing to build.
 *
 * Endpoints:
 * - GET /teplota/api.php: `{ temperature, location, device_id, age_s, stale, measured_at }`
 * - GET /devices/api.php?action=history&id=..&days=1&max=300: `{ rows: [{ t, temp }] }`,
 *   oldest first; an unknown id gives 200 with no rows, a missing or other action 400
 * - GET /download/latest.php: `{ version, url, size, released }`, or 404 without a release
 * - GET /download/kelvara.apk: the APK (and /download/files/kelvara.apk, where 'redirect' points)
 * - POST /__sim/scenario (JSON patch), POST /__sim/reset, GET /__sim/scenario,
 *   GET /__sim/requests, DELETE /__sim/requests: control, loopback peers only
 * - anything else: files from `staticDir` when given, else a small home page at `/`
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import {
  apkChunks,
  DEVICE_ID,
  historyRows,
  lastSampleAt,
  localMidnight,
  SAMPLE_PERIOD_MS,
  temperatureAt,
} from './data.js';
import { checkPatch, defaultScenario, parseScenarioText } from './scenario.js';

export { apkChunks, DEFAULT_LOCATION, DEVICE_ID, historyRows, temperatureAt } from './data.js';
export { defaultScenario, parseScenarioText } from './scenario.js';

/** @typedef {import('./scenario.js').Scenario} Scenario */
/** @typedef {{ method: string, path: string, search: string, at: number }} LoggedRequest */
/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */

export const APK_PATH = '/download/kelvara.apk';
const APK_FINAL_PATH = '/download/files/kelvara.apk';
const APK_TYPE = 'application/vnd.android.package-archive';
const JSON_TYPE = 'application/json; charset=utf-8';
const COUNTED_PATHS = new Set(['/teplota/api.php', '/devices/api.php', '/download/latest.php']);
const RELEASED = '2026-04-02';

const CONTENT_TYPES = /** @type {Record<string, string>} */ ({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': JSON_TYPE,
  '.map': JSON_TYPE,
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.apk': APK_TYPE,
});

const HOME_PAGE = `<!doctype html>
<html lang="cs">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelvara – simulátor</title></head>
<body style="font-family: sans-serif; background: #070a12; color: #e8eef9; padding: 24px">
<h1>Kelvara – simulátor</h1>
<p>Náhradní měřicí server pro vývoj a testy aplikace Kelvara.</p>
</body>
</html>
`;

/** @param {string | undefined} address */
export function isLoopback(address) {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

/**
 * Starts the simulator.
 *
 * Without a `scenario` option the scenario comes from the environment variable
 * `KELVARA_SIM_SCENARIO` (see `parseScenarioText`), if set. `now` is the simulated clock in
 * milliseconds since 1970 (default `Date.now`); `requests[].at` is wall-clock time.
 *
 * @param {{ port?: number, host?: string, scenario?: Partial<Scenario>, staticDir?: string,
 *   now?: () => number }} [options]
 */
export async function startSimulator(options = {}) {
  const { port = 0, host = '127.0.0.1', staticDir } = options;
  let now = options.now ?? Date.now;
  /** @type {Partial<Scenario>} */
  let initial;
  if (options.scenario) {
    initial = checkPatch(options.scenario);
  } else {
    const fromEnv = process.env.KELVARA_SIM_SCENARIO;
    try {
      initial = fromEnv ? parseScenarioText(fromEnv) : {};
    } catch (error) {
      throw new Error(`KELVARA_SIM_SCENARIO: ${/** @type {Error} */ (error).message}`);
    }
  }
  /** @type {Scenario} */
  let scenario = { ...defaultScenario(), ...initial };
  /** @type {LoggedRequest[]} */
  const requests = [];
  const stats = { inFlight: 0, maxInFlight: 0, downloadsInFlight: 0 };
  /** @type {Set<NodeJS.Timeout>} */
  const timers = new Set();
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  const root = staticDir ? await realpath(resolve(staticDir)) : undefined;
  let closing = false;

  /**
   * Runs `fn` after `ms` unless the answer has gone or the simulator closes first.
   * @param {Response} res
   * @param {number} ms
   * @param {() => void} fn
   */
  const later = (res, ms, fn) => {
    const cancel = () => {
      clearTimeout(timer);
      timers.delete(timer);
    };
    const timer = setTimeout(() => {
      timers.delete(timer);
      // Dripping answers call this once per byte: leave no listener behind.
      res.off('close', cancel);
      if (!res.destroyed && !closing) fn();
    }, ms);
    timers.add(timer);
    res.once('close', cancel);
  };

  /** @param {Request} req */
  const originOf = (req) => {
    const hostHeader = req.headers.host;
    // The Host header names the address the client used (an emulator sees the machine under
    // another name); anything odd falls back to our own address.
    if (
      hostHeader &&
      /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(hostHeader)
    ) {
      return `http://${hostHeader}`;
    }
    return sim.url;
  };

  /**
   * @param {Response} res
   * @param {number} status
   * @param {string | Uint8Array} body
   * @param {string} contentType
   * @param {Record<string, string | number>} [headers]
   */
  const send = (res, status, body, contentType, headers = {}) => {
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
  const sendJson = (res, status, value) => send(res, status, JSON.stringify(value), JSON_TYPE);

  /**
   * Sends headers and the first half of the body at once, the rest after `ms`: the client has
   * an answer but not a whole one.
   * @param {Response} res
   * @param {string} body
   * @param {number} ms
   */
  const sendStalling = (res, body, ms) => {
    const bytes = Buffer.from(body, 'utf8');
    const half = Math.floor(bytes.length / 2);
    res.writeHead(200, { 'Content-Type': JSON_TYPE, 'Content-Length': bytes.length });
    res.write(bytes.subarray(0, half));
    later(res, ms, () => res.end(bytes.subarray(half)));
  };

  /**
   * Sends a 200 answer broken on the wire the way `fault` says.
   * @param {Response} res
   * @param {string | Uint8Array} body
   * @param {import('./scenario.js').WireFault} fault
   * @param {number} [status]
   * @param {string} [contentType]
   */
  const sendBroken = (res, body, fault, status = 200, contentType = JSON_TYPE) => {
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
      later(res, scenario.dripMs, drip);
    };
    res.flushHeaders();
    later(res, scenario.dripMs, drip);
  };

  /**
   * @param {Response} res
   * @param {import('./scenario.js').RawAnswer} raw
   */
  const sendRaw = (res, raw) => {
    const body =
      raw.body === undefined
        ? ''
        : typeof raw.body === 'string'
          ? raw.body
          : Uint8Array.from(raw.body);
    const fault = raw.fault;
    const answer = fault
      ? () => sendBroken(res, body, fault, raw.status ?? 200, raw.contentType ?? JSON_TYPE)
      : () => send(res, raw.status ?? 200, body, raw.contentType ?? JSON_TYPE);
    if (raw.delayMs) later(res, raw.delayMs, answer);
    else answer();
  };

  /** The reading as the server would send it now. */
  const readingNow = () => {
    const at = now();
    const last = lastSampleAt(at, scenario.stale);
    return {
      temperature: scenario.temperature ?? temperatureAt(last, scenario.day),
      location: scenario.location,
      device_id: DEVICE_ID,
      age_s: Math.max(0, Math.floor((at - last) / 1000)),
      stale: scenario.stale,
      measured_at: Math.floor(last / 1000),
    };
  };

  /** @param {Response} res */
  const answerReading = (res) => {
    if (scenario.rawReading) return sendRaw(res, scenario.rawReading);
    const reading = readingNow();
    const body = JSON.stringify(reading);
    switch (scenario.reading) {
      case 'ok':
        return sendJson(res, 200, reading);
      case 'status-503':
        return sendJson(res, 503, { error: 'Device not registered' });
      case 'status-500':
        return sendJson(res, 500, { error: 'Internal server error' });
      case 'status-404':
        return send(res, 404, 'Not Found', 'text/plain; charset=utf-8');
      case 'slow':
        return later(res, scenario.slowMs, () => sendJson(res, 200, reading));
      case 'slow-body':
        return sendStalling(res, body, scenario.slowMs);
      case 'drip':
      case 'reset':
      case 'short-body':
        return sendBroken(res, body, scenario.reading);
      case 'not-utf8': {
        // A lone lead byte followed by "(": valid JSON around bytes that are not UTF-8.
        const [head, tail] = JSON.stringify({ ...reading, location: '\u0000' }).split('\\u0000');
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
      case 'no-device': {
        const { device_id: _, ...rest } = reading;
        return sendJson(res, 200, rest);
      }
      case 'no-temperature':
        return sendJson(res, 200, { ...reading, temperature: null });
    }
  };

  /**
   * @param {Response} res
   * @param {URLSearchParams} query
   */
  const answerHistory = (res, query) => {
    if (scenario.rawHistory) return sendRaw(res, scenario.rawHistory);
    if (query.get('action') !== 'history') {
      return sendJson(res, 400, { error: 'Unknown action' });
    }
    const days = clampInt(query.get('days'), 1, 1, 7);
    const max = clampInt(query.get('max'), 300, 0, 1000);
    const at = now();
    let lastMs = lastSampleAt(at, scenario.stale);
    if (scenario.history === 'yesterday-only') {
      const beforeMidnight =
        Math.floor((localMidnight(at) - 1) / SAMPLE_PERIOD_MS) * SAMPLE_PERIOD_MS;
      lastMs = Math.min(lastMs, beforeMidnight);
    }
    const rows =
      query.get('id') === DEVICE_ID && scenario.history !== 'empty'
        ? historyRows({ lastMs, day: scenario.day, days, max })
        : [];
    const body = JSON.stringify({ rows });
    switch (scenario.history) {
      case 'ok':
      case 'empty':
      case 'yesterday-only':
        return send(res, 200, body, JSON_TYPE);
      case 'status-500':
        return sendJson(res, 500, { error: 'Internal server error' });
      case 'slow':
        return later(res, scenario.slowMs, () => send(res, 200, body, JSON_TYPE));
      case 'slow-body':
        return sendStalling(res, body, scenario.slowMs);
      case 'drip':
      case 'reset':
      case 'short-body':
        return sendBroken(res, body, scenario.history);
      case 'not-json':
        return send(res, 200, '{"rows": [{"t": 1700000000, "temp": 4.2}', JSON_TYPE);
    }
  };

  /**
   * @param {Request} req
   * @param {Response} res
   */
  const answerRelease = (req, res) => {
    if (scenario.rawRelease) return sendRaw(res, scenario.rawRelease);
    const release = scenario.release;
    if (!release) return sendJson(res, 404, { error: 'No release' });
    return sendJson(res, 200, {
      version: release.version,
      url: release.url ?? `${originOf(req)}${APK_PATH}`,
      size: release.size ?? scenario.apkBytes,
      released: release.released ?? RELEASED,
    });
  };

  /**
   * Streams the APK chunk by chunk, minding back-pressure.
   * @param {Response} res
   * @param {{ length: boolean, intervalMs?: number, chunkBytes?: number, cutAt?: number }} how
   */
  const streamApk = (res, how) => {
    const total = scenario.apkBytes;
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
      if (res.destroyed || closing) return;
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
          later(res, how.intervalMs, step);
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
   * @param {Request} req
   * @param {Response} res
   * @param {boolean} final
   */
  const answerApk = (req, res, final) => {
    if (final) return streamApk(res, { length: true });
    switch (scenario.apk) {
      case 'ok':
        return streamApk(res, { length: true });
      case 'no-length':
        return streamApk(res, { length: false });
      case 'redirect':
        res.writeHead(302, { Location: `${originOf(req)}${APK_FINAL_PATH}`, 'Content-Length': 0 });
        return res.end();
      case 'cut':
        return streamApk(res, { length: true, cutAt: Math.floor(scenario.apkBytes / 2) });
      case 'slow': {
        const chunkBytes = 16 * 1024;
        const chunkCount = Math.max(1, Math.ceil(scenario.apkBytes / chunkBytes));
        return streamApk(res, {
          length: true,
          chunkBytes,
          intervalMs: Math.max(1, Math.round(scenario.apkSlowMs / chunkCount)),
        });
      }
      case 'status-404':
        return send(res, 404, 'Not Found', 'text/plain; charset=utf-8');
    }
  };

  /**
   * @param {Request} req
   * @param {Response} res
   * @param {string} path
   */
  const answerControl = async (req, res, path) => {
    if (!isLoopback(req.socket.remoteAddress)) {
      return sendJson(res, 403, { error: 'Control is for loopback clients only' });
    }
    const method = req.method ?? 'GET';
    if (path === '/__sim/scenario' && method === 'GET') return sendJson(res, 200, scenario);
    if (path === '/__sim/scenario' && method === 'POST') {
      let patch;
      try {
        patch = JSON.parse(await readBody(req, 1 << 20));
      } catch (error) {
        return sendJson(res, 400, {
          error: `Not a JSON patch: ${/** @type {Error} */ (error).message}`,
        });
      }
      try {
        sim.setScenario(patch);
      } catch (error) {
        return sendJson(res, 400, { error: /** @type {Error} */ (error).message });
      }
      return sendJson(res, 200, scenario);
    }
    if (path === '/__sim/reset' && method === 'POST') {
      sim.resetScenario();
      return sendJson(res, 200, scenario);
    }
    if (path === '/__sim/requests' && method === 'GET') return sendJson(res, 200, requests);
    if (path === '/__sim/requests' && method === 'DELETE') {
      sim.clearRequests();
      return sendJson(res, 200, requests);
    }
    return sendJson(res, 404, { error: 'Unknown control' });
  };

  /**
   * @param {Request} req
   * @param {Response} res
   * @param {string} pathname
   */
  const answerStatic = async (req, res, pathname) => {
    if (!root) {
      if (pathname === '/' || pathname === '/index.html') {
        return send(res, 200, HOME_PAGE, 'text/html; charset=utf-8');
      }
      return send(res, 404, 'Nenalezeno', 'text/plain; charset=utf-8');
    }
    let decoded;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return send(res, 400, 'Bad path', 'text/plain; charset=utf-8');
    }
    if (decoded.includes('\0') || decoded.includes('\\')) {
      return send(res, 400, 'Bad path', 'text/plain; charset=utf-8');
    }
    const file = await resolveInside(root, decoded);
    if (!file) return send(res, 404, 'Nenalezeno', 'text/plain; charset=utf-8');
    const type = CONTENT_TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': file.size });
    if (req.method === 'HEAD') return res.end();
    const stream = createReadStream(file.path);
    stream.on('error', () => res.destroy());
    res.once('close', () => stream.destroy());
    stream.pipe(res);
  };

  /**
   * @param {Request} req
   * @param {Response} res
   */
  const handle = async (req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Cache-Control', 'no-store');
    const url = new URL(req.url ?? '/', 'http://simulator.invalid');
    const path = url.pathname;
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': 600,
        'Content-Length': 0,
      });
      return res.end();
    }
    if (path.startsWith('/__sim/')) return answerControl(req, res, path);
    requests.push({ method, path, search: url.search, at: Date.now() });
    const counted = COUNTED_PATHS.has(path);
    if (counted) {
      stats.inFlight += 1;
      stats.maxInFlight = Math.max(stats.maxInFlight, stats.inFlight);
      res.once('close', () => {
        stats.inFlight -= 1;
      });
    }
    const isApk = path === APK_PATH || path === APK_FINAL_PATH;
    if (isApk) {
      stats.downloadsInFlight += 1;
      res.once('close', () => {
        stats.downloadsInFlight -= 1;
      });
    }
    if (counted || isApk) {
      if (method !== 'GET') {
        return send(res, 405, 'Method Not Allowed', 'text/plain; charset=utf-8', { Allow: 'GET' });
      }
      if (path === '/teplota/api.php') return answerReading(res);
      if (path === '/devices/api.php') return answerHistory(res, url.searchParams);
      if (path === '/download/latest.php') return answerRelease(req, res);
      return answerApk(req, res, path === APK_FINAL_PATH);
    }
    if (method !== 'GET' && method !== 'HEAD') {
      return send(res, 405, 'Method Not Allowed', 'text/plain; charset=utf-8', {
        Allow: 'GET, HEAD',
      });
    }
    return answerStatic(req, res, path);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, 'Simulator error', 'text/plain; charset=utf-8');
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(port, host, () => {
      server.off('error', rejectListen);
      resolveListen(undefined);
    });
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const hostInUrl = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  const sim = {
    /** The simulator's origin, e.g. `http://127.0.0.1:8787`, without a trailing slash. */
    url: `http://${hostInUrl}:${address.port}`,
    port: address.port,
    /** The scenario now in force (a fresh object after each change). */
    get scenario() {
      return scenario;
    },
    /**
     * Changes the given fields; throws a TypeError on an unknown field or a bad value.
     * @param {Partial<Scenario>} patch
     */
    setScenario(patch) {
      scenario = { ...scenario, ...checkPatch(patch) };
      return scenario;
    },
    /** Back to the defaults (not to the start-up scenario). */
    resetScenario() {
      scenario = defaultScenario();
      return scenario;
    },
    /** Every request but the control ones, in order of arrival. */
    get requests() {
      return requests;
    },
    clearRequests() {
      requests.length = 0;
    },
    /**
     * Concurrent requests to the three JSON endpoints (now and at most so far), and APK
     * answers still open.
     */
    stats,
    /**
     * Sets the simulated clock (milliseconds since 1970); no argument goes back to `Date.now`.
     * @param {() => number} [clock]
     */
    setNow(clock) {
      now = clock ?? Date.now;
    },
    /** Stops listening and cuts every open connection, slow answers included. */
    close() {
      closing = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      const closed = new Promise((resolveClose) => server.close(() => resolveClose(undefined)));
      server.closeAllConnections();
      for (const socket of sockets) socket.destroy();
      return closed;
    },
  };
  return sim;
}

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

/**
 * @param {Request} req
 * @param {number} limit
 * @returns {Promise<string>}
 */
function readBody(req, limit) {
  return new Promise((resolveBody, rejectBody) => {
    /** @type {Buffer[]} */
    const parts = [];
    let length = 0;
    req.on('data', (/** @type {Buffer} */ part) => {
      length += part.length;
      if (length > limit) {
        rejectBody(new Error('too large'));
        req.destroy();
        return;
      }
      parts.push(part);
    });
    req.on('end', () => resolveBody(Buffer.concat(parts).toString('utf8')));
    req.on('error', rejectBody);
  });
}

/**
 * Finds the file that `pathname` names inside `root`, following links only as long as they
 * stay inside; a directory gives its index.html. Undefined when there is no such file.
 * @param {string} root a real path
 * @param {string} pathname decoded, starting with "/"
 * @returns {Promise<{ path: string, size: number } | undefined>}
 */
async function resolveInside(root, pathname) {
  const inside = (/** @type {string} */ path) => {
    const rel = relative(root, path);
    return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
  };
  let candidate = join(root, pathname);
  if (!inside(candidate)) return undefined;
  try {
    let real = await realpath(candidate);
    if (!inside(real)) return undefined;
    let info = await stat(real);
    if (info.isDirectory()) {
      candidate = join(real, 'index.html');
      real = await realpath(candidate);
      if (!inside(real)) return undefined;
      info = await stat(real);
    }
    return info.isFile() ? { path: real, size: info.size } : undefined;
  } catch {
    return undefined;
  }
}
