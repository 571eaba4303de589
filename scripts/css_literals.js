// @ts-check
/**
 * A Vite plug-in that minifies the CSS of Lit's `css` tagged templates in the build: their
 * comments and indentation would otherwise ship as written, in the start's own bytes (the
 * bundler minifies code, not the text of template literals). Only the static parts are touched,
 * never an interpolation, and a template holding a quote outside its comments or a backslash
 * (a string or an escape whose spaces could count) is left as it is.
 */

/**
 * `text` without comments and with its whitespace collapsed where CSS never reads it: around
 * braces, semicolons and commas, and after a colon. Spaces before a colon stay (`a :hover` is
 * not `a:hover`).
 * @param {string} text
 */
export function minifyCssText(text) {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};,])\s*/g, '$1')
    .replace(/:\s+/g, ':')
    .replace(/;}/g, '}');
}

/**
 * The source `code` with the static parts of every css`…` template minified, or undefined when
 * it has none to change.
 * @param {string} code
 */
export function minifyCssLiterals(code) {
  let out = '';
  let from = 0;
  let changed = false;
  const tag = /\bcss`/g;
  for (let match = tag.exec(code); match; match = tag.exec(code)) {
    const start = match.index + match[0].length;
    // The template's end and its static parts: interpolations are skipped by brace depth.
    /** @type {[number, number][]} */
    const parts = [];
    let i = start;
    let partStart = start;
    let end = -1;
    while (i < code.length) {
      const c = code[i];
      if (c === '\\') return undefined;
      if (c === '`') {
        parts.push([partStart, i]);
        end = i;
        break;
      }
      if (c === '$' && code[i + 1] === '{') {
        parts.push([partStart, i]);
        let depth = 1;
        i += 2;
        while (i < code.length && depth > 0) {
          if (code[i] === '{') depth++;
          else if (code[i] === '}') depth--;
          else if (code[i] === '`') return undefined;
          i++;
        }
        partStart = i;
        continue;
      }
      i++;
    }
    if (end < 0) return undefined;
    const literal = code.slice(start, end);
    if (/["']/.test(literal.replace(/\/\*[\s\S]*?\*\//g, ''))) continue;
    out += code.slice(from, start);
    let at = start;
    for (const [a, b] of parts) {
      out += code.slice(at, a) + minifyCssText(code.slice(a, b));
      at = b;
    }
    out += code.slice(at, end);
    from = end;
    tag.lastIndex = end + 1;
    changed = true;
  }
  return changed ? out + code.slice(from) : undefined;
}

/** @returns {import('vite').Plugin} */
export function cssLiteralsPlugin() {
  return {
    name: 'kelvara-css-literals',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/src\/.*\.ts$/.test(id) || !code.includes('css`')) return;
      const minified = minifyCssLiterals(code);
      return minified === undefined ? undefined : { code: minified, map: null };
    },
  };
}
