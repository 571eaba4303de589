// @ts-check
/** The simulator a test file talks to over real HTTP: one a file, reset after every test. */
import { afterAll, afterEach, beforeAll } from 'vitest';
import { DEVICE_ID, startSimulator } from '../server/simulator.js';
import { HISTORY_PATH, historyQuery } from '../src/wire.js';

/** @typedef {Awaited<ReturnType<typeof startSimulator>>} Sim */

// 2026-06-15 10:07:30 in Prague (CEST): the last sample was at 10:00, 450 s ago.
export const NOW = Date.UTC(2026, 5, 15, 8, 7, 30);
/** The history request the app sends for the simulator's device, path and query. */
export const HISTORY = `${HISTORY_PATH}?${new URLSearchParams(historyQuery(DEVICE_ID))}`;

/**
 * Starts a simulator before the file's (or the describe block's) tests and closes it after
 * them; each test starts from the default scenario and clock, with no requests logged. The
 * clock is NOW unless `options.now` gives another (`Date.now` for the real one); the scenario
 * never comes from the environment. `use` is handed the simulator.
 * @param {(sim: Sim) => void} use
 * @param {{ now?: () => number }} [options]
 */
export function simulatorForTests(use, options = {}) {
  const now = options.now ?? (() => NOW);
  /** @type {Sim | undefined} */
  let sim;
  beforeAll(async () => {
    sim = await startSimulator({ scenario: {}, now });
    use(sim);
  });
  afterAll(() => sim?.close());
  afterEach(() => {
    sim?.resetScenario();
    sim?.setNow(now);
    sim?.clearRequests();
  });
}
