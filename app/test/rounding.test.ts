/*
 * Pins rounding that treats both signs alike: exact halves move away from zero, so -2.5 gives -3,
 * where Math.round would give -2.
 */
import { round1, roundHalfAway } from '../src/core/rounding';

describe('rounding halves away from zero', () => {
  it.each([
    [0.5, 1],
    [-0.5, -1],
    [2.5, 3],
    [-2.5, -3],
    [1.4, 1],
    [-1.4, -1],
  ])('roundHalfAway(%p) = %p', (x, expected) => {
    expect(roundHalfAway(x)).toBe(expected);
  });

  it.each([
    [0.25, 0.3],
    [-0.25, -0.3],
    [12.34, 12.3],
    [300.07, 300.1],
  ])('round1(%p) = %p', (x, expected) => {
    expect(round1(x)).toBe(expected);
  });
});
