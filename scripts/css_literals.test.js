/*
 * Checks the CSS minifier at two levels: the text rules alone, then their use on the static parts
 * of css templates within source code.
 */
import { describe, expect, it } from 'vitest';
import { minifyCssLiterals, minifyCssText } from './css_literals.js';

describe('minifyCssText', () => {
  it.each([
    [
      'drops comments and indentation',
      '\n  /* why */\n  .a {\n    color: red;\n  }\n',
      '.a{color:red}',
    ],
    ['keeps the space of a descendant pseudo-class', '.a :hover { top: 0 }', '.a :hover{top:0}'],
    ['keeps spaces inside values', '.a { margin: 1px 2px; }', '.a{margin:1px 2px}'],
  ])('%s', (_, css, expected) => {
    // Whitespace at the start collapses to one space but is not removed, hence the trim.
    expect(minifyCssText(css).trim()).toBe(expected);
  });
});

describe('minifyCssLiterals', () => {
  it('minifies the static parts and leaves interpolations as written', () => {
    // An interpolation as the source has it: a dollar sign and the expression in braces.
    const red = `${'$'}{ red }`;
    const code = `const s = css\`\n  .a {\n    color: ${red};\n  }\n\`;`;
    // Each static part is minified by itself: the one after the interpolation, ";\n  }\n", shrinks
    // to "}". The space before .a stays.
    expect(minifyCssLiterals(code)).toBe(`const s = css\` .a{color:${red}}\`;`);
  });

  it.each([
    ['a string', 'css`.a::after { content: "a  b"; }`'],
    ['an escape', 'css`.a::after { content: \\\\2014; }`'],
    ['no css template', 'html`<p>  a  </p>`'],
  ])('leaves a template with %s alone', (_, code) => {
    // Undefined means nothing was rewritten, and the plug-in then keeps the source.
    expect(minifyCssLiterals(code)).toBeUndefined();
  });
});
