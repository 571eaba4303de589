/*
 * Checks how a displayed temperature becomes a Czech phrase, including the fallback for text that
 * is not a number.
 */
import { describe, expect, it } from 'vitest';
import { spokenTemperature } from './format';

describe('spokenTemperature', () => {
  // For "-3" the sign is split off first, so the count is 3 and takes "stupně"; any decimal takes
  // it too, even "21.0".
  it.each([
    ['12.4', '12,4 stupně Celsia'],
    ['21.0', '21,0 stupně Celsia'],
    ['-3.1', 'minus 3,1 stupně Celsia'],
    ['-0.0', 'minus 0,0 stupně Celsia'],
    ['1', '1 stupeň Celsia'],
    ['-3', 'minus 3 stupně Celsia'],
    ['5', '5 stupňů Celsia'],
    ['0', '0 stupňů Celsia'],
    ['--', 'teplota neznámá'],
    ['', 'teplota neznámá'],
  ])('%s → %s', (figure, phrase) => {
    expect(spokenTemperature(figure)).toBe(phrase);
  });
});
