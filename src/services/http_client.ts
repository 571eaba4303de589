import { type HttpTransport, platform } from '../platform/platform';
import { createFetchTransport } from '../platform/web_http';

export type HttpErrorKind = 'network' | 'timeout' | 'closed';

/** A request that did not complete: no connection, a broken body, the time-out, or `close`. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpError';
  }
}

/** A whole answer: its status and every byte of its body. */
export interface HttpResponse {
  readonly status: number;
  readonly bytes: Uint8Array;
}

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

const MAX_TIMER_MS = 2 ** 31 - 1;

function defaultTransport(): HttpTransport {
  try {
    return platform().http;
  } catch {
    return createFetchTransport();
  }
}

/**
 * Our HTTP client over a transport (the platform's, or `fetch`). Every request carries one
 * abort signal that combines its own time-out with the client's `close`, so closing the client
 * cuts every running request and makes every later one fail at once.
 */
export class HttpClient {
  private readonly transport: HttpTransport;
  private readonly closer = new AbortController();

  constructor(transport?: HttpTransport) {
    this.transport = transport ?? defaultTransport();
  }

  get closed(): boolean {
    return this.closer.signal.aborted;
  }

  /** Closes the client: running requests fail, and so does every later one. */
  close(): void {
    this.closer.abort();
  }

  /**
   * One GET whose whole exchange, up to the last byte of the body, must finish within
   * `timeoutMs`. Fails with `HttpError` on any failure of the exchange.
   */
  async get(url: string, timeoutMs: number): Promise<HttpResponse> {
    const timeout = new AbortController();
    // Timers take at most 2^31 - 1 ms; a longer delay would fire at once instead of never.
    const timer = setTimeout(() => timeout.abort(), Math.min(timeoutMs, MAX_TIMER_MS));
    const signal = AbortSignal.any([this.closer.signal, timeout.signal]);
    const failure = (error: unknown) =>
      this.closer.signal.aborted
        ? new HttpError('closed', 'The client is closed', { cause: error })
        : timeout.signal.aborted
          ? new HttpError('timeout', `No complete answer within ${timeoutMs} ms`, { cause: error })
          : new HttpError('network', 'The exchange failed', { cause: error });
    try {
      if (signal.aborted) throw failure(undefined);
      // The transport may not notice the abort while it waits: race it so the time-out holds.
      const aborted = new Promise<never>((_, reject) => {
        signal.addEventListener('abort', () => reject(failure(signal.reason)), { once: true });
      });
      aborted.catch(() => {});
      const response = await Promise.race([
        this.transport.get(url, { signal, streaming: false }),
        aborted,
      ]);
      const bytes = await Promise.race([readAll(response.body), aborted]);
      return { status: response.status, bytes };
    } catch (error) {
      throw error instanceof HttpError ? error : failure(error);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * One streamed GET without a time-out: resolves at the status and headers. The body is read
   * chunk by chunk and can be cancelled; `close` breaks it too.
   */
  async stream(url: string): Promise<StreamedResponse> {
    const own = new AbortController();
    const signal = AbortSignal.any([this.closer.signal, own.signal]);
    const failure = (error: unknown) =>
      this.closer.signal.aborted
        ? new HttpError('closed', 'The client is closed', { cause: error })
        : new HttpError('network', 'The exchange failed', { cause: error });
    if (signal.aborted) throw failure(undefined);
    let response: Awaited<ReturnType<HttpTransport['get']>>;
    try {
      response = await this.transport.get(url, { signal, streaming: true });
    } catch (error) {
      throw failure(error);
    }
    const body = response.body;
    const closer = this.closer.signal;
    return {
      status: response.status,
      contentLength: response.contentLength,
      async *chunks() {
        if (!body) return;
        const reader = body.getReader();
        try {
          while (true) {
            if (signal.aborted) throw failure(signal.reason);
            let step: ReadableStreamReadResult<Uint8Array>;
            try {
              step = await reader.read();
            } catch (error) {
              throw failure(error);
            }
            if (step.done) return;
            // A closed client must stop the download even if the transport ignored the abort.
            if (closer.aborted) throw failure(closer.reason);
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
}

async function readAll(body: ReadableStream<Uint8Array> | null): Promise<Uint8Array> {
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const parts: Uint8Array[] = [];
  let length = 0;
  while (true) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    length += value.byteLength;
  }
  const all = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.byteLength;
  }
  return all;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/** Decodes bytes as UTF-8, failing on any malformed sequence (unlike `Response.text()`). */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}

/** Decodes bytes as strict UTF-8 JSON whose top level must be an object. */
export function parseJsonObject(bytes: Uint8Array): Record<string, unknown> {
  const value: unknown = JSON.parse(decodeUtf8Strict(bytes));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SyntaxError('The top level is not a JSON object');
  }
  return value as Record<string, unknown>;
}
