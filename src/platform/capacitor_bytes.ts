/**
 * Bytes across Capacitor's bridge, which carries only JSON: binary data travels as base64, one
 * chunk at a time (never a whole file).
 */

// Below the argument count at which spreading into String.fromCharCode starts to fail.
const SPREAD_LIMIT = 0x8000;

/** Encodes bytes as standard base64 with padding and without line breaks. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += SPREAD_LIMIT) {
    binary += String.fromCharCode(...bytes.subarray(start, start + SPREAD_LIMIT));
  }
  return btoa(binary);
}

/**
 * Decodes base64. Line breaks and other ASCII white space are skipped, since Android's encoder
 * may wrap lines; any other stray character is an error rather than silently lost data.
 */
export function base64ToBytes(text: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(text.replace(/[\t\n\f\r ]+/g, ''));
  } catch {
    throw new SyntaxError('The native side sent data that is not base64');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
