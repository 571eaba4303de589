// @ts-check
/** The simulator the server's own tests talk to: one a test file, on a fixed clock. */
import { afterAll, afterEach, beforeAll } from 'vitest';
import { DEVICE_ID, startSimulator } from './simulator.js';

/** @typedef {Awaited<ReturnType<typeof startSimulator>>} Sim */

// 2026-06-15 10:07:30 in Prague (CEST): the last sample was at 10:00, 450 s ago.
export const NOW = Date.UTC(2026, 5, 15, 8, 7, 30);
export const HISTORY = `/devices/api.php?action=history&id=${DEVICE_ID}&days=1&max=300`;

/**
 * Starts a simulator on NOW before the file's tests and closes it after them; each test starts
 * from the default scenario and clock, with no requests logged. `use` is handed the simulator.
 * @param {(sim: Sim) => void} use
 */
export function simulatorForTests(use) {
  /** @type {Sim | undefined} */
  let sim;
  beforeAll(async () => {
    sim = await startSimulator({ scenario: {}, now: () => NOW });
    use(sim);
  });
  afterAll(() => sim?.close());
  afterEach(() => {
    sim?.resetScenario();
    sim?.setNow(() => NOW);
    sim?.clearRequests();
  });
}
