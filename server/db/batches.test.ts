/*
 * Checks how sizedBatches splits a list under a byte budget and an item cap; each row holds a
 * name, the sizes, the budget, the cap and the expected runs.
 */
import { describe, expect, it } from 'vitest';
import { sizedBatches } from './batches';

describe('batches of bounded size', () => {
  it.each([
    ['nothing', [], 10, 5, []],
    ['all in one', [3, 3, 3], 10, 5, [[3, 3, 3]]],
    [
      'split where the next would pass the budget',
      [4, 4, 4, 1],
      10,
      5,
      [
        [4, 4],
        [4, 1],
      ],
    ],
    ['exactly the budget stays together', [5, 5, 5], 10, 5, [[5, 5], [5]]],
    ['an item over the budget comes alone', [2, 50, 2], 10, 5, [[2], [50], [2]]],
    ['the count cap splits small items', [0, 0, 0, 0, 0, 0, 0], 10, 3, [[0, 0, 0], [0, 0, 0], [0]]],
  ])('%s', (_name, sizes, budget, count, expected) => {
    // The items serve as their own sizes. For [4, 4, 4, 1] and budget 10, the first two make 8, a
    // third would make 12, so it opens a new run.
    expect(sizedBatches(sizes, (n) => n, budget, count)).toEqual(expected);
  });
});
