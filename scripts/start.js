// @ts-check
// `npm start`: the measurement-server simulator and the app's dev server, pointed at each other.
import { createServer } from 'vite';
import { holdUntilStopped, startLocalSimulator } from '../server/local.js';

const sim = await startLocalSimulator('npm start');
process.env.KELVARA_SERVER_URL ??= sim.url;
process.env.KELVARA_WEB_URL ??= sim.url;

const vite = await createServer({ server: { host: '127.0.0.1' } });
await vite.listen();
holdUntilStopped('Kelvara:  ', vite.resolvedUrls?.local[0], sim, () => vite.close());
