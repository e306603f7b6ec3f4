/*
 * Checks where texts are cut, through piece lengths, and that joining the pieces gives the text
 * back unchanged. The developer log is captured as well, because the final piece is reported
 * there.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { devLog } from '../../../services/log.ts';
import { toChunks } from './to-chunks.ts';

/**
 * Exactly `n` characters without a full stop, so the stops in a case are the ones written out in
 * it.
 */
const words = (n: number): string => 'abcdefghij'.repeat(Math.ceil(n / 10)).slice(0, n);

describe('toChunks', () => {
  beforeEach(() => {
    // The chunks go to the developer log; keep them out of the test output.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    devLog.lines.length = 0;
  });

  // A stop at index 0 is ignored, as it would give a one-character piece; at index 4999 the whole
  // window already ends with it. At index 4998 the cut gives 4999 and leaves 1001.
  test.each([
    ['an empty text', '', [0]],
    ['a text of exactly 5000 characters', words(5000), [5000]],
    ['6000 characters without a full stop', words(6000), [5000, 1000]],
    // the last full stop before 5000 at 4100: cut after it, then go on with the remaining 7899
    [
      '12000 characters, last full stop of the window at 4100',
      words(4100) + '.' + words(7899),
      [4101, 5000, 2899],
    ],
    ['a full stop as the window’s first character', '.' + words(5999), [5000, 1000]],
    ['a full stop as the window’s last character', words(4999) + '.' + words(1000), [5000, 1000]],
    ['a full stop one before the window’s end', words(4998) + '.' + words(1001), [4999, 1001]],
  ])('%s', (_name, text, lengths) => {
    const chunks = toChunks(text);
    expect(chunks.map((c) => c.length)).toEqual(lengths);
    expect(chunks.join('')).toBe(text);
    expect(devLog.lines.at(-1)).toBe('got remaining text: ' + chunks.at(-1));
  });

  test('each chunk but the last ends with the last full stop of its window', () => {
    const sentence = 'The quick brown fox jumps over the lazy dog. ';
    const text = sentence.repeat(300);
    const chunks = toChunks(text);
    // 300 sentences of 45 characters make 13500, cut into 4994, 4995 and 3511; the second and
    // third pieces begin with the space after a stop.
    expect(chunks.length).toBe(3);
    for (const c of chunks.slice(0, -1)) {
      expect(c.endsWith('dog.')).toBe(true);
      expect(c.length).toBeLessThanOrEqual(5000);
    }
    expect(chunks.join('')).toBe(text);
  });
});
