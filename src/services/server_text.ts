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

/**
 * `text` cut after `max` code points, with "…" in place of the rest; shorter text as it is.
 * A surrogate pair is never split.
 */
export function atMostCodePoints(text: string, max: number): string {
  // Fewer UTF-16 units than the limit are certainly fewer code points.
  if (text.length <= max) return text;
  let units = 0;
  let points = 0;
  for (const char of text) {
    if (points === max) return `${text.slice(0, units)}…`;
    units += char.length;
    points++;
  }
  return text;
}
