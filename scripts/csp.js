// @ts-check
/**
 * The app's Content-Security-Policy, written into index.html at build time. The page loads
 * only its own scripts and styles (inline styles too: Lit and Ionic set them), images of its
 * own or data: addresses, and talks only to itself and the measurement server. Nothing else
 * may load, and no <base>, form target or plug-in object can steer it anywhere. The one inline
 * script, which sends the first reading request (src/first_request.js), is allowed by its hash:
 * no other inline script can run.
 */
import { createHash } from 'node:crypto';
import { firstRequestScript } from '../src/first_request.js';

/** What index.html holds where the policy goes. */
export const CSP_PLACEHOLDER = '__KELVARA_CSP__';
/** What index.html holds where the first request's script goes: after the policy. */
export const FIRST_REQUEST_PLACEHOLDER = '<!--kelvara:first-request-->';

/**
 * The CSP source that allows exactly the inline script `text`.
 * @param {string} text
 */
export function scriptHash(text) {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The policy for a build against `serverUrl`; `alsoConnect` adds sources to connect to,
 * `inlineScripts` the inline scripts allowed to run.
 * @param {string} serverUrl
 * @param {string[]} [alsoConnect]
 * @param {string[]} [inlineScripts]
 */
export function contentSecurityPolicy(serverUrl, alsoConnect = [], inlineScripts = []) {
  const server = [new URL(serverUrl).origin, ...alsoConnect].join(' ');
  return [
    "default-src 'none'",
    ["script-src 'self'", ...inlineScripts.map(scriptHash)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    `connect-src 'self' ${server}`,
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join('; ');
}

/**
 * A Vite plug-in that fills the policy and the first request's script into index.html, in the
 * dev server as in a build. An index.html without either placeholder fails loudly rather than
 * ship without a policy or start slower. The dev server's page may also open the live-reload
 * socket of its own host, on whatever port the dev server gives it; a build never can.
 * @param {string} serverUrl
 * @returns {import('vite').Plugin}
 */
export function cspPlugin(serverUrl) {
  const first = firstRequestScript(serverUrl);
  const built = contentSecurityPolicy(serverUrl, [], [first]);
  return {
    name: 'kelvara-csp',
    transformIndexHtml(html, context) {
      let policy = built;
      if (context.server) {
        const host = String(context.server.config.server.host || 'localhost');
        policy = contentSecurityPolicy(serverUrl, [`ws://${host}:*`], [first]);
      }
      const isIndex =
        /(^|[/\\])index\.html$/.test(context.filename) && context.path === '/index.html';
      if (!html.includes(CSP_PLACEHOLDER)) {
        if (isIndex)
          throw new Error(`index.html has lost its Content-Security-Policy (${CSP_PLACEHOLDER})`);
        return html;
      }
      if (isIndex && !html.includes(FIRST_REQUEST_PLACEHOLDER)) {
        throw new Error(`index.html has lost its first request (${FIRST_REQUEST_PLACEHOLDER})`);
      }
      return html
        .replaceAll(CSP_PLACEHOLDER, policy)
        .replace(FIRST_REQUEST_PLACEHOLDER, `<script>${first}</script>`);
    },
  };
}
