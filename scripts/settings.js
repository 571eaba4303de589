// @ts-check
/**
 * Build-time settings of the app: where the measurement server lives and the maker's web site.
 * Read from the environment by vite.config.ts; kept apart so the rules are testable in Node.
 */
import { LOOPBACK_HOSTS } from '../src/loopback.js';

/** The simulator's default address, used by `npm start`, the dev server and the tests. */
export const SIMULATOR_DEFAULT_URL = 'http://127.0.0.1:8787';

/**
 * Checks one origin setting and gives it back without a trailing slash.
 * @param {string} name the environment variable's name, for the message
 * @param {string} value
 * @returns {string}
 */
export function checkOrigin(name, value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not a valid URL: ${JSON.stringify(value)}`);
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(
      `${name} must be an https:// address (plain http:// only for a loopback host): ${value}`,
    );
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new Error(
      `${name} must be a plain origin without query, fragment or credentials: ${value}`,
    );
  }
  return url.href.replace(/\/+$/, '');
}

/**
 * Resolves the settings for one Vite run.
 * A production build needs both variables: there is no real server to fall back on, and a
 * build that silently points at the simulator would ship a broken app.
 * @param {Record<string, string | undefined>} env
 * @param {{ production: boolean }} options
 * @returns {{ serverUrl: string, webUrl: string }}
 */
export function resolveSettings(env, { production }) {
  const server = env.KELVARA_SERVER_URL?.trim() || '';
  const web = env.KELVARA_WEB_URL?.trim() || '';
  if (production) {
    const missing = [!server && 'KELVARA_SERVER_URL', !web && 'KELVARA_WEB_URL'].filter(Boolean);
    if (missing.length > 0) {
      throw new Error(
        `A production build needs ${missing.join(' and ')} (see README, "Settings"), ` +
          'for example KELVARA_SERVER_URL=https://example.org KELVARA_WEB_URL=https://example.org npm run build',
      );
    }
  }
  return {
    serverUrl: checkOrigin('KELVARA_SERVER_URL', server || SIMULATOR_DEFAULT_URL),
    webUrl: checkOrigin('KELVARA_WEB_URL', web || server || SIMULATOR_DEFAULT_URL),
  };
}
