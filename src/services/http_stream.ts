// The streamed GET, for the update download: apart from the client's whole-body reads, which
// the first reading needs at start, so that the start does not carry code only a download runs.
import { type HttpClient, HttpError, MAX_TIMER_MS } from './http_client';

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
  idleTimeoutMs?: number;
  /** The body's limit when the answer declares no length; a declared length is the limit else. */
  maxBytes?: number;
}

/** A download that has sent nothing for this long is taken as dead. */
export const DEFAULT_IDLE_TIMEOUT_MS = 30_000;

/**
 * One streamed GET: resolves at the status and headers, which must come within the idle
 * time-out (`DEFAULT_IDLE_TIMEOUT_MS` unless given). The body is read chunk by chunk and can
 * be cancelled; `close` breaks it too. The chunks fail with `timeout` when the server stays
 * silent for the idle time-out while the reader waits, and with `tooLarge` once the body
 * passes its declared length, or `maxBytes` when it declares none.
 */
export async function stream(
  client: HttpClient,
  url: string,
  options: StreamOptions = {},
): Promise<StreamedResponse> {
  const idleMs = Math.max(
    0,
    Math.min(options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS, MAX_TIMER_MS),
  );
  const own = new AbortController();
  const signal = AbortSignal.any([client.closeSignal, own.signal]);
  const closer = client.closeSignal;
  let idle = false;
  const failure = (error: unknown) =>
    error instanceof HttpError
      ? error
      : closer.aborted
        ? new HttpError('closed', 'The client is closed', { cause: error })
        : idle
          ? new HttpError('timeout', `Nothing arrived for ${idleMs} ms`, { cause: error })
          : new HttpError('network', 'The exchange failed', { cause: error });
  if (signal.aborted) throw failure(undefined);

  // One quiet spell is watched at a time: while the headers or the next chunk are awaited.
  // Our own timer rather than `AbortSignal.timeout`, which cannot be restarted per chunk.
  let onAbort = () => {};
  const watch = async <T>(waiting: Promise<T>): Promise<T> => {
    // Given up on below when the request is already over; its failure then goes unheard.
    waiting.catch(() => {});
    const timer = setTimeout(() => {
      idle = true;
      own.abort();
    }, idleMs);
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => reject(failure(signal.reason));
    });
    aborted.catch(() => {});
    signal.addEventListener('abort', onAbort, { once: true });
    try {
      if (signal.aborted) throw failure(signal.reason);
      return await Promise.race([waiting, aborted]);
    } catch (error) {
      throw failure(error);
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
    }
  };

  const response = await watch(client.transport.get(url, { signal, streaming: true }));
  const body = response.body;
  const limit = response.contentLength ?? options.maxBytes ?? Number.POSITIVE_INFINITY;
  return {
    status: response.status,
    contentLength: response.contentLength,
    async *chunks() {
      if (!body) return;
      const reader = body.getReader();
      let received = 0;
      try {
        while (true) {
          const step = await watch(reader.read());
          if (step.done) return;
          received += step.value.byteLength;
          if (received > limit) {
            const tooLarge = new HttpError(
              'tooLarge',
              response.contentLength === undefined
                ? `The body passed ${limit} bytes`
                : `The body passed its declared length of ${limit} bytes`,
              { status: response.status },
            );
            own.abort(tooLarge);
            throw tooLarge;
          }
          yield step.value;
        }
      } finally {
        await reader.cancel().catch(() => {});
        reader.releaseLock();
      }
    },
    async cancel() {
      own.abort();
      await body?.cancel().catch(() => {});
    },
  };
}
