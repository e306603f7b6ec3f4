/*
 * Pins the text metrics to small hand-worked cases: character and word error rates, reading order,
 * and counts of accented and CJK characters.
 */
import { describe, expect, test } from 'vitest';
import { accentedLetters, characterErrorRate, cjkInText, readingOrderScore, wordErrorRate } from './cer.ts';

describe('text metrics', () => {
  // The truth has 21 characters and six words. Losing its five spaces costs 5/21, yet leaves no
  // word right, so the word rate is 1. A line break counts as a space here, and a combining accent
  // equals the composed letter.
  test.each([
    // recognised, truth, CER with word spacing, WER
    ['This is a lot of text', 'This is a lot of text', 0, 0],
    ['Thisisalotoftext', 'This is a lot of text', 5 / 21, 1],
    ['This is a\nlot of text', 'This is a lot of text', 0, 0],
    ['This is a lot of tent', 'This is a lot of text', 1 / 21, 1 / 6],
    ['Cafe\u0301 ouvert', 'Café ouvert', 0, 0],
    ['', 'word', 1, 1],
  ])('%j against %j: CER %s, WER %s', (got, truth, cer, wer) => {
    expect(characterErrorRate(got, truth, 'words')).toBeCloseTo(cer, 5);
    expect(wordErrorRate(got, truth)).toBeCloseTo(wer, 5);
  });

  test('a lost word space is an error unless the truth has no spacing to compare', () => {
    expect(characterErrorRate('ab cd', 'abcd', 'words')).toBeGreaterThan(0);
    expect(characterErrorRate('ab cd', 'abcd', 'none')).toBe(0);
    // Exact: a line break where the truth has a space counts.
    expect(characterErrorRate('ab\ncd', 'ab cd', 'lines')).toBeGreaterThan(0);
  });

  // Eight words make seven neighbouring pairs; reading across keeps four of them, hence 4/7. Case,
  // commas and a misread word cost nothing, and empty text scores 1.
  test('reading order: columns read across score low, in column order high, misread words aside', () => {
    const truth = 'one two three four five six seven eight';
    // Two columns of two lines each read row by row: "one two" beside "five six", then "three four" beside "seven eight".
    expect(readingOrderScore('one two five six three four seven eight', truth)).toBeCloseTo(4 / 7, 5);
    expect(readingOrderScore('One two, three four five six seven eight.', truth)).toBe(1);
    expect(readingOrderScore('one twq three four five six seven eight', truth)).toBe(1);
    expect(readingOrderScore('', truth)).toBe(1);
  });

  test('accented letters are counted by kind, anywhere in the text; Han and full-width forms are found', () => {
    // The truth's three are ü, ß and ã; the plain u loses one.
    expect(accentedLetters('uber Straße cão', 'über Straße cão')).toEqual({ found: 2, total: 3 });
    expect(accentedLetters('ı İ ł đ ơ', 'ı İ ł đ ơ ư')).toEqual({ found: 5, total: 6 });
    // Counts both double brackets, both full-width parentheses, the question mark and the Han
    // character, but not the x.
    expect(cjkInText('Hello 《world》 （x） ？ 的')).toBe(6);
    expect(cjkInText('Grüße « guillemets » ')).toBe(0);
  });
});
