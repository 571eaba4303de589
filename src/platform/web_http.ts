import { FETCH_INIT, FIRST_REQUEST_KEY } from '../first_request.js';
import { parseContentLength } from './content_length';
import type { HttpTransport, TransportResponse } from './platform';

/** The first reading request as the lines in index.html left it, still under way. */
export interface FirstRequest {
  readonly url: string;
  readonly response: Promise<Response>;
  abort(reason?: unknown): void;
}

/**
 * Takes the first request the page's inline lines sent, once: the property is gone afterwards.
 * Undefined when there is none (inside the Android shell, in tests) or it is not what they leave.
 */
export function takeFirstRequest(
  holder: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): FirstRequest | undefined {
  const value = holder[FIRST_REQUEST_KEY] as Partial<FirstRequest> | undefined;
  if (value === undefined) return undefined;
  delete holder[FIRST_REQUEST_KEY];
  const { url, response, abort } = value;
  if (typeof url !== 'string' || !(response instanceof Promise) || typeof abort !== 'function')
    return undefined;
  return { url, response, abort };
}

/**
 * The browser's `fetch` as a transport. It follows redirects itself (the browser caps them at
 * 20; a page cannot lower that) and never uses the HTTP cache, so every load is fresh.
 *
 * `first` is the request the page sent before its modules ran: the transport's first GET, if it
 * is for the same address, is answered by it, and the GET's signal aborts it as it would its
 * own. A first GET for another address sends its own request and lets the early one go.
 */
export function createFetchTransport(
  fetchImpl: typeof fetch = globalThis.fetch,
  first?: FirstRequest,
): HttpTransport {
  let early = first;
  return {
    async get(url, { signal }): Promise<TransportResponse> {
      const adopted = early;
      early = undefined;
      let answer: Promise<Response>;
      if (adopted?.url === url) {
        const abort = () => adopted.abort(signal.reason);
        if (signal.aborted) abort();
        else signal.addEventListener('abort', abort, { once: true });
        answer = adopted.response;
      } else {
        adopted?.abort();
        answer = fetchImpl(url, { ...FETCH_INIT, signal });
      }
      const response = await answer;
      return {
        status: response.status,
        contentLength: parseContentLength(response.headers.get('content-length')),
        body: response.body,
      };
    },
  };
}
