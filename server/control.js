// @ts-check
/** /__sim/*: changing the scenario and reading the request log, for loopback peers only. */
import { sendJson } from './respond.js';

/** @typedef {import('./respond.js').Request} Request */
/** @typedef {import('./respond.js').Response} Response */

/** @param {string | undefined} address */
export function isLoopback(address) {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

/**
 * @param {{ readonly scenario: unknown, readonly requests: unknown[],
 *   setScenario: (patch: any) => unknown, resetScenario: () => unknown,
 *   clearRequests: () => void }} sim
 * @param {Request} req
 * @param {Response} res
 * @param {string} path
 */
export const answerControl = async (sim, req, res, path) => {
  if (!isLoopback(req.socket.remoteAddress)) {
    return sendJson(res, 403, { error: 'Control is for loopback clients only' });
  }
  const method = req.method ?? 'GET';
  if (path === '/__sim/scenario' && method === 'GET') return sendJson(res, 200, sim.scenario);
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
    return sendJson(res, 200, sim.scenario);
  }
  if (path === '/__sim/reset' && method === 'POST') {
    sim.resetScenario();
    return sendJson(res, 200, sim.scenario);
  }
  if (path === '/__sim/requests' && method === 'GET') return sendJson(res, 200, sim.requests);
  if (path === '/__sim/requests' && method === 'DELETE') {
    sim.clearRequests();
    return sendJson(res, 200, sim.requests);
  }
  return sendJson(res, 404, { error: 'Unknown control' });
};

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
