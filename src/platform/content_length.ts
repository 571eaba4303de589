// Read by both platforms' transports: the browser's fetch and the native HTTP plug-in.

/** Parses a Content-Length header; undefined when absent or not a plain non-negative integer. */
export function parseContentLength(header: string | null): number | undefined {
  if (header === null || !/^\s*\d+\s*$/.test(header)) return undefined;
  const value = Number(header);
  return Number.isSafeInteger(value) ? value : undefined;
}
