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

/** The status bar: see-through, the page's background behind light icons. */
export const statusBarStyle = { color: 0x00000000, lightIcons: true } as const;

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
} as const;

export const accent = {
  slate: 0xff6b7a94,
  ice: 0xff5cc8ff,
  teal: 0xff3fe0d0,
  green: 0xff6ee787,
  amber: 0xffffb454,
  red: 0xffff6b6b,
} as const;

/** Up to and including this temperature (°C) the accent is ice blue. */
export const ICE_AT_MOST = 0;

/**
 * The bands above ice, coldest first: each colours the temperatures below its edge (°C) that no
 * colder band took; from the last edge up the accent is red.
 */
export const accentBands: readonly { readonly below: number; readonly color: Argb }[] = [
  { below: 10, color: accent.teal },
  { below: 20, color: accent.green },
  { below: 28, color: accent.amber },
];

/**
 * The accent colour for a temperature in °C; undefined (no reading, or no temperature) is slate.
 * Boundaries: 0 is still ice blue, while 10, 20 and 28 belong to the band above them.
 */
export function accentColor(temperature: number | undefined): Argb {
  if (temperature === undefined || Number.isNaN(temperature)) return accent.slate;
  if (temperature <= ICE_AT_MOST) return accent.ice;
  for (const band of accentBands) if (temperature < band.below) return band.color;
  return accent.red;
}

/** CSS text for an ARGB colour, optionally with its opacity replaced by `alpha` (0 to 1). */
export function cssColor(color: Argb, alpha?: number): string {
  const a = alpha ?? ((color >>> 24) & 0xff) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  if (a >= 1) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** The channels as Ionic's `-rgb` variables want them: "63, 224, 208". */
function channels(color: Argb): string {
  return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff].join(', ');
}

/** Each channel moved towards `target` (0 black, 255 white) by `share`: Ionic's shade and tint. */
function mix(color: Argb, target: 0 | 255, share: number): Argb {
  const move = (c: number) => Math.round(c + (target - c) * share);
  const r = move((color >>> 16) & 0xff);
  const g = move((color >>> 8) & 0xff);
  const b = move(color & 0xff);
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

/** Ionic's variables for one scheme colour and the colour on it. */
function ionicColor(name: string, color: Argb, on: Argb): Record<string, string> {
  return {
    [`--ion-color-${name}`]: cssColor(color),
    [`--ion-color-${name}-rgb`]: channels(color),
    [`--ion-color-${name}-contrast`]: cssColor(on),
    [`--ion-color-${name}-contrast-rgb`]: channels(on),
    [`--ion-color-${name}-shade`]: cssColor(mix(color, 0, 0.12)),
    [`--ion-color-${name}-tint`]: cssColor(mix(color, 255, 0.1)),
  };
}

const BLACK: Argb = 0xff000000;
const WHITE: Argb = 0xffffffff;

/**
 * The palette as the CSS custom properties the stylesheet reads (`--kv-*`), and the dark scheme
 * as Ionic's variables. Start-up sets them on the document's root once; no stylesheet holds a
 * colour of its own.
 */
export function themeProperties(): Record<string, string> {
  return {
    '--kv-bg': cssColor(palette.background),
    '--kv-card': cssColor(palette.card),
    '--kv-border': cssColor(palette.border),
    '--kv-muted': cssColor(palette.muted),
    '--kv-text': cssColor(palette.text),
    '--kv-teal': cssColor(palette.teal),
    '--kv-amber': cssColor(palette.amber),
    '--kv-red': cssColor(palette.red),
    '--kv-teal-08': cssColor(palette.teal, 0.08),
    '--kv-teal-10': cssColor(palette.teal, 0.1),
    '--kv-teal-35': cssColor(palette.teal, 0.35),
    '--kv-shadow': cssColor(BLACK, 0.5),
    '--kv-highlight': cssColor(WHITE, 0.06),
    '--kv-surface': cssColor(scheme.surface),
    '--kv-on-surface': cssColor(scheme.onSurface),
    '--ion-background-color': cssColor(scheme.surface),
    '--ion-background-color-rgb': channels(scheme.surface),
    '--ion-text-color': cssColor(scheme.onSurface),
    '--ion-text-color-rgb': channels(scheme.onSurface),
    ...ionicColor('primary', scheme.primary, scheme.onPrimary),
    ...ionicColor('secondary', scheme.secondary, scheme.onSecondary),
    ...ionicColor('danger', scheme.error, scheme.onError),
    // Surfaces of overlays and items follow the dark scheme, not Ionic's light defaults.
    '--ion-overlay-background-color': cssColor(palette.card),
    '--ion-item-background': cssColor(palette.card),
    '--ion-backdrop-color': cssColor(BLACK),
  };
}

/** The opacities, in per cent, at which the stylesheets show a colour chosen at run time. */
const ACCENT_SHADES = [10, 35, 45, 50, 60, 65, 70] as const;

/**
 * A colour chosen at run time (the reading's accent, a banner's own colour) as the custom
 * properties the stylesheets read: `--kv-accent`, and `--kv-accent-N` at N % opacity. Set on the
 * element of the section that shows it; everything inside inherits them.
 */
export function accentProperties(color: Argb): Record<string, string> {
  const properties: Record<string, string> = { '--kv-accent': cssColor(color) };
  for (const shade of ACCENT_SHADES) {
    properties[`--kv-accent-${shade}`] = cssColor(color, shade / 100);
  }
  return properties;
}

/** `accentProperties` as the text of a style attribute. */
export function accentStyle(color: Argb): string {
  return Object.entries(accentProperties(color))
    .map(([name, value]) => `${name}: ${value}`)
    .join('; ');
}
