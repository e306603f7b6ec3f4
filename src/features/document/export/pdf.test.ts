import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, test } from 'vitest';
import { A4, IMAGE_GAP, PAGE_MARGIN, PdfFonts, makePdf, pdfDefinition, pdfLines } from './pdf.ts';
import { diskAssets } from './node-assets.ts';
import { Readers, devanagariVisualOrder } from './test-readers.ts';

const fonts = new PdfFonts(diskAssets());
const readers = new Readers();
afterAll(() => readers.close());
const receipt = new Uint8Array(
  readFileSync(new URL('../../../../fixtures/ocr/wildreceipt_1.jpeg', import.meta.url)),
);

const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i + 1}`);
const lines = (out: string) =>
  out
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');

describe('pdfLines', () => {
  test.each([
    ['15 words on one line', words(15).join(' '), [7, 7, 1]],
    ['14 words leave a last empty line', words(14).join(' '), [7, 7, 0]],
    ['3 words', 'a b c', [3]],
  ])('%s', (_, text, counts) => {
    const out = pdfLines(text);
    expect(out.map((l) => (l === '' ? 0 : l.split(' ').length - 1))).toEqual(counts);
    for (const l of out) if (l !== '') expect(l.startsWith(' ')).toBe(true);
    expect(out.join('').replaceAll(' ', '')).toBe(text.replaceAll(' ', ''));
  });

  test('a text with line breaks keeps its lines, however long', () => {
    const long = words(40).join(' ');
    expect(pdfLines(`${long}\n\nend`)).toEqual([long, '', 'end']);
  });

  test('an empty text gives one row holding a single blank', () => {
    expect(pdfLines('')).toEqual([' ']);
  });
});

describe('PDF read back by poppler', () => {
  test.each([
    {
      script: 'Latin',
      title: 'Quarterly report',
      text: 'Revenue grew by 12% in March.\nCosts: €4,200 — see the appendix.\nNext review on 3 June',
      fonts: ['OpenSans'],
    },
    {
      script: 'Chinese',
      title: '会议记录',
      text: '今天我们讨论了项目的进展。\n下周一提交最终报告，预算为 3000 元。\n请大家准时参加',
      fonts: ['NotoSansSC', 'OpenSans'],
    },
    {
      script: 'Hindi',
      title: 'हिन्दी पाठ',
      text: 'भारत एक विशाल देश है।\nकिताब पढ़िए और लिखिए\nस्थिति और शक्ति',
      fonts: ['NotoSansDevanagari'],
    },
  ])('$script: the title and every line in order, on A4, with the fonts embedded', async (c) => {
    const pdf = await makePdf(fonts, c.title, c.text, null);
    // Readers give the Devanagari short i in drawing order; the other scripts come back as written.
    const expected = [c.title, ...c.text.split('\n')].map(devanagariVisualOrder);
    expect(lines(readers.pdftotext(pdf))).toEqual(expected);
    const info = readers.pdfinfo(pdf);
    expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    expect(info).toMatch(/Pages:\s+1\n/);
    expect(info).toContain(`Title:           ${c.title}`);
    const embedded = readers
      .pdffonts(pdf)
      .split('\n')
      .slice(2)
      .filter((l) => l.trim())
      .map((l) => ({
        family: l.split(/\s+/)[0]!.replace(/^[A-Z]{6}\+|-Regular$/g, ''),
        emb: l.includes(' yes yes '),
      }));
    expect(embedded.map((f) => f.family).sort()).toEqual([...c.fonts].sort());
    expect(embedded.every((f) => f.emb)).toBe(true);
  });

  test.each([
    [
      'with an image, 24 above and below a picture fitted into 300 × 300',
      receipt,
      IMAGE_GAP + 225 + IMAGE_GAP,
    ],
    ['without an image, a 24-high gap', null, IMAGE_GAP],
  ])('%s', async (_, image, gap) => {
    const pdf = await makePdf(fonts, 'Receipt', 'first line\nsecond line', image);
    const boxes = readers.words(pdf);
    const title = boxes.find((w) => w.text === 'Receipt')!;
    const first = boxes.find((w) => w.text === 'first')!;
    expect(first.yMin - title.yMax).toBeCloseTo(gap, 1);
    expect((title.xMin + title.xMax) / 2).toBeCloseTo(A4.width / 2, 0);
    expect(first.xMin).toBeCloseTo(PAGE_MARGIN, 1);
    const images = readers.pdfimages(pdf);
    if (image) {
      expect(images).toHaveLength(1);
      expect(images[0]!.slice(2, 5)).toEqual(['image', '1600', '1200']);
      expect(images[0]![8]).toBe('jpeg');
    } else expect(images).toEqual([]);
  });

  test('a line wider than the page wraps inside the margins and continues over pages; no text is lost', async () => {
    const wide = words(60).join(' ');
    const unbroken = 'x'.repeat(250);
    const many = Array.from({ length: 70 }, (_, i) => `row ${i + 1}`);
    const pdf = await makePdf(fonts, 'Wide', [wide, unbroken, ...many].join('\n'), null);
    const boxes = readers.words(pdf);
    for (const b of boxes) expect(b.xMax).toBeLessThanOrEqual(A4.width - PAGE_MARGIN + 0.5);
    const text = readers.pdftotext(pdf);
    expect(text.match(/\bw\d+\b/g)).toEqual(words(60));
    expect(text.replace(/[^x]/g, '')).toHaveLength(250);
    expect(text.match(/row \d+/g)).toEqual(many);
    expect(readers.pdfinfo(pdf)).toMatch(/Pages:\s+[2-9]\n/);
  });

  test('an empty text prints the title, the gap and one blank row', async () => {
    const coverage = await fonts.coverage();
    const { definition } = pdfDefinition('Empty', '', null, coverage);
    const content = definition.content as { text?: unknown }[];
    expect(content.slice(2)).toEqual([{ text: [{ text: ' ', font: 'OpenSans' }, '\n'] }]);
    expect(lines(readers.pdftotext(await makePdf(fonts, 'Empty', '', null)))).toEqual(['Empty']);
  });
});
