// @ts-check
import { describe, expect, it } from 'vitest';
import { CSP_PLACEHOLDER, contentSecurityPolicy, cspPlugin } from './csp.js';

/** @param {string} policy */
const directives = (policy) =>
  Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );

describe('the Content-Security-Policy', () => {
  it('allows the page itself, inline styles, data: images and the server, nothing else', () => {
    expect(directives(contentSecurityPolicy('https://teplota.example.org/'))).toEqual({
      'default-src': ["'none'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:'],
      'connect-src': ["'self'", 'https://teplota.example.org'],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'object-src': ["'none'"],
    });
  });

  it('names the server by its origin, port included', () => {
    expect(directives(contentSecurityPolicy('http://127.0.0.1:8787'))['connect-src']).toEqual([
      "'self'",
      'http://127.0.0.1:8787',
    ]);
  });

  it('fills the placeholder in, and refuses an index.html without one', () => {
    const plugin = /** @type {any} */ (cspPlugin('https://teplota.example.org'));
    const context = { filename: '/app/index.html', path: '/index.html' };
    const html = `<meta http-equiv="Content-Security-Policy" content="${CSP_PLACEHOLDER}" />`;
    expect(plugin.transformIndexHtml(html, context)).toContain("default-src 'none';");
    expect(() => plugin.transformIndexHtml('<head></head>', context)).toThrow(/lost/);
    const fixture = {
      filename: '/app/tests/fixtures/chart.html',
      path: '/tests/fixtures/chart.html',
    };
    expect(plugin.transformIndexHtml('<head></head>', fixture)).toBe('<head></head>');
  });
});
