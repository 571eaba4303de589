// Czech typography in the app's own texts: a one-letter preposition or conjunction (k, s, v, z,
// o, u, a, i) never ends a line, so it is bound to the next word by a non-breaking space.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TEXT } from '../../src/pages/views/text';

const src = resolve(import.meta.dirname, '../../src');

/** A one-letter Czech word followed by an ordinary (breakable) space. */
const BREAKS_AFTER_ONE_LETTER = /(?<![\p{L}\p{M}\p{N}])[ksvzouaiKSVZOUAI] (?=\S)/u;
/** Letters only Czech (of the app's two languages) writes: a literal with one is a Czech text. */
const CZECH = /[áčďéěíňóřšťúůýžÁČĎÉĚÍŇÓŘŠŤÚŮÝŽ]/;
/** Quoted literals on one line; `${…}` inside a template is left out below. */
const LITERAL = /'(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"|`(?:[^`\\]|\\.)*`/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** Every Czech literal of the app's code (comments aside), with where it stands. */
function czechLiterals(): { where: string; text: string }[] {
  const found: { where: string; text: string }[] = [];
  for (const file of sourceFiles(src)) {
    const lines = readFileSync(file, 'utf8').split('\n');
    // The page's text module holds nothing but texts, some without a Czech letter ("O …").
    const allTexts = file.endsWith(join('views', 'text.ts'));
    lines.forEach((line, index) => {
      if (/^\s*(\/\/|\/?\*)/.test(line)) return;
      for (const [literal] of line.matchAll(LITERAL)) {
        const text = literal.slice(1, -1).replace(/\$\{[^}]*\}/g, 'X');
        if (allTexts || CZECH.test(text))
          found.push({ where: `${relative(src, file)}:${index + 1}`, text });
      }
    });
  }
  return found;
}

describe('one-letter words', () => {
  it('stay with the next word in every Czech text of the code', () => {
    const literals = czechLiterals();
    // The scan sees the app's texts at all: the page's, the messages, the about dialog's.
    expect(literals.length).toBeGreaterThan(20);
    const breaking = literals.filter(({ text }) => BREAKS_AFTER_ONE_LETTER.test(text));
    expect(breaking).toEqual([]);
  });

  it.each(Object.entries(TEXT))('stay with the next word in the page text %s', (_, text) => {
    expect(BREAKS_AFTER_ONE_LETTER.test(text)).toBe(false);
  });
});
