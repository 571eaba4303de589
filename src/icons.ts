// The Material Symbols (outlined, weight 400) glyphs the screen uses, as SVG markup. They are
// inlined rather than fetched so that no icon ever arrives after the text around it.
import cloudOffSvg from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import mobileArrowDownSvg from '@material-symbols/svg-400/outlined/mobile_arrow_down.svg?raw';
import moreVertSvg from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import refreshSvg from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import sensorsOffSvg from '@material-symbols/svg-400/outlined/sensors_off.svg?raw';
import widgetsSvg from '@material-symbols/svg-400/outlined/widgets.svg?raw';

/**
 * Drops the files' fixed 48-pixel size so the glyph fills whatever box it is put in, paints it
 * in the surrounding text colour and hides it from screen readers (the buttons carry labels).
 * Glyphs of what loads later (the menu's) are prepared there, with this.
 */
export function prepare(svg: string): string {
  return svg
    .replace(/\s(width|height)="[^"]*"/g, '')
    .replace('<svg', '<svg fill="currentColor" aria-hidden="true" focusable="false"');
}

export const icons = {
  refresh: prepare(refreshSvg),
  moreVert: prepare(moreVertSvg),
  sensorsOff: prepare(sensorsOffSvg),
  cloudOff: prepare(cloudOffSvg),
  widgets: prepare(widgetsSvg),
  /** The system-update glyph's successor in Material Symbols: a phone with a down arrow. */
  systemUpdate: prepare(mobileArrowDownSvg),
} as const;

export type IconName = keyof typeof icons;
