// @ts-check
// `npm run preview`: a production build, served as it would ship, against the simulator.
import { build, preview } from 'vite';
import { holdUntilStopped, startLocalSimulator } from '../server/local.js';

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
holdUntilStopped('Kelvara (production build in dist/):', server.resolvedUrls?.local[0], sim, () =>
  server.close(),
);
