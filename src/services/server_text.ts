/**
 * Texts from the server are shown and used as they come, so the characters that steer how
 * text is laid out without being seen go first: bidirectional overrides and isolates (U+202E
 * turns "gpj.apk" into what looks like another name), zero-width spaces and joiners, the
 * byte-order mark, soft hyphens – the whole Unicode category Cf.
 */
const FORMAT_CONTROLS = /\p{Cf}/gu;

/** `text` without its format control characters (Unicode category Cf). */
export function withoutFormatControls(text: string): string {
  return text.replace(FORMAT_CONTROLS, '');
}
