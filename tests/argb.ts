/**
 * A 32-bit ARGB colour written 0xAARRGGBB, as the palette and the Java side write it: compare
 * colours as these, and a failure names two colours rather than two large integers.
 */
export function argbHex(argb: number): string {
  return `0x${(argb >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
}
