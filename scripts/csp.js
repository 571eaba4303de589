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
 * The policy for a build against `serverUrl`.
 * @param {string} serverUrl
 */
export function contentSecurityPolicy(serverUrl) {
  const server = new URL(serverUrl).origin;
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
 * index.html without the placeholder fails loudly rather than ship without a policy.
 * @param {string} serverUrl
 * @returns {import('vite').Plugin}
 */
export function cspPlugin(serverUrl) {
  const policy = contentSecurityPolicy(serverUrl);
  return {
    name: 'kelvara-csp',
    transformIndexHtml(html, context) {
      if (html.includes(CSP_PLACEHOLDER)) return html.replaceAll(CSP_PLACEHOLDER, policy);
      if (/(^|[/\\])index\.html$/.test(context.filename) && context.path === '/index.html') {
        throw new Error(`index.html has lost its Content-Security-Policy (${CSP_PLACEHOLDER})`);
      }
      return html;
    },
  };
}
