// @ts-check
// `npm run preview`: a production build, served as it would ship, against the simulator.
import { build, preview } from 'vite';
import { startLocalSimulator } from '../server/local.js';

const sim = await startLocalSimulator('npm run preview');
process.env.KELVARA_SERVER_URL ??= sim.url;
process.env.KELVARA_WEB_URL ??= sim.url;

try {
  await build({ mode: 'production', logLevel: 'warn' });
} catch (error) {
  console.error(`Build failed: ${/** @type {Error} */ (error).message}`);
  await sim.close();
  process.exit(1);
}
const server = await preview({ preview: { host: '127.0.0.1' } });
const appUrl = server.resolvedUrls?.local[0] ?? '(unknown)';
console.log(`\n  Kelvara (production build in dist/): ${appUrl}`);
console.log(`  Simulator: ${sim.url}  (server for the app: ${process.env.KELVARA_SERVER_URL})`);
console.log(
  `  Scenarios: curl -X POST ${sim.url}/__sim/scenario -d '{"reading":"status-503"}', see README.\n`,
);

const stop = async () => {
  await server.close();
  await sim.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
