// Material Symbols glyphs as markup, prepared at build time (scripts/glyphs.js).
declare module '*?glyph' {
  const markup: string;
  export default markup;
}
