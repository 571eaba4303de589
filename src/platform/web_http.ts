import type { HttpTransport, TransportResponse } from './platform';

/** Parses a Content-Length header; undefined when absent or not a plain non-negative integer. */
export function parseContentLength(header: string | null): number | undefined {
  if (header === null || !/^\s*\d+\s*$/.test(header)) return undefined;
  const value = Number(header);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * The browser's `fetch` as a transport. It follows redirects itself (the browser caps them at
 * 20; a page cannot lower that) and never uses the HTTP cache, so every load is fresh.
 */
export function createFetchTransport(fetchImpl: typeof fetch = globalThis.fetch): HttpTransport {
  return {
    async get(url, { signal }): Promise<TransportResponse> {
      const response = await fetchImpl(url, {
        method: 'GET',
        redirect: 'follow',
        cache: 'no-store',
        credentials: 'omit',
        signal,
      });
      return {
        status: response.status,
        contentLength: parseContentLength(response.headers.get('content-length')),
        body: response.body,
      };
    },
  };
}
