// @ts-check
/**
 * `npm run build` (and the first half of `npm run android`): the production build into dist/.
 * The settings are checked here before Vite starts, so that a missing or wrong one is said in
 * one line; thrown from vite.config.ts, Vite would wrap it in "failed to load config" and a
 * stack trace. Arguments after `--` go to `vite build` as they are.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { resolveSettings } from './settings.js';

try {
  resolveSettings(process.env, { production: true });
} catch (error) {
  process.stderr.write(`${/** @type {Error} */ (error).message}\n`);
  process.exit(1);
}

const vite = join(import.meta.dirname, '..', 'node_modules', 'vite', 'bin', 'vite.js');
const { status, error } = spawnSync(process.execPath, [vite, 'build', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
if (error) process.stderr.write(`Could not start Vite: ${error.message}\n`);
process.exit(status ?? 1);
