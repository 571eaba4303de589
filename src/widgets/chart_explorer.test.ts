/*
 * Checks the explorer's pure functions without a DOM: plain numbers and key names go in, and an
 * index, a drag kind or a corner position comes out. ChartExplorer calls the same functions from
 * its pointer and key handlers, so these tables fix the ties and limits its cursor relies on. The
 * cases share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  classifyDrag,
  FINGER_CLEARANCE,
  nearestSample,
  placeReadout,
  READOUT_INSET,
  stepCursor,
} from './chart_explorer';

describe('the nearest sample', () => {
  it.each([
    { name: 'left of the plot', xs: [0, 50, 100], x: -20, index: 0 },
    { name: 'between, nearer the first', xs: [0, 50, 100], x: 24, index: 0 },
    { name: 'half way goes to the later', xs: [0, 50, 100], x: 25, index: 1 },
    { name: 'right of the plot', xs: [0, 50, 100], x: 400, index: 2 },
    { name: 'all at one time: the latest', xs: [300, 300, 300], x: 10, index: 2 },
    { name: 'out of order: by position, not by list order', xs: [0, 90, 30, 100], x: 33, index: 2 },
  ])('$name', ({ xs, x, index }) => {
    expect(nearestSample(xs, x)).toBe(index);
  });
});

describe('keys on the slider', () => {
  // Ten samples make 9 the last index. Undefined matters for Tab: onKeyDown returns on it before
  // preventDefault, so the browser can still move the focus.
  it.each([
    { key: 'Home', from: 5, to: 0 },
    { key: 'End', from: 0, to: 9 },
    { key: 'ArrowLeft', from: 5, to: 4 },
    { key: 'ArrowLeft', from: 0, to: 0 },
    { key: 'ArrowRight', from: 5, to: 6 },
    { key: 'ArrowRight', from: 9, to: 9 },
    { key: 'ArrowDown', from: 5, to: 4 },
    { key: 'ArrowUp', from: 5, to: 6 },
    { key: 'Tab', from: 5, to: undefined },
    { key: 'a', from: 5, to: undefined },
  ])('$key from $from goes to $to', ({ key, from, to }) => {
    expect(stepCursor(from, key, 10)).toBe(to);
  });
});

describe('telling a sideways drag from a pull', () => {
  // The squared length is compared with 8 * 8 = 64: (3, 4) gives 25 and stays undecided, while (6,
  // 6) gives 72 and, as a tie, goes to vertical.
  it.each([
    { dx: 3, dy: 4, kind: 'undecided' },
    { dx: 10, dy: 2, kind: 'sideways' },
    { dx: -10, dy: 9, kind: 'sideways' },
    { dx: 6, dy: 6, kind: 'vertical' },
    { dx: 1, dy: 12, kind: 'vertical' },
    { dx: 2, dy: -20, kind: 'vertical' },
  ])('($dx, $dy) is $kind', ({ dx, dy, kind }) => {
    expect(classifyDrag(dx, dy)).toBe(kind);
  });
});

describe('where the readout goes', () => {
  const card = { left: 0, top: 0, right: 352, bottom: 190 };
  const size = { width: 90, height: 24 };
  // The finger counts as a box reaching 12 pixels left, right and up from its point and 40 down;
  // boxes that merely touch do not overlap.
  const overlaps = (at: { left: number; top: number }, finger: { x: number; y: number }) =>
    at.left < finger.x + 12 &&
    at.left + size.width > finger.x - 12 &&
    at.top < finger.y + 40 &&
    at.top + size.height > finger.y - 12;

  it.each([
    {
      name: 'mid card',
      finger: { x: 176, y: 120 },
      at: { left: 131, top: 120 - FINGER_CLEARANCE - 24 },
    },
    { name: 'near the left edge', finger: { x: 10, y: 120 }, at: { left: READOUT_INSET, top: 60 } },
    {
      name: 'near the right edge',
      finger: { x: 350, y: 120 },
      at: { left: 352 - 4 - 90, top: 60 },
    },
  ])('above the finger, inside the card: $name', ({ finger, at }) => {
    expect(placeReadout(finger, size, card, FINGER_CLEARANCE)).toEqual(at);
  });

  // Above needs y of at least 4 + 36 + 24 = 64. At (60, 50) the top would be -10, so the readout
  // goes 26 to the right instead, to left 86 and top 26.
  it.each([
    { x: 60, y: 50 },
    { x: 300, y: 40 },
    { x: 176, y: 36 },
  ])('beside the finger when it is too high for above: ($x, $y)', (finger) => {
    const at = placeReadout(finger, size, card, FINGER_CLEARANCE);
    expect(overlaps(at, finger)).toBe(false);
    expect(at.left).toBeGreaterThanOrEqual(READOUT_INSET);
    expect(at.left + size.width).toBeLessThanOrEqual(352 - READOUT_INSET);
    expect(at.top).toBeGreaterThanOrEqual(READOUT_INSET);
    expect(at.top + size.height).toBeLessThanOrEqual(190 - READOUT_INSET);
  });
});
