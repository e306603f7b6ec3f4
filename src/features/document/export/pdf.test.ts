/*
 * Checks PDF export end to end: a document is built in memory, then handed to outside readers
 * whose text, word boxes, font and image listings are compared with the input. The line-splitting
 * rule is also tested alone, without making a PDF. Whitespace and blank rows are normalised before
 * most text comparisons, so these cover content and order, while the spacing checks use word
 * coordinates. One font source and one set of readers serve the whole run, and the readers are
 * closed after the last test.
 */
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, test } from 'vitest';
import { A4, IMAGE_GAP, PAGE_MARGIN, PdfFonts, jpegImage, makePdf, pdfLines } from './pdf.ts';
import { diskAssets } from './node-assets.ts';
import { Readers } from './test-readers.ts';
import { SCRIPT_SAMPLES } from './script-samples.ts';

/**
 * Shared on purpose: the instance caches the manifest, each font file and the subsetter, so later
 * tests reuse what earlier ones loaded.
 */
const fonts = new PdfFonts(diskAssets());
const readers = new Readers();
afterAll(() => readers.close());
const receipt = jpegImage(
  new Uint8Array(readFileSync(new URL('../../../../fixtures/ocr/wildreceipt_1.jpeg', import.meta.url))),
)!;
// Readers mark right-to-left stretches with embedding controls; the characters are what counts.
const plain = (s: string) => s.replace(/[\u202a-\u202e]/g, '');

/** Edits that turn `a` into `b`, or into the closest stretch of `b` when `within`. */
function editDistance(a: string[], b: string[], within = false): number {
  // Row for an empty prefix of `a`. Zeros let a match start anywhere in `b` at no cost; otherwise
  // skipping j characters costs j.
  let prev = Array.from({ length: b.length + 1 }, (_, j) => (within ? 0 : j));
  for (let i = 1; i <= a.length; i++) {
    // The first column is i, since matching i characters of `a` against nothing means deleting
    // them all.
    const cur = [i];
    for (let j = 1; j <= b.length; j++)
      cur[j] = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    prev = cur;
  }
  // Taking the row's minimum lets the match end anywhere too. For 'ab' against 'xaby' the last row
  // is 2, 2, 1, 0, 1, so the result is 0 with `within`; without it the extra x and y cost 2.
  return within ? Math.min(...prev) : prev[b.length]!;
}

const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i + 1}`);
/**
 * Blank rows are dropped here, so an expected list compared with this result must not contain
 * empty strings.
 */
const lines = (out: string) =>
  plain(out)
    .split('\n')
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .filter((l) => l !== '');

describe('pdfLines', () => {
  test.each([
    ['15 words on one line', words(15).join(' '), [7, 7, 1]],
    ['14 words leave a last empty line', words(14).join(' '), [7, 7, 0]],
    ['3 words', 'a b c', [3]],
  ])('%s', (_, text, counts) => {
    const out = pdfLines(text);
    // Each rebuilt line starts with a blank, so splitting ' a b c' gives an empty first item and
    // three words: 4 - 1 = 3. The empty line after the 14th word is counted as 0 directly.
    expect(out.map((l) => (l === '' ? 0 : l.split(' ').length - 1))).toEqual(counts);
    for (const l of out) if (l !== '') expect(l.startsWith(' ')).toBe(true);
    expect(out.join('').replaceAll(' ', '')).toBe(text.replaceAll(' ', ''));
  });

  test('a text with line breaks keeps its lines, however long', () => {
    const long = words(40).join(' ');
    expect(pdfLines(`${long}\n\nend`)).toEqual([long, '', 'end']);
  });

  test('an empty text gives one row holding a single blank', () => {
    // Splitting an empty string on blanks still yields one empty word, which gets its leading
    // blank.
    expect(pdfLines('')).toEqual([' ']);
  });
});

describe('PDF read back by poppler', () => {
  test.each(SCRIPT_SAMPLES)(
    '$script: title and lines come back as written, in the $font font, nothing missing',
    async (c) => {
      const { bytes, missing } = await makePdf(fonts, c.title, c.lines.join('\n'), null);
      expect(missing).toEqual([]);
      // A text without line breaks is set seven words to a line.
      const expected = [c.title, ...pdfLines(c.lines.join('\n'))].map((l) => l.trim());
      // Matches only while every sample line fits the page width, as a wrapped line would come
      // back as two.
      expect(lines(readers.pdftotext(bytes))).toEqual(expected);
      // The first two rows of the listing are headings. The six capitals and plus sign before a
      // family mark a subset, and the three yes columns say embedded, subset and mapped to
      // Unicode.
      const embedded = readers
        .pdffonts(bytes)
        .split('\n')
        .slice(2)
        .filter((l) => l.trim())
        .map((l) => ({
          family: l.split(/\s+/)[0]!.replace(/^[A-Z]{6}\+/, ''),
          emb: l.includes(' yes yes yes '),
        }));
      expect(embedded.map((f) => f.family)).toContain(c.font);
      expect(embedded.every((f) => f.emb)).toBe(true);
      // The fonts hb-subset cut down still parse and draw in stricter readers.
      readers.strict(bytes);
    },
  );

  // One rendered page per shaped script, read by a recogniser trained on real print: unjoined Arabic, broken
  // conjuncts or misplaced Thai marks are not what it was trained on, and it reads them wrong.
  test.each(SCRIPT_SAMPLES.filter((c) => c.ocr))(
    '$script: the rendered page reads back by OCR',
    async (c) => {
      const { bytes } = await makePdf(fonts, c.title, c.lines.join('\n'), null);
      const want = [...(c.ocrText ?? [c.title, ...c.lines].join(' ')).replace(/\s+/g, '')];
      const got = [...readers.ocr(bytes, c.ocr!).replace(/\s+/g, '')];
      // The score is relative to the wanted length: 100 characters tolerate 10 edits. When a
      // sample supplies its own `ocrText`, other recognised text around the match costs nothing.
      expect(1 - editDistance(want, got, c.ocrText !== undefined) / want.length).toBeGreaterThanOrEqual(0.9);
    },
  );

  test('right-to-left lines with digits and punctuation: words and numbers come back in logical order', async () => {
    const text = [
      'שלום, עולם! (בדיקה) 3.14',
      'מחיר: 25 ש"ח, כולל מע"מ',
      'مرحبا بالعالم 123 (نص)',
      'السعر: 25.50 دولار.',
    ];
    const { bytes } = await makePdf(fonts, 'RTL', text.join('\n'), null);
    // The first line is the title, which is not part of `text`.
    const ours = lines(readers.pdftotext(bytes)).slice(1);
    // Punctuation separates tokens, so 3.14 becomes 3 and 14, and their order is still compared.
    const tokens = (l: string) => l.match(/[\p{L}\p{M}]+|\p{N}+/gu);
    expect(ours.map(tokens)).toEqual(text.map(tokens));
    // Poppler places blanks and punctuation next to right-to-left words by its own rule (LibreOffice's PDFs of
    // these lines read back no better), so the letters, words and numbers are what is compared.
    expect(ours.map((l) => l.replace(/[^\p{L}\p{M}\p{N}]/gu, ''))).toEqual(
      text.map((l) => l.replace(/[^\p{L}\p{M}\p{N}]/gu, '')),
    );
  });

  test('A4 pages, the title in the document information, fonts subset to the glyphs used', async () => {
    const { bytes } = await makePdf(fonts, '会议记录', '今天我们讨论了项目的进展。', null);
    const info = readers.pdfinfo(bytes);
    expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    expect(info).toMatch(/Pages:\s+1\n/);
    expect(info).toContain('Title:           会议记录');
    // The Chinese font is 10 MB; a page of it carries only its few glyphs.
    expect(bytes.length).toBeLessThan(60_000);
  });

  test('a character no font has is drawn as a box, reported, and still read back', async () => {
    const text = 'seal \u{13080} and private \ue000 use';
    const { bytes, missing } = await makePdf(fonts, 'Signs', text, null);
    // The first character lies outside the 16-bit range, yet must be reported whole and not as two
    // surrogate halves. The order is that of first appearance.
    expect(missing).toEqual(['\u{13080}', '\ue000']);
    expect(lines(readers.pdftotext(bytes))).toEqual(['Signs', text]);
  });

  test.each([
    ['nul\u0000bell\u0007tab\tend', 'nul bell tab end'],
    ['lone \ud800 surrogate', 'lone \ufffd surrogate'],
  ])('control characters become blanks, nothing else is dropped: %j', async (text, want) => {
    const { bytes } = await makePdf(fonts, 'T', text, null);
    expect(lines(readers.pdftotext(bytes))).toEqual(['T', want]);
  });

  test.each([
    [
      'with an image, 24 above and below a picture fitted into 300 × 300',
      receipt,
      IMAGE_GAP + 225 + IMAGE_GAP,
    ],
    ['without an image, a 24-high gap', null, IMAGE_GAP],
  ])('%s', async (_, image, gap) => {
    const { bytes: pdf } = await makePdf(fonts, 'Receipt', 'first line\nsecond line', image);
    const boxes = readers.words(pdf);
    const title = boxes.find((w) => w.text === 'Receipt')!;
    const first = boxes.find((w) => w.text === 'first')!;
    // The 1600 × 1200 picture is scaled by min(300/1600, 300/1200) = 0.1875 to 300 × 225, so the
    // gap is 24 + 225 + 24 = 273. Precision 0 accepts a difference below half a point.
    expect(first.yMin - title.yMax).toBeCloseTo(gap, 0);
    expect((title.xMin + title.xMax) / 2).toBeCloseTo(A4.width / 2, 0);
    expect(first.xMin).toBeCloseTo(PAGE_MARGIN, 0);
    const images = readers.pdfimages(pdf);
    if (image) {
      expect(images).toHaveLength(1);
      // These are the stored pixel dimensions, not the 300 × 225 drawn size, so they show the JPEG
      // was not resampled.
      expect(images[0]!.slice(2, 5)).toEqual(['image', '1600', '1200']);
      expect(images[0]![8]).toBe('jpeg');
    } else expect(images).toEqual([]);
  });

  test('a line wider than the page wraps inside the margins and continues over pages; no text is lost', async () => {
    const wide = words(60).join(' ');
    // Neither this string nor the Thai one has a blank to break at, so wrapping has to find other
    // places.
    const unbroken = 'x'.repeat(250);
    const thai = 'ภาษาไทยเขียนติดกันโดยไม่มีช่องว่างระหว่างคำ'.repeat(6);
    const hebrewWords = ['שלום', 'עולם', 'ספר', 'בית', 'ילד', 'מים', 'אור', 'לחם', 'דרך', 'עיר'];
    const hebrew = [...hebrewWords, ...hebrewWords, ...hebrewWords].join(' ');
    // The margins leave 841.89 - 2 × 56.69 = 728.51 points of height, and 70 rows at 12 points
    // each already need 840.
    const many = Array.from({ length: 70 }, (_, i) => `row ${i + 1}`);
    const { bytes: pdf } = await makePdf(
      fonts,
      'Wide',
      [wide, unbroken, thai, hebrew, ...many].join('\n'),
      null,
    );
    const boxes = readers.words(pdf);
    for (const b of boxes) {
      expect(b.xMax).toBeLessThanOrEqual(A4.width - PAGE_MARGIN + 0.5);
      expect(b.xMin).toBeGreaterThanOrEqual(PAGE_MARGIN - 0.5);
    }
    // Right-to-left lines are set from the right margin.
    const hebrewBoxes = boxes.filter((b) => /\p{Script=Hebrew}/u.test(b.text));
    expect(Math.max(...hebrewBoxes.map((b) => b.xMax))).toBeCloseTo(A4.width - PAGE_MARGIN, 0);
    const text = plain(readers.pdftotext(pdf));
    expect(text.match(/\bw\d+\b/g)).toEqual(words(60));
    // Counting works because no other text in this document contains an x.
    expect(text.replace(/[^x]/g, '')).toHaveLength(250);
    expect(text.replace(/[^\p{Script=Thai}]/gu, '')).toBe(thai);
    // Whole words in their original sequence show that wrapping right-to-left text keeps reading
    // order from line to line.
    expect(text.match(/\p{Script=Hebrew}+/gu)).toEqual(hebrew.split(' '));
    expect(text.match(/row \d+/g)).toEqual(many);
    expect(readers.pdfinfo(pdf)).toMatch(/Pages:\s+[2-9]\n/);
  });

  test('an empty text prints the title alone', async () => {
    // The body is still one row holding a blank, which `lines` filters out.
    expect(lines(readers.pdftotext((await makePdf(fonts, 'Empty', '', null)).bytes))).toEqual(['Empty']);
  });
});
