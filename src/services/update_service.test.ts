/*
 * Checks the parts of the update service that are plain computation: comparing version texts,
 * labelling a size and reading a release from decoded JSON. Nothing here opens a connection or a
 * file, and no state passes between tests. Most cases are rows of input and expected result, so a
 * new edge case usually means a new row. One property test feeds arbitrary texts to the
 * comparison, to cover what the rows do not list.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppRelease, compareVersions } from './update_service';

const MIB = 1_048_576;

describe('compareVersions', () => {
  // A part that is no plain integer counts as 0, which explains the odder rows: "1.3-beta" reads
  // as 1.0 and so equals "1.0". The same goes for a part above the signed 64-bit maximum, so
  // 9223372036854775808 equals 0 while the number just below it still compares as itself.
  it.each([
    ['1.0.9', '1.0.10', -1],
    ['1.0.10', '1.0.9', 1],
    ['1.10', '1.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0', '1.2', 0],
    ['2.0', '1.9.9', 1],
    ['1.3', '1.3-beta', 1],
    ['1.3-beta', '1.0', 0],
    ['1. 4', '1.4', 0],
    [' 1 .\t4\n', '1.4', 0],
    ['1.4', '1.3 9', 1],
    ['', '', 0],
    ['', '1', -1],
    ['', '0.0', 0],
    ['1..2', '1.0.2', 0],
    ['1.-1', '1.0', -1],
    ['1.+2', '1.2', 0],
    ['1.0x10', '1.0', 0],
    ['v2', '1', -1],
    ['1.٣', '1.0', 0],
    ['9223372036854775807', '9223372036854775806', 1],
    ['9223372036854775808', '0', 0],
    ['007.1', '7.1', 0],
  ] as const)('%j against %j gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('is antisymmetric and never throws on any text', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (a, b) => {
        const ab = compareVersions(a, b);
        expect([-1, 0, 1]).toContain(ab);
        // Zero is handled apart because negating 0 gives -0, which `toBe` tells from 0.
        expect(compareVersions(b, a)).toBe(ab === 0 ? 0 : -ab);
      }),
    );
  });
});

describe('AppRelease.sizeLabel', () => {
  // Halves round up, so 5.5 MiB reads "6 MB", and one byte less than half a MiB reads "0 MB".
  // Below one byte there is no label.
  it.each([
    [15 * MIB, '15 MB'],
    [5.5 * MIB, '6 MB'],
    [MIB / 2, '1 MB'],
    [MIB / 2 - 1, '0 MB'],
    [1, '0 MB'],
    [0, ''],
    [-5, ''],
    [1.5 * MIB - 1, '1 MB'],
    [2.5 * MIB, '3 MB'],
  ])('size %d gives %j', (size, label) => {
    expect(new AppRelease('1.0.0', 'https://example.org/a.apk', size).sizeLabel).toBe(label);
  });
});

describe('AppRelease.fromJson', () => {
  it.each([
    [
      'all three',
      { version: '1.4.2', url: 'https://x/a.apk', size: 1234 },
      ['1.4.2', 'https://x/a.apk', 1234],
    ],
    ['absent keys', {}, ['', '', 0]],
    ['nulls', { version: null, url: null, size: null }, ['', '', 0]],
    ['a real size cut toward zero', { version: '1', url: 'u', size: 12.9 }, ['1', 'u', 12]],
    ['a negative real size cut toward zero', { version: '1', url: 'u', size: -0.7 }, ['1', 'u', 0]],
    ['size as text', { version: '1', url: 'u', size: '1234' }, ['1', 'u', 0]],
    ['size as boolean', { version: '1', url: 'u', size: true }, ['1', 'u', 0]],
    ['an infinite size', { version: '1', url: 'u', size: Number.POSITIVE_INFINITY }, ['1', 'u', 0]],
    [
      'other keys ignored',
      { version: '1', url: 'u', size: 1, released: '2024-01-01' },
      ['1', 'u', 1],
    ],
    [
      'format controls in the texts',
      { version: '\u202e1.\u200b2\ufeff', url: '\u2066https://x/a.apk\u2069', size: 1 },
      ['1.2', 'https://x/a.apk', 1],
    ],
    [
      'C0 controls in the texts',
      { version: '1.\u00002\u001b', url: 'https://x/\u0007a.apk\n', size: 1 },
      ['1.2', 'https://x/a.apk ', 1],
    ],
  ])('%s', (_name, json, [version, url, size]) => {
    const release = AppRelease.fromJson(json);
    expect([release.version, release.url, release.size]).toEqual([version, url, size]);
    expect(release.sha256).toBeUndefined();
    // The key `sha256` is there even when its value is undefined, since the constructor assigns it
    // regardless.
    expect(Object.keys(release).sort()).toEqual(['sha256', 'size', 'url', 'version']);
  });

  // Upper case is lowered on reading, because the download later compares the text with lowercase
  // hex.
  it.each([
    ['A'.repeat(64), 'a'.repeat(64)],
    ['0123456789abcdef'.repeat(4), '0123456789abcdef'.repeat(4)],
    [null, undefined],
  ])('reads a sha256 of %j', (sha256, expected) => {
    expect(AppRelease.fromJson({ version: '1', url: 'u', sha256 }).sha256).toBe(expected);
  });

  // Unlike a bad size, which reads as 0, these make the whole release unreadable.
  it.each([
    ['a number version', { version: 2, url: 'u' }],
    ['a boolean version', { version: true, url: 'u' }],
    ['an array version', { version: ['1'], url: 'u' }],
    ['an object url', { version: '1', url: {} }],
    ['a number url', { version: '1', url: 5 }],
    ['a short sha256', { version: '1', url: 'u', sha256: 'a'.repeat(63) }],
    ['a sha256 with other letters', { version: '1', url: 'u', sha256: 'g'.repeat(64) }],
    ['a number sha256', { version: '1', url: 'u', sha256: 5 }],
  ])('throws on %s', (_name, json) => {
    expect(() => AppRelease.fromJson(json)).toThrow();
  });
});
