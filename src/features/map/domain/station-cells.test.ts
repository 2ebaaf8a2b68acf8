import { describe, expect, it } from 'vitest';
import { sortInts } from './station-cells';

describe('sortInts', () => {
  // Lengths about the hand-sorted runs, the hand merge and the typed array path.
  it.each([0, 1, 15, 16, 17, 33, 100, 511, 512, 513, 3000])(
    'sorts %d numbers as the typed array does',
    (n) => {
      let seed = n + 1;
      const random = () => (seed = (seed * 16807) % 2147483647);
      // Ascending runs broken at random, with repeats, as kept node members come.
      const a = Array.from({ length: n }, (_, i) =>
        i % 7 === 0 ? random() % 5000 : (random() % 40) + i * 3,
      );
      const expected = Array.from(Int32Array.from(a).sort());
      expect(sortInts(a)).toEqual(expected);
    },
  );
});
