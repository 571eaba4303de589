/**
 * Writes `value` with exactly `decimals` digits after a decimal point, rounded to the nearest
 * and a half away from zero. A negative value that rounds to zero keeps its sign (-0.04 with
 * one decimal gives "-0.0").
 *
 * `Number.prototype.toFixed` already does exactly this on the double's exact value: it picks the
 * larger magnitude on a tie and writes the sign of any negative number. Non-finite values,
 * which no caller should pass, come out as their plain text rather than throwing.
 */
export function formatFixed(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value);
  // toFixed switches to exponent form from 1e21 on; such doubles are whole numbers anyway.
  if (Math.abs(value) >= 1e21) {
    return `${BigInt(value).toString()}${decimals > 0 ? `.${'0'.repeat(decimals)}` : ''}`;
  }
  return value.toFixed(decimals);
}

/** A whole number in plain decimal digits, however large (no exponent, no separators). */
export function formatWhole(value: number): string {
  return Number.isSafeInteger(value) ? String(value) : BigInt(value).toString();
}
