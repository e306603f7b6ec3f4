/*
 * Checks two pure functions against tables of inputs and expected results: how long a toast stays
 * up, and which bulk actions a selection offers.
 */
import { describe, expect, it } from 'vitest';
import { applicableActions } from './SelectionBar.tsx';
import { toastDuration } from './toast.tsx';

describe('how long a message stays up', () => {
  // The reading times here fit 500 ms plus 55 ms a character: "Saved" gives 500 + 5 × 55 = 775,
  // and 40 emoji give 2700, where their 80 UTF-16 units would give 4900.
  it.each<[string, string, number | undefined, number]>([
    ['a short confirmation keeps the usual 1.5 s', 'Folder created', undefined, 1500],
    ['a flash message keeps its asked 500 ms when it is shorter to read', 'Saved', 500, 775],
    [
      'a longer sentence is up for its reading time',
      'Please select at least two files to merge',
      undefined,
      2755,
    ],
    [
      'a failure asked for 3 s stays until it can be read',
      'Cloud recognition is unavailable right now — the page was not read',
      3000,
      4130,
    ],
    ['a duration asked for beyond the reading time stands', 'Saved', 3500, 3500],
    ['the longest text is capped', 'x'.repeat(2000), 3000, 12_000],
    ['characters are counted, not UTF-16 units', '😀'.repeat(40), undefined, 2700],
  ])('%s', (_, message, asked, expected) => {
    expect(toastDuration(message, asked)).toBe(expected);
  });
});

describe('the actions a selection offers', () => {
  // With a share limit of 5, the rows sit on both sides of each bound: 1 and 2 for merging, 5 and
  // 6 for sharing.
  it.each<[number, string[]]>([
    [0, []],
    [1, ['word', 'pdf']],
    [2, ['merge', 'word', 'pdf']],
    [5, ['merge', 'word', 'pdf']],
    [6, ['merge']],
    [500, ['merge']],
  ])('%i selected: %j', (count, actions) => {
    expect(applicableActions(count, 5)).toEqual(actions);
  });
});
