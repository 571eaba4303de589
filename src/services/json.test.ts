/*
 * Follows bytes through the parser's stages in order: strict decoding, the depth scan,
 * `JSON.parse`, and last the check of the top level. `bytes` spells out sequences that no encoder
 * writes, while `text` gives well-formed UTF-8, so a refusal can be tied to one stage by its
 * `kind`.
 */
import { describe, expect, it } from 'vitest';
import { decodeUtf8Strict, JsonError, parseJsonObject } from './json';

describe('strict UTF-8 and JSON objects', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);
  const text = (value: string) => new TextEncoder().encode(value);

  it.each<[string, Uint8Array]>([
    ['a lead byte before "("', bytes(0x7b, 0xc3, 0x28, 0x7d)],
    ['a lone continuation byte', bytes(0x22, 0x80, 0x22)],
    ['an overlong slash', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a sequence cut at the end', bytes(0x22, 0xe2, 0x82)],
    ['a byte that never occurs', bytes(0xff)],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
  ])('rejects %s', (_, value) => {
    expect(() => decodeUtf8Strict(value)).toThrow(TypeError);
  });

  it('decodes Czech text and drops a leading byte-order mark', () => {
    expect(decodeUtf8Strict(text('Žďár'))).toBe('Žďár');
    expect(decodeUtf8Strict(bytes(0xef, 0xbb, 0xbf, ...text('{}')))).toBe('{}');
  });

  // The first two and the last two fail in `JSON.parse`; the others are valid JSON whose top level
  // is no object, `null` among them, although its `typeof` is "object".
  it.each(['', ' ', 'null', '[]', '[{"a": 1}]', '"{}"', '42', 'true', '{"a": 1', "{'a': 1}"])(
    'refuses %j as a JSON object',
    (value) => {
      expect(() => parseJsonObject(text(value))).toThrow(JsonError);
    },
  );

  // The outer object counts as one level, so 63 arrays inside it make 64 and pass, while 64 make
  // 65 and fail.
  it.each<[string, boolean]>([
    [`{"a": ${'['.repeat(63)}${']'.repeat(63)}}`, true],
    [`{"a": ${'['.repeat(64)}${']'.repeat(64)}}`, false],
    [`{"a": ${'{"b": '.repeat(64)}1${'}'.repeat(64)}}`, false],
    [`{"a": "${'['.repeat(100)}", "b": "\\\\"}`, true],
    [`{"a": "\\"${'['.repeat(100)}"}`, true],
  ])('takes nesting up to 64 deep, brackets in strings aside: %#', (text, parses) => {
    // The parameter `text` hides the helper of that name here, hence the encoder called directly.
    const parse = () => parseJsonObject(new TextEncoder().encode(text));
    if (parses) expect(parse).not.toThrow();
    else expect(parse).toThrow(expect.objectContaining({ kind: 'depth' }));
  });

  it('parses an object with nested values as they are', () => {
    expect(parseJsonObject(text(' {"rows": [{"t": 1.5}], "x": null} '))).toEqual({
      rows: [{ t: 1.5 }],
      x: null,
    });
  });

  it.each<[string, Uint8Array, string]>([
    ['bytes that are not UTF-8', bytes(0x7b, 0xc3, 0x28, 0x7d), 'encoding'],
    ['nesting past the limit', text(`{"a": ${'['.repeat(65)}${']'.repeat(65)}}`), 'depth'],
    ['text that is no JSON', text('{"a": 1'), 'syntax'],
    ['a JSON array', text('[1]'), 'notObject'],
  ])('names what was wrong with %s', (_, value, kind) => {
    // The bytes are parsed twice because each `expect` needs a throw of its own.
    expect(() => parseJsonObject(value)).toThrow(expect.objectContaining({ kind }));
    expect(() => parseJsonObject(value)).toThrow(SyntaxError);
  });
});
