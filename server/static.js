// @ts-check
/** Everything else: files from the static folder when there is one, else a small home page. */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, sep } from 'node:path';
import { APK_TYPE } from './release.js';
import { JSON_TYPE, send } from './respond.js';

/** @typedef {import('./respond.js').Request} Request */
/** @typedef {import('./respond.js').Response} Response */

const CONTENT_TYPES = /** @type {Record<string, string>} */ ({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': JSON_TYPE,
  '.map': JSON_TYPE,
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.apk': APK_TYPE,
});

const HOME_PAGE = `<!doctype html>
<html lang="cs">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelvara – simulátor</title></head>
<body style="font-family: sans-serif; background: #070a12; color: #e8eef9; padding: 24px">
<h1>Kelvara – simulátor</h1>
<p>Náhradní měřicí server pro vývoj a testy aplikace Kelvara.</p>
</body>
</html>
`;

/**
 * @param {string | undefined} root a real path, or undefined for the home page only
 * @param {Request} req
 * @param {Response} res
 * @param {string} pathname
 */
export const answerStatic = async (root, req, res, pathname) => {
  if (!root) {
    if (pathname === '/' || pathname === '/index.html') {
      return send(res, 200, HOME_PAGE, 'text/html; charset=utf-8');
    }
    return send(res, 404, 'Nenalezeno', 'text/plain; charset=utf-8');
  }
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return send(res, 400, 'Bad path', 'text/plain; charset=utf-8');
  }
  if (decoded.includes('\0') || decoded.includes('\\')) {
    return send(res, 400, 'Bad path', 'text/plain; charset=utf-8');
  }
  const file = await resolveInside(root, decoded);
  if (!file) return send(res, 404, 'Nenalezeno', 'text/plain; charset=utf-8');
  const type = CONTENT_TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream';
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': file.size });
  if (req.method === 'HEAD') return res.end();
  const stream = createReadStream(file.path);
  stream.on('error', () => res.destroy());
  res.once('close', () => stream.destroy());
  stream.pipe(res);
};

/**
 * Finds the file that `pathname` names inside `root`, following links only as long as they
 * stay inside; a directory gives its index.html. Undefined when there is no such file.
 * @param {string} root a real path
 * @param {string} pathname decoded, starting with "/"
 * @returns {Promise<{ path: string, size: number } | undefined>}
 */
async function resolveInside(root, pathname) {
  const inside = (/** @type {string} */ path) => {
    const rel = relative(root, path);
    return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
  };
  let candidate = join(root, pathname);
  if (!inside(candidate)) return undefined;
  try {
    let real = await realpath(candidate);
    if (!inside(real)) return undefined;
    let info = await stat(real);
    if (info.isDirectory()) {
      candidate = join(real, 'index.html');
      real = await realpath(candidate);
      if (!inside(real)) return undefined;
      info = await stat(real);
    }
    return info.isFile() ? { path: real, size: info.size } : undefined;
  } catch {
    return undefined;
  }
}
