// @ts-check
// `node server/main.js`: the simulator on its own, for a person or another tool.
// KELVARA_SIM_PORT (default 8787), KELVARA_SIM_SCENARIO (e.g. reading=status-503,day=hot),
// KELVARA_SIM_STATIC_DIR (serve a built app, e.g. dist).
import { startSimulator } from './simulator.js';

const port = Number(process.env.KELVARA_SIM_PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`KELVARA_SIM_PORT must be a port number; got ${process.env.KELVARA_SIM_PORT}`);
  process.exit(2);
}
const sim = await startSimulator({
  port,
  host: '127.0.0.1',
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
