/*
 * Checks with tables of plain numbers, no engine started, how many recognisers a device gets and
 * how lines are shared among them.
 */
import { describe, expect, test } from 'vitest';
import { MAX_POOL, splitEvenly, tesseractPoolSize } from './tesseract-pool.ts';

describe('tesseract pool', () => {
  // The smallest limit wins: 8 cores with 4 GB give min(4, 8 - 1, 3) = 3.
  test.each([
    ['nothing known (Node)', undefined, 1],
    ['a single core', { hardwareConcurrency: 1 }, 1],
    ['a phone of 4 cores', { hardwareConcurrency: 4, deviceMemory: 8 }, 3],
    ['a phone of 8 cores and 4 GB', { hardwareConcurrency: 8, deviceMemory: 4 }, 3],
    ['a phone of 8 cores and 8 GB', { hardwareConcurrency: 8, deviceMemory: 8 }, MAX_POOL],
    ['8 cores short of memory', { hardwareConcurrency: 8, deviceMemory: 2 }, 2],
    ['8 cores and 1 GB', { hardwareConcurrency: 8, deviceMemory: 1 }, 1],
    ['a desktop that keeps its memory to itself', { hardwareConcurrency: 16 }, MAX_POOL],
  ])('%s: %s engines of a model', (_, nav, size) => {
    expect(tesseractPoolSize(nav)).toBe(size);
  });

  // In the second case the 30 alone reaches half of 60, but a run needs two items, so one 5 joins
  // it before the next run opens.
  test.each([
    [
      'lines of one width in three',
      [5, 5, 5, 5, 5, 5],
      3,
      [
        [5, 5],
        [5, 5],
        [5, 5],
      ],
    ],
    [
      'a long line and short ones: widths, not counts, shared',
      [30, 5, 5, 5, 5, 5, 5],
      2,
      [
        [30, 5],
        [5, 5, 5, 5, 5],
      ],
    ],
    ['too few lines for the pieces asked: two at least a piece', [5, 5, 5], 3, [[5, 5, 5]]],
    ['one piece', [5, 9, 2], 1, [[5, 9, 2]]],
    ['no lines', [], 4, [[]]],
  ])('split: %s', (_, widths, n, runs) => {
    // Each width is its own item, so the flattened runs must equal the input: nothing lost,
    // repeated or reordered.
    const got = splitEvenly(widths, (w) => w, n);
    expect(got).toEqual(runs);
    expect(got.flat()).toEqual(widths);
  });
});
