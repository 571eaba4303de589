/**
 * JSON answers as the app reads them: strict UTF-8, nested no deeper than `MAX_JSON_DEPTH`, and
 * an object at the top level. Every refusal is a `JsonError` naming what was wrong.
 */

/**
 * `encoding`: the bytes are not UTF-8. `depth`: arrays and objects nest past `MAX_JSON_DEPTH`.
 * `syntax`: the text is no JSON. `notObject`: JSON, but not an object at the top level.
 */
export type JsonErrorKind = 'encoding' | 'depth' | 'syntax' | 'notObject';

/** A body refused as JSON. A `SyntaxError`, as `JSON.parse`'s own refusals are. */
export class JsonError extends SyntaxError {
  constructor(
    readonly kind: JsonErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'JsonError';
  }
}

/** Deeper than any answer of ours by far; a megabyte of brackets builds a million arrays. */
export const MAX_JSON_DEPTH = 64;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/** Decodes bytes as UTF-8, failing with a `TypeError` on any malformed sequence (unlike `Response.text()`). */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}

/** Whether arrays and objects in `text` nest deeper than `max`, brackets in strings aside. */
function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/**
 * Decodes bytes as strict UTF-8 JSON text nested at most `MAX_JSON_DEPTH` deep, ready for
 * `parseJsonText`: the two halves of `parseJsonObject`, for a caller that lets the event loop
 * turn between them. Fails with `JsonError` (`encoding`, `depth`).
 */
export function checkedJsonText(bytes: Uint8Array): string {
  let text: string;
  try {
    text = decodeUtf8Strict(bytes);
  } catch (error) {
    throw new JsonError('encoding', 'The body is not UTF-8', { cause: error });
  }
  if (nestsDeeper(text, MAX_JSON_DEPTH)) throw new JsonError('depth', 'The JSON nests too deep');
  return text;
}

/** Parses JSON text whose top level must be an object. Fails with `JsonError` (`syntax`, `notObject`). */
export function parseJsonText(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new JsonError('syntax', 'The body is not JSON', { cause: error });
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new JsonError('notObject', 'The top level is not a JSON object');
  }
  return value as Record<string, unknown>;
}

/**
 * Decodes bytes as strict UTF-8 JSON whose top level must be an object, nested at most
 * `MAX_JSON_DEPTH` deep. Fails with `JsonError`.
 */
export function parseJsonObject(bytes: Uint8Array): Record<string, unknown> {
  return parseJsonText(checkedJsonText(bytes));
}
