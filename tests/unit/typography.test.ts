// Czech typography in the app's texts, all of which live in src/texts.ts (tests/unit/texts.test.ts
// keeps them there): a one-letter preposition or conjunction (k, s, v, z, o, u, a, i) never ends
// a line, so it is bound to the next word by a non-breaking space.
import { describe, expect, it } from 'vitest';
import * as texts from '../../src/texts';

/** A one-letter Czech word followed by an ordinary (breakable) space. */
const BREAKS_AFTER_ONE_LETTER = /(?<![\p{L}\p{M}\p{N}])[ksvzouaiKSVZOUAI] (?=\S)/u;

/** Every text of the module, however deep in its groups, named by where it stands. */
function allTexts(value: unknown, name: string): [string, string][] {
  if (typeof value === 'string') return [[name, value]];
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([key, inner]) => allTexts(inner, `${name}.${key}`));
}

const every = Object.entries(texts).flatMap(([name, value]) => allTexts(value, name));

describe('one-letter words', () => {
  it('are looked for in every text of the module', () => {
    // Groups, lists and plain texts alike are read: the page's, the messages, the dialog's.
    expect(every.length).toBeGreaterThan(50);
    expect(every.map(([name]) => name)).toEqual(
      expect.arrayContaining(['TEXT.about', 'SPOKEN_AGE_UNITS.days.1', 'ABOUT_DESCRIPTION']),
    );
  });

  it.each(every)('stay with the next word in %s', (_, text) => {
    expect(BREAKS_AFTER_ONE_LETTER.test(text)).toBe(false);
  });

  it('are caught where they break', () => {
    expect(BREAKS_AFTER_ONE_LETTER.test('Čidlo s ESP32')).toBe(true);
    expect(BREAKS_AFTER_ONE_LETTER.test('Čidlo s\u00a0ESP32')).toBe(false);
  });
});
