import type { HttpTransport } from '../platform/platform';

/**
 * `tooLarge`: the body passed the cap the caller set, or the length the answer declared.
 * `timeout`: the whole exchange took too long, or a stream went quiet for too long.
 */
export type HttpErrorKind = 'network' | 'timeout' | 'closed' | 'tooLarge';

/** A request that did not complete: no connection, a broken body, the time-out, or `close`. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    options?: { cause?: unknown; status?: number },
  ) {
    super(message, options);
    this.name = 'HttpError';
    this.status = options?.status;
  }

  /** The answer's status when it had arrived before the failure (so far only for `tooLarge`). */
  readonly status: number | undefined;
}

/** A whole answer: its status and every byte of its body. */
export interface HttpResponse {
  readonly status: number;
  readonly bytes: Uint8Array;
}

/** What a whole-body read takes when the caller names no cap of its own. */
export const DEFAULT_MAX_BYTES = 1_048_576;

/** The longest delay a timer takes; a longer one would fire at once instead of never. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Our HTTP client over the platform's transport, which it must be given: there is no default,
 * so no request goes out by another way than the platform chosen at start-up. Every request
 * carries one abort signal that combines its own limits with the client's `close`, so closing
 * the client cuts every running request and makes every later one fail at once. Every read is
 * capped, counted in decoded bytes as they arrive: the browser inflates gzip whatever we ask for.
 */
export class HttpClient {
  /** The platform's transport, for the streamed reads of `stream()` (http_stream.ts). */
  readonly transport: HttpTransport;
  private readonly closer = new AbortController();

  constructor(transport: HttpTransport) {
    if (typeof transport?.get !== 'function') {
      throw new TypeError('An HttpClient needs the platform transport');
    }
    this.transport = transport;
  }

  get closed(): boolean {
    return this.closer.signal.aborted;
  }

  /** Aborted by `close`: every request on this client, streamed ones too, listens to it. */
  get closeSignal(): AbortSignal {
    return this.closer.signal;
  }

  /** Closes the client: running requests fail, and so does every later one. */
  close(): void {
    this.closer.abort();
  }

  /**
   * One GET whose whole exchange, up to the last byte of the body, must finish within
   * `timeoutMs`, with a body of at most `maxBytes` (`DEFAULT_MAX_BYTES` unless given). Fails
   * with `HttpError`; a body past the cap cuts the exchange there and fails with `tooLarge`,
   * carrying the answer's status.
   */
  async get(url: string, timeoutMs: number, maxBytes = DEFAULT_MAX_BYTES): Promise<HttpResponse> {
    // Timers take at most 2^31 - 1 ms; a longer delay would fire at once instead of never.
    const timeout = AbortSignal.timeout(Math.max(0, Math.min(timeoutMs, MAX_TIMER_MS)));
    const own = new AbortController();
    const signal = AbortSignal.any([this.closer.signal, timeout, own.signal]);
    const failure = (error: unknown) =>
      error instanceof HttpError
        ? error
        : this.closer.signal.aborted
          ? new HttpError('closed', 'The client is closed', { cause: error })
          : timeout.aborted
            ? new HttpError('timeout', `No complete answer within ${timeoutMs} ms`, {
                cause: error,
              })
            : new HttpError('network', 'The exchange failed', { cause: error });
    if (signal.aborted) throw failure(undefined);
    // The transport may not notice the abort while it waits: race it so the limits hold. The
    // listener goes when the request ends; left on a signal of `AbortSignal.any`, it would keep
    // that signal and all it holds alive for as long as the client lives.
    let onAbort = () => {};
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => reject(failure(signal.reason));
    });
    aborted.catch(() => {});
    signal.addEventListener('abort', onAbort, { once: true });
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    try {
      const response = await Promise.race([
        this.transport.get(url, { signal, streaming: false }),
        aborted,
      ]);
      if (!response.body) return { status: response.status, bytes: new Uint8Array(0) };
      reader = response.body.getReader();
      const parts: Uint8Array[] = [];
      let length = 0;
      while (true) {
        const step = await Promise.race([reader.read(), aborted]);
        if (step.done) break;
        length += step.value.byteLength;
        if (length > maxBytes) {
          const tooLarge = new HttpError('tooLarge', `The body passed ${maxBytes} bytes`, {
            status: response.status,
          });
          own.abort(tooLarge);
          throw tooLarge;
        }
        parts.push(step.value);
      }
      reader = undefined;
      return { status: response.status, bytes: joined(parts, length) };
    } catch (error) {
      throw failure(error);
    } finally {
      signal.removeEventListener('abort', onAbort);
      // A body left half read holds its connection: let it go.
      reader?.cancel().catch(() => {});
    }
  }
}

/** The parts as one array: the one copy of the body, or none when it came in one piece. */
function joined(parts: Uint8Array[], length: number): Uint8Array {
  const [only] = parts;
  if (parts.length === 1 && only !== undefined) return only;
  const all = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.byteLength;
  }
  return all;
}
