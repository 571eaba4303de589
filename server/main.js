// @ts-check
// `node server/main.js`: the simulator on its own, for a person or another tool.
// KELVARA_SIM_PORT (default 8787), KELVARA_SIM_SCENARIO (e.g. reading=status-500,day=hot),
// KELVARA_SIM_STATIC_DIR (serve a built app, e.g. dist).
import { startLocalSimulator } from './local.js';

const sim = await startLocalSimulator('node server/main.js', {
  staticDir: process.env.KELVARA_SIM_STATIC_DIR || undefined,
});
console.log(`Kelvara simulator: ${sim.url}`);
console.log(`  scenario: ${JSON.stringify(sim.scenario)}`);

const stop = async () => {
  await sim.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
