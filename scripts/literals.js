// @ts-check
/**
 * A Vite plug-in that minifies the text of Lit's tagged templates in the build: their comments
 * and indentation would otherwise ship as written, in the start's own bytes (the bundler
 * minifies code, not the text of template literals). Only the static parts are touched, never
 * an interpolation, and a template holding a backslash or another template is left as it is.
 * - css`…`: comments go, and whitespace where CSS never reads it; a template with a quote
 *   outside its comments (a string whose spaces could count) is left as it is.
 * - html`…`: a line break with the indentation after it becomes the line break alone, which
 *   the page lays out as the same one space. (An element whose white-space keeps spaces would
 *   show the difference; none holds static text across lines.)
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
 * Indentation after each line break of `text` dropped.
 * @param {string} text
 */
export function minifyHtmlText(text) {
  return text.replace(/\n[ \t]+/g, '\n');
}

/** How each tag's static text is minified, and whether a template is left alone. */
const TAGS = {
  css: {
    minify: minifyCssText,
    skip: (/** @type {string} */ literal) => /["']/.test(literal.replace(/\/\*[\s\S]*?\*\//g, '')),
  },
  html: { minify: minifyHtmlText, skip: () => false },
};

/**
 * The template literal whose text starts at `start` in `code` (just after its backtick), its
 * static parts minified by `kind` (none for an untagged one) and the templates inside its
 * interpolations rewritten the same way; with the index just past its closing backtick. Null
 * when it cannot be read safely (an escape, an unclosed template): then it stays as written.
 * @param {string} code
 * @param {number} start
 * @param {{ minify: (text: string) => string, skip: (text: string) => boolean } | undefined} kind
 * @returns {{ text: string, end: number } | null}
 */
function rewriteTemplate(code, start, kind) {
  /** @type {string[]} */
  const statics = [];
  /** @type {string[]} */
  const expressions = [];
  let i = start;
  let partStart = start;
  while (i < code.length) {
    const c = code[i];
    if (c === '\\') return null;
    if (c === '`') {
      statics.push(code.slice(partStart, i));
      const raw = statics.join('');
      const minify = kind && !kind.skip(raw) ? kind.minify : (/** @type {string} */ t) => t;
      let text = '';
      statics.forEach((part, n) => {
        text += minify(part) + (n < expressions.length ? expressions[n] : '');
      });
      return { text: `${text}\``, end: i + 1 };
    }
    if (c === '$' && code[i + 1] === '{') {
      statics.push(code.slice(partStart, i));
      let expression = '${';
      let depth = 1;
      i += 2;
      while (i < code.length && depth > 0) {
        const d = code[i];
        if (d === '`') {
          const before = code.slice(Math.max(0, i - 4), i);
          const tag = /(?:^|[^\w$])(css|html)$/.exec(before)?.[1];
          const inner = rewriteTemplate(
            code,
            i + 1,
            tag ? TAGS[/** @type {'css' | 'html'} */ (tag)] : undefined,
          );
          if (!inner) return null;
          expression += `\`${inner.text}`;
          i = inner.end;
          continue;
        }
        if (d === '{') depth++;
        else if (d === '}') depth--;
        expression += d;
        i++;
      }
      if (depth > 0) return null;
      expressions.push(expression);
      partStart = i;
      continue;
    }
    i++;
  }
  return null;
}

/**
 * The source `code` with the static parts of every css`…` and html`…` template minified (those
 * nested in another's interpolations too), or undefined when it has none to change.
 * @param {string} code
 */
export function minifyLiterals(code) {
  let out = '';
  let from = 0;
  const tag = /\b(css|html)`/g;
  for (let match = tag.exec(code); match; match = tag.exec(code)) {
    const start = match.index + match[0].length;
    const rewritten = rewriteTemplate(code, start, TAGS[/** @type {'css' | 'html'} */ (match[1])]);
    if (!rewritten) continue;
    out += code.slice(from, start) + rewritten.text;
    from = rewritten.end;
    tag.lastIndex = rewritten.end;
  }
  const result = out + code.slice(from);
  return result === code ? undefined : result;
}

/** @returns {import('vite').Plugin} */
export function literalsPlugin() {
  return {
    name: 'kelvara-literals',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/src\/.*\.ts$/.test(id) || !/\b(css|html)`/.test(code)) return;
      const minified = minifyLiterals(code);
      return minified === undefined ? undefined : { code: minified, map: null };
    },
  };
}
