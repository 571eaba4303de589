/**
 * The app binds one-letter words to the next one with non-breaking spaces (U+00A0), which a
 * reader sees as spaces: tests compare texts with them read as ordinary spaces.
 */
export function spaced(text: string): string;
export function spaced(text: string | null | undefined): string | null | undefined;
export function spaced(text: string | null | undefined): string | null | undefined {
  return text?.replace(/\u00a0/g, ' ');
}
