// @ts-check
// `npm start`: the measurement-server simulator and the app's dev server, pointed at each other.
import { createServer } from 'vite';
import { startLocalSimulator } from '../server/local.js';

const sim = await startLocalSimulator('npm start');
process.env.KELVARA_SERVER_URL ??= sim.url;
process.env.KELVARA_WEB_URL ??= sim.url;

const vite = await createServer({ server: { host: '127.0.0.1' } });
await vite.listen();
const appUrl = vite.resolvedUrls?.local[0] ?? '(unknown)';
console.log(`\n  Kelvara:   ${appUrl}`);
console.log(`  Simulator: ${sim.url}  (server for the app: ${process.env.KELVARA_SERVER_URL})`);
console.log(
  `  Scenarios: curl -X POST ${sim.url}/__sim/scenario -d '{"reading":"status-503"}', see README.\n`,
);

const stop = async () => {
  await vite.close();
  await sim.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
