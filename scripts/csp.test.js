// @ts-check
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FIRST_REQUEST_KEY, firstRequestScript } from '../src/first_request.js';
import {
  CSP_PLACEHOLDER,
  contentSecurityPolicy,
  cspPlugin,
  FIRST_REQUEST_PLACEHOLDER,
  scriptHash,
} from './csp.js';

/** @param {string} policy */
const directives = (policy) =>
  Object.fromEntries(
    policy.split(';').map((part) => {
      // The first word of a part is the directive and the rest its sources: "img-src 'self' data:"
      // gives img-src with "'self'" and "data:".
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );

describe('the Content-Security-Policy', () => {
  it('allows the page itself, inline styles, data: images and the server, nothing else', () => {
    // The whole object is compared, so a directive added or lost fails as surely as a changed one.
    // The address's trailing slash is gone from connect-src because only its origin is used.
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

  it('allows the one inline script by its hash, and no other', () => {
    const script = firstRequestScript('https://teplota.example.org');
    // Hashed here from the script itself rather than through scriptHash, so a mistake in that
    // function cannot hide on both sides.
    const hash = createHash('sha256').update(script).digest('base64');
    const policy = directives(contentSecurityPolicy('https://teplota.example.org', [], [script]));
    expect(policy['script-src']).toEqual(["'self'", `'sha256-${hash}'`]);
  });

  it('fills both placeholders in, and refuses an index.html without either', () => {
    const plugin = /** @type {any} */ (cspPlugin('https://teplota.example.org'));
    // With no server in the context the plug-in takes the build's policy, without the live-reload
    // socket.
    const context = { filename: '/app/index.html', path: '/index.html' };
    const meta = `<meta http-equiv="Content-Security-Policy" content="${CSP_PLACEHOLDER}" />`;
    const html = plugin.transformIndexHtml(`${meta}${FIRST_REQUEST_PLACEHOLDER}`, context);
    expect(html).toContain("default-src 'none';");
    // The script follows the policy that allows it, so the policy governs it.
    expect(html.indexOf(FIRST_REQUEST_KEY)).toBeGreaterThan(html.indexOf("default-src 'none'"));
    const script = firstRequestScript('https://teplota.example.org');
    expect(html).toContain(`<script>${script}</script>`);
    // The policy quotes its keywords with single quotes only, so reading up to the next double
    // quote yields all of it.
    const policy = directives(/content="([^"]*)"/.exec(html)?.[1] ?? '');
    expect(policy['script-src']).toEqual(["'self'", scriptHash(script)]);
    // The meta tag alone holds the policy's placeholder but not the script's, which reaches the
    // second check; the bare head below fails at the first.
    expect(() => plugin.transformIndexHtml(meta, context)).toThrow(/lost its first request/);
    expect(() => plugin.transformIndexHtml('<head></head>', context)).toThrow(/lost/);
    const fixture = {
      filename: '/app/tests/fixtures/chart.html',
      path: '/tests/fixtures/chart.html',
    };
    // Only index.html must hold the placeholders: another page without them comes back unchanged.
    expect(plugin.transformIndexHtml('<head></head>', fixture)).toBe('<head></head>');
  });
});
