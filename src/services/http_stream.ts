// The streamed GET, for the update download: apart from the client's whole-body reads, which
// the first reading needs at start, so that the start does not carry code only a download runs.
import type { HttpClient } from './http_client';

/** A streamed answer, handed over when the status and headers have arrived. */
export interface StreamedResponse {
  readonly status: number;
  /** The declared body length, when the answer has one. */
  readonly contentLength: number | undefined;
  /** The body's chunks in order of arrival; fails with `HttpError` when the body breaks. */
  chunks(): AsyncIterable<Uint8Array>;
  /** Stops receiving the body; safe to call at any time and more than once. */
  cancel(): Promise<void>;
}

export interface StreamOptions {
  /**
   * How long the server may stay silent: before the headers, and between two chunks while the
   * reader waits for one. Time the reader spends on a chunk does not count.
   */
  readonly idleTimeoutMs: number;
  /** The body's cap when the answer declares no length; a declared length is the cap else. */
  readonly maxBytes: number;
}

/**
 * One streamed GET through the client's `request`: resolves at the status and headers, which
 * must come within the idle time-out. The body is read chunk by chunk and can be cancelled;
 * `close` breaks it too. The chunks fail with `timeout` when the server stays silent for the
 * idle time-out while the reader waits, and with `tooLarge` once the body passes its declared
 * length, or `maxBytes` when it declares none.
 */
export async function stream(
  client: HttpClient,
  url: string,
  options: StreamOptions,
): Promise<StreamedResponse> {
  const exchange = await client.request(url, {
    streaming: true,
    idleTimeoutMs: options.idleTimeoutMs,
    maxBytes: options.maxBytes,
    capAtDeclaredLength: true,
  });
  return {
    status: exchange.status,
    contentLength: exchange.contentLength,
    async *chunks() {
      try {
        for (
          let chunk = await exchange.read();
          chunk !== undefined;
          chunk = await exchange.read()
        ) {
          yield chunk;
        }
      } finally {
        await exchange.end();
      }
    },
    cancel: () => exchange.end(),
  };
}
