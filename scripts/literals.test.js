import { describe, expect, it } from 'vitest';
import { minifyCssText, minifyHtmlText, minifyLiterals } from './literals.js';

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
    expect(minifyCssText(css).trim()).toBe(expected);
  });
});

describe('minifyLiterals', () => {
  it('minifies the static parts and leaves interpolations as written', () => {
    // An interpolation as the source has it: a dollar sign and the expression in braces.
    const red = `${'$'}{ red }`;
    const code = `const s = css\`\n  .a {\n    color: ${red};\n  }\n\`;`;
    expect(minifyLiterals(code)).toBe(`const s = css\` .a{color:${red}}\`;`);
  });

  it('minifies a template inside the interpolation of another, and the outer one around it', () => {
    const inner = `${'$'}{ok ? html\`\n    <b>a</b>\` : nothing}`;
    const code = `html\`<p>\n  ${inner}\n  </p>\`; css\`\n  .a { top: 0; }\n\`;`;
    expect(minifyLiterals(code)).toBe(
      `html\`<p>\n${'$'}{ok ? html\`\n<b>a</b>\` : nothing}\n</p>\`; css\` .a{top:0}\`;`,
    );
  });

  it.each([
    ['a string', 'css`.a::after { content: "a  b"; }`'],
    ['an escape', 'css`.a::after { content: \\\\2014; }`'],
    ['no template', 'const a = `\n  b`;'],
  ])('leaves a template with %s alone', (_, code) => {
    expect(minifyLiterals(code)).toBeUndefined();
  });
});

describe('minifyHtmlText', () => {
  it('keeps one line break where the indentation was, and spaces within a line', () => {
    expect(minifyHtmlText('<div>\n    <span>a  b</span>\n  </div>')).toBe(
      '<div>\n<span>a  b</span>\n</div>',
    );
  });
});
