/**
 * HTTP inside the Android shell, through the app's own native plug-in rather than the
 * WebView's fetch: the requests then leave from the app, not from the page's origin, so they
 * work whether or not the server sends CORS headers.
 *
 * Capacitor's bundled CapacitorHttp is not used: it parses JSON answers natively and hands back
 * the parsed value instead of the bytes (malformed UTF-8 silently becomes U+FFFD), reads an
 * error status with an empty body as a failed exchange, and cannot be cancelled. The app's
 * plug-in gives the exact bytes, the exact status, and stops an exchange on request.
 */
import { base64ToBytes } from './capacitor_bytes';
import type { HttpPluginApi } from './capacitor_plugins';
import { parseContentLength } from './content_length';
import type { HttpTransport, TransportResponse } from './platform';

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The request was aborted', 'AbortError');
}

/** `promise`, or a rejection as soon as `signal` aborts, whichever comes first. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    promise.catch(() => {});
    return Promise.reject(abortReason(signal));
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortReason(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/** Exchange ids: unique across page reloads too, since the native plug-in outlives the page. */
function idMaker(): () => string {
  const session =
    globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36)}`;
  let count = 0;
  return () => `${session}-${++count}`;
}

/**
 * The transport. Both kinds of request take the same road: the whole-body GET is read to its
 * end by the HTTP client, the streamed one chunk by chunk. Each chunk is fetched only when the
 * reader asks for it, so a download never runs ahead of the file it is written to.
 */
export function createCapacitorTransport(
  plugin: HttpPluginApi,
  nextId: () => string = idMaker(),
): HttpTransport {
  return {
    async get(url, { signal }): Promise<TransportResponse> {
      if (signal.aborted) throw abortReason(signal);
      const id = nextId();
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        signal.removeEventListener('abort', release);
        plugin.close({ id }).catch(() => {});
      };
      // Closing natively is what stops a connection that is still being made or read.
      signal.addEventListener('abort', release, { once: true });

      let head: Awaited<ReturnType<HttpPluginApi['open']>>;
      try {
        head = await untilAborted(plugin.open({ id, url }), signal);
      } catch (error) {
        release();
        throw error;
      }
      const status = Number(head?.status);
      if (!Number.isInteger(status) || status < 100 || status > 999) {
        release();
        throw new TypeError(`The native side gave no usable status: ${String(head?.status)}`);
      }

      const body = new ReadableStream<Uint8Array>(
        {
          async pull(controller) {
            try {
              if (signal.aborted) throw abortReason(signal);
              const chunk = await untilAborted(plugin.read({ id }), signal);
              if (chunk?.done === true) {
                release();
                controller.close();
                return;
              }
              if (typeof chunk?.data !== 'string') {
                throw new TypeError('The native side sent a chunk without data');
              }
              controller.enqueue(base64ToBytes(chunk.data));
            } catch (error) {
              release();
              controller.error(error);
            }
          },
          cancel() {
            release();
          },
        },
        // No read-ahead: a chunk is fetched only for a reader waiting on it.
        { highWaterMark: 0 },
      );
      return {
        status,
        contentLength: parseContentLength(
          typeof head.contentLength === 'string' ? head.contentLength : null,
        ),
        body,
      };
    },
  };
}
