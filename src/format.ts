import { SPOKEN_CELSIUS, SPOKEN_DEGREES, SPOKEN_MINUS, SPOKEN_TEMPERATURE_UNKNOWN } from './texts';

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

/** Czech case forms for a count, chosen by the count: 1, 2 to 4, and 0 or 5 and more. */
function byCount(count: number, one: string, few: string, many: string): string {
  const n = Math.abs(count);
  if (n === 1) return one;
  if (n >= 2 && n <= 4) return few;
  return many;
}

/**
 * A temperature written as the screen shows it ("12.4", "-0.0", "--") as a Czech voice should
 * say it: "12,4 stupně Celsia", "minus 3,0 stupně Celsia", "teplota neznámá". A decimal point
 * read aloud comes out as "tečka" or a date, and a hyphen as a dash, so every text meant for a
 * screen reader that holds a temperature goes through here. A decimal number takes "stupně";
 * a whole one follows its count.
 */
export function spokenTemperature(figure: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?$/.exec(figure);
  if (!match) return SPOKEN_TEMPERATURE_UNKNOWN;
  const [, minus, integer, fraction] = match;
  const sign = minus ? SPOKEN_MINUS : '';
  const [one, few, many] = SPOKEN_DEGREES;
  if (fraction !== undefined) return `${sign}${integer},${fraction} ${few}${SPOKEN_CELSIUS}`;
  return `${sign}${integer} ${byCount(Number(integer), one, few, many)}${SPOKEN_CELSIUS}`;
}
