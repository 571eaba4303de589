/*
 * Checks menuKeyTarget as plain arithmetic, without a DOM: an index of -1 stands for no entry
 * focused, as onMenuKey's indexOf reports it.
 */
import { describe, expect, it } from 'vitest';
import { menuKeyTarget } from './menu';

describe('menuKeyTarget', () => {
  // ArrowUp from 0 of 3 gives (0 - 1 + 3) % 3 = 2, the wrap to the last entry.
  it.each<[string, number, number, number | undefined]>([
    ['ArrowDown', -1, 3, 0],
    ['ArrowDown', 0, 3, 1],
    ['ArrowDown', 2, 3, 0],
    ['ArrowUp', -1, 3, 2],
    ['ArrowUp', 0, 3, 2],
    ['ArrowUp', 2, 3, 1],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['ArrowDown', 0, 1, 0],
    ['ArrowDown', -1, 0, undefined],
    ['Enter', 0, 3, undefined],
    ['Tab', 0, 3, undefined],
  ])('%s from %i of %i → %s', (key, index, count, target) => {
    expect(menuKeyTarget(key, index, count)).toBe(target);
  });
});
