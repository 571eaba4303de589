/**
 * Texts from the server are shown and used as they come, so the characters that steer how
 * text is laid out without being seen go first: bidirectional overrides and isolates (U+202E
 * turns "gpj.apk" into what looks like another name), zero-width spaces and joiners, the
 * byte-order mark, soft hyphens – the whole Unicode category Cf.
 */
const FORMAT_CONTROLS = /\p{Cf}/gu;

/** `text` without its format control characters (Unicode category Cf). */
function withoutFormatControls(text: string): string {
  return text.replace(FORMAT_CONTROLS, '');
}

/** Tab, the line breaks (a CR LF pair counts as one), and every other C0 control character. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for
const C0_CONTROLS = /\r\n|[\u0000-\u001f]/g;
const SPACING_CONTROLS = new Set(['\r\n', '\t', '\n', '\v', '\f', '\r']);

/**
 * A text from the server as the app uses it: without its format control characters, and
 * without the C0 control characters (NUL, BEL, ESC…), which a font draws as boxes if at all.
 * Tab and line breaks become one space each, so the words they parted stay apart.
 */
export function serverText(text: string): string {
  return withoutFormatControls(text).replace(C0_CONTROLS, (control) =>
    SPACING_CONTROLS.has(control) ? ' ' : '',
  );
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
