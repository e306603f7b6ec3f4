/*
 * Exercises the word aligner through three entry points: the realigning of one page, the alignment
 * of a whole file across pages, and the bare diff. Small pages are built from word tuples, run
 * against an edited text, and the resulting boxes are reduced to short tuples for comparison. The
 * tables share one shape, so a new case is a name, a text and the expected tuples in the order of
 * the text.
 */
import { describe, expect, test } from 'vitest';
import type { PageWords } from '../../../store/pages.ts';
import { alignPages, diffWords, realignPageWords } from './word-align.ts';

/** Words laid along lines of 40 px: each word [text, line, x0, x1]. */
function page(words: [string, number, number, number][]): PageWords {
  return {
    width: 1000,
    height: 1400,
    words: words.map(([text, line, x0, x1]) => ({ text, x0, x1, y0: 100 + line * 50, y1: 140 + line * 50 })),
  };
}

/**
 * Shares of a box by characters can be fractions, hence the rounding of x; y0 alone tells the
 * line, and y1 is not compared.
 */
const boxes = (p: PageWords) => p.words.map((w) => [w.text, Math.round(w.x0), Math.round(w.x1), w.y0]);

describe('word boxes follow the edited text', () => {
  // "Tota1" ends in the digit one and "l2.50" starts with the letter l, so the text "Total 12.50"
  // matches neither word and the pair goes through as a changed block.
  const receipt = page([
    ['Coffee', 0, 100, 260],
    ['3.20', 0, 700, 800],
    ['Tota1', 1, 100, 250],
    ['l2.50', 1, 700, 820],
  ]);
  // The inserted "large" starts 0.3 of the 40 px height after "Coffee", at 260 + 12 = 272, and
  // takes 5 characters of 160 / 6 px each, ending at 405. The split gives "Cof" and "fee" three
  // sixths of 160 px each, so they meet at 180.
  test.each<[string, string, (string | number)[][]]>([
    [
      'unchanged words keep their boxes',
      'Coffee 3.20\nTota1 l2.50',
      [
        ['Coffee', 100, 260, 100],
        ['3.20', 700, 800, 100],
        ['Tota1', 100, 250, 150],
        ['l2.50', 700, 820, 150],
      ],
    ],
    [
      'changed words take the boxes of the words they replace',
      'Coffee 3.20\nTotal 12.50',
      [
        ['Coffee', 100, 260, 100],
        ['3.20', 700, 800, 100],
        ['Total', 100, 250, 150],
        ['12.50', 700, 820, 150],
      ],
    ],
    [
      'an inserted word sits on its neighbour’s line, after it',
      'Coffee large 3.20\nTota1 l2.50',
      [
        ['Coffee', 100, 260, 100],
        ['large', 272, 405, 100],
        ['3.20', 700, 800, 100],
        ['Tota1', 100, 250, 150],
        ['l2.50', 700, 820, 150],
      ],
    ],
    [
      'a deleted word goes',
      'Coffee\nTota1 l2.50',
      [
        ['Coffee', 100, 260, 100],
        ['Tota1', 100, 250, 150],
        ['l2.50', 700, 820, 150],
      ],
    ],
    [
      'two words merged into one take both boxes',
      'Coffee 3.20\nTota1l2.50',
      [
        ['Coffee', 100, 260, 100],
        ['3.20', 700, 800, 100],
        ['Tota1l2.50', 100, 820, 150],
      ],
    ],
    [
      'a word split in two shares its box by characters',
      'Cof fee 3.20\nTota1 l2.50',
      [
        ['Cof', 100, 180, 100],
        ['fee', 180, 260, 100],
        ['3.20', 700, 800, 100],
        ['Tota1', 100, 250, 150],
        ['l2.50', 700, 820, 150],
      ],
    ],
    [
      'a line read out of order keeps its words’ boxes',
      'Tota1 l2.50\nCoffee 3.20',
      [
        ['Tota1', 100, 250, 150],
        ['l2.50', 700, 820, 150],
        ['Coffee', 100, 260, 100],
        ['3.20', 700, 800, 100],
      ],
    ],
  ])('%s', (_, text, expected) => {
    expect(boxes(realignPageWords(receipt, text))).toEqual(expected);
  });

  // Both Hindi words count six code points, vowel signs included, so the inserted one gets the
  // full 200 px of its neighbour, from 300 + 12 = 312 to 512.
  test.each<[string, PageWords, string, (string | number)[][]]>([
    [
      'Arabic: a corrected word keeps its place',
      page([
        ['مرحبا', 0, 600, 800],
        ['بكم', 0, 400, 560],
      ]),
      'مرحبا بكن',
      [
        ['مرحبا', 600, 800, 100],
        ['بكن', 400, 560, 100],
      ],
    ],
    [
      'Chinese: words written without a blank between them become one word over both boxes',
      page([
        ['尊敬的王', 0, 100, 420],
        ['先生', 0, 420, 580],
      ]),
      '尊敬的王先生',
      [['尊敬的王先生', 100, 580, 100]],
    ],
    [
      'Hindi: an inserted word follows its neighbour',
      page([['नमस्ते', 0, 100, 300]]),
      'नमस्ते दुनिया',
      [
        ['नमस्ते', 100, 300, 100],
        ['दुनिया', 312, 512, 100],
      ],
    ],
  ])('%s', (_, words, text, expected) => {
    expect(boxes(realignPageWords(words, text))).toEqual(expected);
  });

  test('a file’s edited text reaches the right page; pages without boxes carry their words', () => {
    const first = page([
      ['Invoice', 0, 100, 300],
      ['42', 0, 320, 380],
    ]);
    const second = page([
      ['Tota1', 0, 100, 250],
      ['l2.50', 0, 700, 820],
    ]);
    // The third page has no boxes, so its words come from its own text and carry null.
    const pages = [
      { text: 'Invoice 42', words: first },
      { text: 'Tota1 l2.50', words: second },
      { text: 'Thank you', words: null },
    ];
    // Blank lines do not mark pages here: a word's page comes from the old word it matches or
    // replaces, and the inserted "very much" takes the page of the word before it.
    const out = alignPages(pages, 'Invoice 42\n\nTotal 12.50\n\nThank you very much');
    expect(out.map((p) => p.map((w) => [w.text, w.box ? Math.round(w.box.x0) : null]))).toEqual([
      [
        ['Invoice', 100],
        ['42', 320],
      ],
      [
        ['Total', 100],
        ['12.50', 700],
      ],
      [
        ['Thank', null],
        ['you', null],
        ['very', null],
        ['much', null],
      ],
    ]);
    // No file text: the pages' own texts.
    expect(alignPages(pages, '')[1]!.map((w) => w.text)).toEqual(['Tota1', 'l2.50']);
  });

  test('a long text with changes at both ends and in the middle keeps every unchanged word', () => {
    // Changing the first and last words leaves no common start or end to trim, so the search
    // covers the whole list. Three replacements and one insertion make only seven edits, far below
    // `MAX_EDITS`.
    const a = Array.from({ length: 20_000 }, (_, i) => `w${i}`);
    const b = [...a];
    b[0] = 'x';
    b[10_000] = 'y';
    b.splice(15_000, 0, 'z');
    b[b.length - 1] = 'q';
    const same = diffWords(a, b).filter((op) => op.kind === 'same').length;
    // The inserted "z" costs no old word; only the three replaced ones are lost, leaving 19,997.
    expect(same).toBe(a.length - 3);
  });
});
