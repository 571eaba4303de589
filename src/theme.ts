/** Colours are 32-bit ARGB numbers, as in 0xFF070A12. */
export type Argb = number;

export const palette = {
  background: 0xff070a12,
  card: 0xff0e1524,
  border: 0xff1c2740,
  muted: 0xff7e8ca8,
  text: 0xffe8eef9,
  teal: 0xff3fe0d0,
  amber: 0xffffb454,
  red: 0xffff6b6b,
} as const;

/** The dark Material 3 scheme of the app; controls whose colours nothing else gives use it. */
export const scheme = {
  primary: 0xff3fe0d0,
  onPrimary: 0xff000000,
  secondary: 0xff03dac6,
  onSecondary: 0xff000000,
  error: 0xffcf6679,
  onError: 0xff000000,
  surface: 0xff070a12,
  onSurface: 0xffffffff,
  background: 0xff121212,
  onBackground: 0xffffffff,
} as const;

export const accent = {
  slate: 0xff6b7a94,
  ice: 0xff5cc8ff,
  teal: 0xff3fe0d0,
  green: 0xff6ee787,
  amber: 0xffffb454,
  red: 0xffff6b6b,
} as const;

/**
 * The accent colour for a temperature in °C; undefined (no reading, or no temperature) is slate.
 * Boundaries: 0 is still ice blue, while 10, 20 and 28 belong to the band above them.
 */
export function accentColor(temperature: number | undefined): Argb {
  if (temperature === undefined || Number.isNaN(temperature)) return accent.slate;
  if (temperature <= 0) return accent.ice;
  if (temperature < 10) return accent.teal;
  if (temperature < 20) return accent.green;
  if (temperature < 28) return accent.amber;
  return accent.red;
}

/** The colour with its opacity replaced by `alpha` (0 to 1). */
export function withAlpha(color: Argb, alpha: number): Argb {
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return ((a << 24) | (color & 0xffffff)) >>> 0;
}

/** CSS text for an ARGB colour, optionally with its opacity replaced by `alpha`. */
export function css(color: Argb, alpha?: number): string {
  const a = alpha ?? ((color >>> 24) & 0xff) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  if (a >= 1) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
