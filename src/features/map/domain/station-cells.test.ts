import { describe, expect, it } from 'vitest';
import { sortInts } from './station-cells';

describe('sortInts', () => {
  // Lengths about the hand-sorted runs, the hand merge, the typed array and the digit passes; values
  // of one, two and three 11-bit digits.
  it.each([
    [0, 5000],
    [1, 5000],
    [15, 5000],
    [16, 5000],
    [17, 5000],
    [33, 5000],
    [100, 5000],
    [511, 5000],
    [512, 5000],
    [513, 2000],
    [2049, 5000],
    [3000, 5000],
    [3000, 2 ** 31 - 1],
  ])('sorts %d numbers below %d as the typed array does', (n, below) => {
    let seed = n + 1;
    const random = () => (seed = (seed * 16807) % 2147483647);
    // Ascending runs broken at random, with repeats, as kept node members come.
    const a = Array.from({ length: n }, (_, i) =>
      i % 7 === 0 ? random() % below : ((random() % 40) + i * 3) % below,
    );
    const expected = Array.from(Int32Array.from(a).sort());
    expect(sortInts(a)).toEqual(expected);
  });
});
