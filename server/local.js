// @ts-check
/**
 * The simulator for a person at a terminal (`npm start`, `npm run preview`, `node server/main.js`):
 * the port from KELVARA_SIM_PORT, and a one-line hint instead of a stack trace when it is taken.
 */
import { SIMULATOR_DEFAULT_URL } from '../scripts/settings.js';
import { startSimulator } from './simulator.js';

const DEFAULT_PORT = Number(new URL(SIMULATOR_DEFAULT_URL).port);

/**
 * @param {string} command what the person ran, named in the hint
 * @param {{ staticDir?: string }} [options]
 */
export async function startLocalSimulator(command, options = {}) {
  const raw = process.env.KELVARA_SIM_PORT;
  const port = raw === undefined || raw === '' ? DEFAULT_PORT : Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`KELVARA_SIM_PORT must be a port number from 0 to 65535; got ${raw}`);
    process.exit(2);
  }
  try {
    return await startSimulator({ port, host: '127.0.0.1', ...options });
  } catch (error) {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code;
    if (code === 'EADDRINUSE') {
      console.error(
        `Port ${port} is already in use (another simulator or npm start?): stop it, or pick another port, e.g. KELVARA_SIM_PORT=${port + 1} ${command}`,
      );
      process.exit(1);
    }
    if (error instanceof Error && error.message.startsWith('KELVARA_SIM_SCENARIO:')) {
      // The message names the field and what it accepts.
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
}

/**
 * Tells the person where the app (`label`, at `appUrl`) and the simulator are, and closes both
 * on Ctrl+C or a stop signal.
 * @param {string} label
 * @param {string | undefined} appUrl
 * @param {{ url: string, close: () => Promise<unknown> }} sim
 * @param {() => Promise<unknown>} closeApp
 */
export function holdUntilStopped(label, appUrl, sim, closeApp) {
  console.log(`\n  ${label} ${appUrl ?? '(unknown)'}`);
  console.log(`  Simulator: ${sim.url}  (server for the app: ${process.env.KELVARA_SERVER_URL})`);
  console.log(
    `  Scenarios: curl -X POST ${sim.url}/__sim/scenario -d '{"reading":"status-500"}', see README.\n`,
  );
  const stop = async () => {
    await closeApp();
    await sim.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
