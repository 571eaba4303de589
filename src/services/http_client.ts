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

/**
 * What one request may take. Every read has a cap, and every request a time limit: the whole
 * exchange's, the server's silence while the exchange waits on it, or both.
 */
export type RequestLimits = {
  /** A large download, whose body the transport must not buffer. */
  readonly streaming: boolean;
  /**
   * The body's cap in bytes, counted as they arrive, after decoding: the byte past it ends the
   * exchange with `tooLarge`.
   */
  readonly maxBytes: number;
  /** When the answer declares its length, that length is the cap in place of `maxBytes`. */
  readonly capAtDeclaredLength?: boolean;
} & (
  | {
      /** The whole exchange, from sending to the body's last byte, must end within this. */
      readonly timeoutMs: number;
      readonly idleTimeoutMs?: number;
    }
  | {
      readonly timeoutMs?: number;
      /**
       * How long the server may stay silent while the exchange waits on it: for the status and
       * headers, and for each chunk. Time the caller spends between two reads does not count.
       */
      readonly idleTimeoutMs: number;
    }
);

/** A request whose status and headers have arrived; the body is read through it. */
export interface HttpExchange {
  readonly status: number;
  /** The declared body length, when the answer has one. */
  readonly contentLength: number | undefined;
  /**
   * The body's next chunk, or undefined after its last. Fails with `HttpError`, which ends the
   * exchange; so does the end of the body.
   */
  read(): Promise<Uint8Array | undefined>;
  /**
   * Ends the exchange: its timers are cleared and a body not read to its end is cut off, so a
   * read still waiting fails. The first call settles when the body has let go; safe at any
   * time, more than once.
   */
  end(): Promise<void>;
}

/** The longest delay a timer takes; a longer one would fire at once instead of never. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** `ms` as a timer takes it: a longer limit than a timer holds stays a long one, not none. */
function timerDelay(ms: number): number {
  return Math.max(0, Math.min(ms, MAX_TIMER_MS));
}

/**
 * Our HTTP client over the platform's transport, which it must be given: there is no default,
 * so no request goes out by another way than the platform chosen at start-up. Every request
 * goes through `request`, which gives it one abort signal that combines its own limits with
 * the client's `close`, so closing the client cuts every running request and makes every later
 * one fail at once. Every read is capped, counted in decoded bytes as they arrive: the browser
 * inflates gzip whatever we ask for. The time limits are plain timers, cleared when the
 * request ends.
 */
export class HttpClient {
  private readonly transport: HttpTransport;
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

  /** Closes the client: running requests fail, and so does every later one. */
  close(): void {
    this.closer.abort();
  }

  /**
   * One GET whose whole exchange, up to the last byte of the body, must finish within
   * `timeoutMs`, with a body of at most `maxBytes`. Fails with `HttpError`; a body past the cap
   * cuts the exchange there and fails with `tooLarge`, carrying the answer's status.
   */
  async get(url: string, timeoutMs: number, maxBytes: number): Promise<HttpResponse> {
    const exchange = await this.request(url, { streaming: false, timeoutMs, maxBytes });
    const parts: Uint8Array[] = [];
    let length = 0;
    try {
      for (let part = await exchange.read(); part !== undefined; part = await exchange.read()) {
        parts.push(part);
        length += part.byteLength;
      }
    } finally {
      // A body left half read holds its connection: let it go.
      exchange.end();
    }
    return { status: exchange.status, bytes: joined(parts, length) };
  }

  /**
   * Sends one GET under `limits` and resolves at its status and headers, which must come within
   * its time limits. Fails with `HttpError`: `closed` once the client is closed, `timeout` when
   * a time limit runs out, `tooLarge` past the cap, `network` for any other failure.
   */
  async request(url: string, limits: RequestLimits): Promise<HttpExchange> {
    const closer = this.closer.signal;
    const own = new AbortController();
    const signal = AbortSignal.any([closer, own.signal]);
    // The limit that cut the exchange, once one has: a time-out or the cap.
    let cutBy: HttpError | undefined;
    const cut = (error: HttpError) => {
      cutBy ??= error;
      own.abort(error);
    };
    const failure = (error: unknown): HttpError =>
      error instanceof HttpError
        ? error
        : closer.aborted
          ? new HttpError('closed', 'The client is closed', { cause: error })
          : (cutBy ?? new HttpError('network', 'The exchange failed', { cause: error }));

    /** A timer that cuts the exchange with a time-out after `ms`; none without a limit. */
    const limit = (ms: number | undefined, message: string) =>
      ms === undefined
        ? undefined
        : setTimeout(() => cut(new HttpError('timeout', message)), timerDelay(ms));
    const { timeoutMs, idleTimeoutMs } = limits;
    const deadline = limit(timeoutMs, `No complete answer within ${timeoutMs} ms`);

    /**
     * `step`, raced against the exchange's signal: the transport may not notice an abort while
     * it waits, so the limits hold whatever it does. The silence is timed only here, while the
     * exchange waits. The listener goes when the wait ends: left on a signal of
     * `AbortSignal.any`, it would keep that signal and all it holds alive for as long as the
     * client lives.
     */
    const wait = async <T>(step: () => Promise<T>): Promise<T> => {
      if (signal.aborted) throw failure(signal.reason);
      let onAbort = () => {};
      const aborted = new Promise<never>((_, reject) => {
        onAbort = () => reject(failure(signal.reason));
      });
      signal.addEventListener('abort', onAbort, { once: true });
      const idle = limit(idleTimeoutMs, `Nothing arrived for ${idleTimeoutMs} ms`);
      try {
        return await Promise.race([step(), aborted]);
      } catch (error) {
        throw failure(error);
      } finally {
        clearTimeout(idle);
        signal.removeEventListener('abort', onAbort);
      }
    };

    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    const end = async () => {
      clearTimeout(deadline);
      const unread = reader;
      reader = undefined;
      if (unread) {
        own.abort();
        await unread.cancel().catch(() => {});
      }
    };

    try {
      const response = await wait(() =>
        this.transport.get(url, { signal, streaming: limits.streaming }),
      );
      reader = response.body?.getReader();
      const cap =
        (limits.capAtDeclaredLength ? response.contentLength : undefined) ?? limits.maxBytes;
      let received = 0;
      return {
        status: response.status,
        contentLength: response.contentLength,
        read: async () => {
          const current = reader;
          if (!current) {
            end();
            return undefined;
          }
          try {
            const step = await wait(() => current.read());
            if (step.done) {
              reader = undefined;
              end();
              return undefined;
            }
            received += step.value.byteLength;
            if (received > cap) {
              const tooLarge = new HttpError('tooLarge', `The body passed ${cap} bytes`, {
                status: response.status,
              });
              cut(tooLarge);
              throw tooLarge;
            }
            return step.value;
          } catch (error) {
            end();
            throw failure(error);
          }
        },
        end,
      };
    } catch (error) {
      end();
      throw failure(error);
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
