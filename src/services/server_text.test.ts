/*
 * Checks `serverText` against literal results: which control characters vanish, which turn into
 * one space, and that DEL and C1 stay.
 */
import { describe, expect, it } from 'vitest';
import { serverText } from './server_text';

describe('serverText', () => {
  it.each([
    ['plain text', 'Dvůr Žďár', 'Dvůr Žďár'],
    ['NUL, BEL and ESC', 'Za\u0000hra\u0007da\u001b[31m', 'Zahrada[31m'],
    ['every other C0 control', `a${String.fromCharCode(...range(0x0e, 0x20))}b`, 'ab'],
    ['a tab', 'u\tlesa', 'u lesa'],
    ['line breaks of every kind', 'a\nb\rc\r\nd\u000be\u000cf', 'a b c d e f'],
    ['format controls too', '\u202eZa\u200bhrada\u0000', 'Zahrada'],
    ['DEL and C1 controls, which are no C0', 'a\u007fb\u0085c', 'a\u007fb\u0085c'],
  ])('%s', (_name, text, expected) => {
    expect(serverText(text)).toBe(expected);
  });
});

/**
 * `to` itself is left out: range(0x0e, 0x20) ends at 0x1f, so the space is not among the controls.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, i) => from + i);
}
