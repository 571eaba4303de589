/**
 * Fakes of the native plug-ins for Node tests, doing the real work the native side does: HTTP
 * over Node's http module (the app's HTTP plug-in, as HttpPlugin.java and HttpExchanges.java behave) and files in a
 * real directory (the Filesystem plug-in in its cache directory). They record every call, so
 * tests can check what the adapters asked for as well as what they made of the answers.
 * Test code only: nothing in the app imports this module.
 */
import { appendFile, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { type IncomingMessage, request } from 'node:http';
import { request as requestTls } from 'node:https';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FilesystemPluginApi, HttpPluginApi } from '../src/platform/capacitor_plugins';

/**
 * The most one read returns. A body of 150,000 bytes comes as 65,536, 65,536 and 18,928, whatever
 * pieces the socket delivered.
 */
const CHUNK_BYTES = 64 * 1024;
/**
 * Five redirects are followed; a sixth redirect answer makes open fail.
 */
const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** A rejection shaped like the bridge's: an Error with the native side's code. */
export function nativeError(message: string, code?: string): Error & { code?: string } {
  // Without a code the property is left off altogether rather than set to undefined.
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

interface NodeExchange {
  closed: boolean;
  destroy?: () => void;
  body?: IncomingMessage;
  leftover?: Buffer;
}

/**
 * What of the body has arrived, waiting only for its first bytes; null at its end. As
 * HttpExchanges.java reads: a slow link hands over each piece as it comes, not a full buffer.
 */
function arrived(body: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const done = (settle: () => void) => {
      body.off('readable', take);
      body.off('end', take);
      body.off('close', take);
      settle();
    };
    function take() {
      if (body.errored) return done(() => reject(body.errored));
      const data = body.read() as Buffer | null;
      if (data !== null) return done(() => resolve(data));
      if (body.readableEnded) return done(() => resolve(null));
      if (body.destroyed) return done(() => reject(new Error('The exchange was closed')));
    }
    body.on('readable', take);
    body.on('end', take);
    body.on('close', take);
    take();
  });
}

export type HttpCall =
  | { method: 'open'; id: string; url: string }
  | { method: 'read'; id: string }
  | { method: 'close'; id: string };

/** The app's HTTP plug-in over Node's http client. */
export function nodeHttpPlugin(): HttpPluginApi & {
  calls: HttpCall[];
  openExchanges(): number;
  chunkSizes: number[];
} {
  const exchanges = new Map<string, NodeExchange>();
  const calls: HttpCall[] = [];
  const chunkSizes: number[] = [];

  const get = (exchange: NodeExchange, url: URL) =>
    new Promise<IncomingMessage>((resolve, reject) => {
      const send = url.protocol === 'https:' ? requestTls : request;
      const req = send(url, { method: 'GET' }, resolve);
      exchange.destroy = () => {
        // A body that has all arrived has nothing left to cut (the socket may serve another
        // request by now); one still coming is cut.
        if (exchange.body?.complete) exchange.body.resume();
        else req.destroy(new Error('The exchange was closed'));
      };
      req.on('error', reject);
      req.end();
    });

  return {
    calls,
    chunkSizes,
    openExchanges: () => exchanges.size,
    async open({ id, url }) {
      calls.push({ method: 'open', id, url });
      if (exchanges.has(id))
        throw nativeError('An exchange with this id is already open', 'INVALID_ARGUMENT');
      const exchange: NodeExchange = { closed: false };
      exchanges.set(id, exchange);
      try {
        let current = new URL(url);
        for (let redirects = 0; ; redirects++) {
          if (current.protocol !== 'http:' && current.protocol !== 'https:') {
            throw new Error(
              `Only http and https addresses can be fetched, not ${current.protocol}`,
            );
          }
          const answer = await get(exchange, current);
          if (exchange.closed) throw new Error('The exchange was closed');
          const status = answer.statusCode ?? 0;
          const location = answer.headers.location;
          if (!REDIRECTS.has(status) || location === undefined) {
            // A failure mid-body is what the next read reports.
            answer.on('error', () => {});
            exchange.body = answer;
            const length = answer.headers['content-length'];
            return { status, ...(length === undefined ? {} : { contentLength: length }) };
          }
          answer.resume();
          if (redirects === MAX_REDIRECTS) throw new Error(`More than ${MAX_REDIRECTS} redirects`);
          const next = new URL(location, current);
          if (current.protocol === 'https:' && next.protocol !== 'https:') {
            throw new Error(`Refusing a redirect from https to ${next.protocol}`);
          }
          current = next;
        }
      } catch (error) {
        exchanges.delete(id);
        exchange.destroy?.();
        throw nativeError(error instanceof Error ? error.message : String(error), 'NETWORK');
      }
    },
    async read({ id }) {
      calls.push({ method: 'read', id });
      const exchange = exchanges.get(id);
      if (!exchange?.body) throw nativeError('No open exchange with this id', 'CLOSED');
      try {
        const piece = exchange.leftover ?? (await arrived(exchange.body));
        exchange.leftover = undefined;
        if (exchange.closed) throw new Error('The exchange was closed');
        if (piece === null || piece.length === 0) {
          exchanges.delete(id);
          return { done: true };
        }
        const chunk = piece.subarray(0, CHUNK_BYTES);
        if (piece.length > CHUNK_BYTES) exchange.leftover = piece.subarray(CHUNK_BYTES);
        chunkSizes.push(chunk.length);
        return { data: chunk.toString('base64') };
      } catch (error) {
        exchanges.delete(id);
        exchange.closed = true;
        exchange.destroy?.();
        throw nativeError(error instanceof Error ? error.message : String(error), 'NETWORK');
      }
    },
    async close({ id }) {
      calls.push({ method: 'close', id });
      const exchange = exchanges.get(id);
      exchanges.delete(id);
      if (exchange) {
        exchange.closed = true;
        exchange.destroy?.();
      }
    },
  };
}

export type FsCall =
  | { method: 'getUri'; path: string }
  | { method: 'writeFile'; path: string; bytes: number }
  | { method: 'appendFile'; path: string; bytes: number }
  | { method: 'readdir'; path: string }
  | { method: 'deleteFile'; path: string };

/** The Filesystem plug-in with `dir` as the app's cache directory. */
export function nodeFilesystem(
  dir: string,
  options: { failAppendAt?: number } = {},
): FilesystemPluginApi & { calls: FsCall[] } {
  const calls: FsCall[] = [];
  let appends = 0;
  const decode = (data: string) => {
    // Buffer.from skips characters that are not base64 without complaint, so they have to be
    // refused beforehand.
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data)) throw nativeError('The data is not base64');
    return Buffer.from(data, 'base64');
  };
  return {
    calls,
    async getUri({ path }) {
      calls.push({ method: 'getUri', path });
      return { uri: pathToFileURL(join(dir, path)).href };
    },
    async writeFile({ path, data, recursive }) {
      const bytes = decode(data);
      // Records the decoded length, before the disk is touched, so a write that fails is recorded
      // too.
      calls.push({ method: 'writeFile', path, bytes: bytes.length });
      // As the plug-in does: missing folders are made only when asked to.
      if (recursive) await mkdir(dirname(join(dir, path)), { recursive: true });
      await writeFile(join(dir, path), bytes);
      return { uri: pathToFileURL(join(dir, path)).href };
    },
    async appendFile({ path, data }) {
      const bytes = decode(data);
      calls.push({ method: 'appendFile', path, bytes: bytes.length });
      // Only successful appends are counted, so with failAppendAt 2 the first two succeed and the
      // third and all later ones fail. The failing calls still appear in calls.
      if (options.failAppendAt !== undefined && appends >= options.failAppendAt) {
        throw nativeError("'appendFile' failed with: No space left on device", 'OS-PLUG-FILE-0013');
      }
      appends++;
      await appendFile(join(dir, path), bytes);
    },
    async readdir({ path }) {
      calls.push({ method: 'readdir', path });
      const entries = await readdir(join(dir, path), { withFileTypes: true });
      return {
        files: entries.map((entry) => ({
          name: entry.name,
          type: entry.isDirectory() ? ('directory' as const) : ('file' as const),
        })),
      };
    },
    async deleteFile({ path }) {
      calls.push({ method: 'deleteFile', path });
      try {
        // Without the force option rm rejects for a missing path, which is what leads to the
        // plug-in's error below.
        await rm(join(dir, path));
      } catch {
        // The plug-in's own words for a file that is not there (FilesystemErrors.kt).
        throw nativeError(
          `'deleteFile' failed because file at '${path}' does not exist.`,
          'OS-PLUG-FILE-0008',
        );
      }
    },
  };
}
