// Every fixed Czech text of the app has one home, src/texts.ts: changing a text touches that one
// file. The rest of the app's code holds no Czech letter outside its comments, and the home
// itself holds plain constants only, as the start's first chunk carries it.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = resolve(import.meta.dirname, '../../src');
const HOME = 'texts.ts';

/** Letters only Czech writes of the app's two languages: code with one holds a Czech text. */
const CZECH = /[áčďéěíňóřšťúůýžÁČĎÉĚÍŇÓŘŠŤÚŮÝŽ]/;
/**
 * Comments and string literals, found left to right as a lexer finds them: a quote inside a
 * comment starts no string, and "//" inside a string starts no comment.
 */
const TOKEN =
  /\/\/[^\n]*|\/\*[\s\S]*?\*\/|'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"|`(?:[^`\\]|\\.)*`/g;

/** The app's own modules: TypeScript and JavaScript under src/, tests and declarations aside. */
function appModules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appModules(path);
    return /\.(ts|js)$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** `code` with its comments blanked out (line breaks kept, so lines keep their numbers). */
function withoutComments(code: string): string {
  return code.replace(TOKEN, (token) =>
    token.startsWith('//') || token.startsWith('/*') ? token.replace(/[^\n]/g, ' ') : token,
  );
}

/** Each line of `code`, comments aside, that holds a Czech letter: "file:line: text". */
function czechLines(file: string, code: string): string[] {
  return withoutComments(code)
    .split('\n')
    .flatMap((line, index) => (CZECH.test(line) ? [`${file}:${index + 1}: ${line.trim()}`] : []));
}

describe('the Czech texts', () => {
  const modules = appModules(src).map((path) => ({
    file: relative(src, path),
    code: readFileSync(path, 'utf8'),
  }));

  it('stand in src/texts.ts and nowhere else in the app', () => {
    const elsewhere = modules
      .filter(({ file }) => file !== HOME)
      .flatMap(({ file, code }) => czechLines(file, code));
    expect(elsewhere).toEqual([]);
  });

  it('are found where they stand, and not in comments', () => {
    const home = modules.find(({ file }) => file === HOME);
    expect(home).toBeDefined();
    expect(czechLines(HOME, home?.code ?? '').length).toBeGreaterThan(20);
    const sample = [
      "// Čidlo in a comment, and a 'quote",
      "/* Zavřít, 'also' in one */ const url = 'https://x.example/'; // ř",
      "const label = `Stahuji ` + n, done = 'Aktualizace stažena';",
      'html`<p>',
      '  Načítám</p>`;',
    ].join('\n');
    expect(czechLines('sample.ts', sample)).toEqual([
      "sample.ts:3: const label = `Stahuji ` + n, done = 'Aktualizace stažena';",
      'sample.ts:5: Načítám</p>`;',
    ]);
  });

  it('are not written again elsewhere, with or without a Czech letter', () => {
    // "Obnovit" or "Zkusit znovu" has no letter only Czech writes: a copy of it is found by its
    // words instead, as any string literal of the app that equals one of the home's texts.
    const literals = (code: string) =>
      (code.match(TOKEN) ?? [])
        .filter((token) => !token.startsWith('//') && !token.startsWith('/*'))
        .map((token) => token.slice(1, -1));
    const home = new Set(
      literals(modules.find(({ file }) => file === HOME)?.code ?? '').filter((text) =>
        /\p{L}{3}/u.test(text),
      ),
    );
    expect(home.size).toBeGreaterThan(20);
    const copies = modules
      .filter(({ file }) => file !== HOME)
      .flatMap(({ file, code }) =>
        literals(code)
          .filter((text) => home.has(text))
          .map((text) => `${file}: ${text}`),
      );
    expect(copies).toEqual([]);
  });

  it('are plain constants that pull no other module into the start', () => {
    const home = modules.find(({ file }) => file === HOME)?.code ?? '';
    const code = withoutComments(home);
    expect(code).not.toMatch(/^\s*import\b|\bfrom\s+['"]|\bimport\s*\(|\bfunction\b|=>/m);
  });
});
