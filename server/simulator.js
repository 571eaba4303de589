// @ts-check
/**
 * A stand-in for the measurement server: the current reading, the day history, the release
 * check and the APK, each switchable to the failures the app must survive. Plain Node `http`,
 * loopback by default, nothing to build. This module holds the state and the routing; each
 * endpoint answers from its own module (reading.js, history.js, release.js, control.js,
 * static.js), broken answers come from wire_faults.js and the scenario's fields from scenario.js.
 *
 * Endpoints (the measurement server's paths and history query are those of src/wire.js):
 * - GET `READING_PATH`: `{ temperature, location, device_id, age_s, stale, measured_at }`
 * - GET `HISTORY_PATH` with the history query (action, id, days, max): `{ rows: [{ t, temp }] }`,
 *   oldest first; an unknown id gives 200 with no rows, a missing or other action 400
 * - GET `RELEASE_PATH`: `{ version, url, size, released }`, or 404 without a release
 * - GET /download/kelvara.apk: the APK (and /download/files/kelvara.apk, where 'redirect' points)
 * - POST /__sim/scenario (JSON patch), POST /__sim/reset, GET /__sim/scenario,
 *   GET /__sim/requests, DELETE /__sim/requests: control, loopback peers only
 * - anything else: files from `staticDir` when given, else a small home page at `/`
 */
import { realpath } from 'node:fs/promises';
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { HISTORY_PATH, READING_PATH, RELEASE_PATH } from '../src/wire.js';
import { answerControl } from './control.js';
import { answerHistory } from './history.js';
import { answerReading } from './reading.js';
import { APK_FINAL_PATH, APK_PATH, answerApk, answerRelease } from './release.js';
import { send } from './respond.js';
import { checkPatch, defaultScenario, parseScenarioText } from './scenario.js';
import { answerStatic } from './static.js';

export { isLoopback } from './control.js';
export { apkChunks, DEFAULT_LOCATION, DEVICE_ID, historyRows, temperatureAt } from './data.js';
export { APK_PATH } from './release.js';
export { defaultScenario, parseScenarioText } from './scenario.js';

/** @typedef {import('./scenario.js').Scenario} Scenario */
/** @typedef {{ method: string, path: string, search: string, at: number }} LoggedRequest */
/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */

const COUNTED_PATHS = new Set([READING_PATH, HISTORY_PATH, RELEASE_PATH]);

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

  /** @type {import('./respond.js').SimContext} */
  const ctx = {
    get scenario() {
      return scenario;
    },
    now: () => now(),
    later,
    originOf,
    get closing() {
      return closing;
    },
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
    if (path.startsWith('/__sim/')) return answerControl(sim, req, res, path);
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
      if (isApk) return answerApk(ctx, req, res, path === APK_FINAL_PATH);
      const answer = () => {
        if (path === READING_PATH) return answerReading(ctx, res);
        if (path === HISTORY_PATH) return answerHistory(ctx, res, url.searchParams);
        return answerRelease(ctx, req, res);
      };
      if (scenario.latencyMs > 0) return later(res, scenario.latencyMs, answer);
      return answer();
    }
    if (method !== 'GET' && method !== 'HEAD') {
      return send(res, 405, 'Method Not Allowed', 'text/plain; charset=utf-8', {
        Allow: 'GET, HEAD',
      });
    }
    return answerStatic(root, req, res, path);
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
