/*
 * Checks the scale for a row's natural and available widths: 280 / 350 gives 0.8, 280 / 4000 =
 * 0.07 is raised to 0.25, and unusable widths give 1.
 */
import { describe, expect, it } from 'vitest';
import { figureScale } from './figure_fit';

describe('figureScale', () => {
  it.each([
    ['fits with room', 240, 280, 1],
    ['fits exactly', 280, 280, 1],
    ['too wide', 350, 280, 0.8],
    ['far too wide', 4000, 280, 0.25],
    ['nothing measured yet', 0, 280, 1],
    ['no room measured yet', 300, 0, 1],
    ['not a number', Number.NaN, 280, 1],
  ])('%s: %d in %d → %d', (_name, natural, available, scale) => {
    expect(figureScale(natural, available)).toBeCloseTo(scale, 6);
  });
});
