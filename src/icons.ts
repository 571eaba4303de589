// The Material Symbols (outlined, weight 400) glyphs the screen uses, as SVG markup prepared at
// build time (scripts/glyphs.js). They are inlined rather than fetched so that no icon ever
// arrives after the text around it. The menu's and the update banner's own glyphs come with
// their code.
import cloudOffSvg from '@material-symbols/svg-400/outlined/cloud_off.svg?glyph';
import moreVertSvg from '@material-symbols/svg-400/outlined/more_vert.svg?glyph';
import refreshSvg from '@material-symbols/svg-400/outlined/refresh.svg?glyph';
import sensorsOffSvg from '@material-symbols/svg-400/outlined/sensors_off.svg?glyph';
import widgetsSvg from '@material-symbols/svg-400/outlined/widgets.svg?glyph';

export const icons = {
  refresh: refreshSvg,
  moreVert: moreVertSvg,
  sensorsOff: sensorsOffSvg,
  cloudOff: cloudOffSvg,
  widgets: widgetsSvg,
} as const;

export type IconName = keyof typeof icons;
