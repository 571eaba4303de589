// @ts-check
/**
 * The app's Content-Security-Policy, written into index.html at build time. The page loads
 * only its own scripts and styles (inline styles too: Lit and Ionic set them), images of its
 * own or data: addresses, and talks only to itself and the measurement server. Nothing else
 * may load, and no <base>, form target or plug-in object can steer it anywhere.
 */

/** What index.html holds where the policy goes. */
export const CSP_PLACEHOLDER = '__KELVARA_CSP__';

/**
 * The policy for a build against `serverUrl`; `alsoConnect` adds sources to connect to.
 * @param {string} serverUrl
 * @param {string[]} [alsoConnect]
 */
export function contentSecurityPolicy(serverUrl, alsoConnect = []) {
  const server = [new URL(serverUrl).origin, ...alsoConnect].join(' ');
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    `connect-src 'self' ${server}`,
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join('; ');
}

/**
 * A Vite plug-in that fills the policy into index.html, in the dev server as in a build. An
 * index.html without the placeholder fails loudly rather than ship without a policy. The dev
 * server's page may also open the live-reload socket of its own host, on whatever port the
 * dev server gives it; a build never can.
 * @param {string} serverUrl
 * @returns {import('vite').Plugin}
 */
export function cspPlugin(serverUrl) {
  const built = contentSecurityPolicy(serverUrl);
  return {
    name: 'kelvara-csp',
    transformIndexHtml(html, context) {
      let policy = built;
      if (context.server) {
        const host = String(context.server.config.server.host || 'localhost');
        policy = contentSecurityPolicy(serverUrl, [`ws://${host}:*`]);
      }
      if (html.includes(CSP_PLACEHOLDER)) return html.replaceAll(CSP_PLACEHOLDER, policy);
      if (/(^|[/\\])index\.html$/.test(context.filename) && context.path === '/index.html') {
        throw new Error(`index.html has lost its Content-Security-Policy (${CSP_PLACEHOLDER})`);
      }
      return html;
    },
  };
}
