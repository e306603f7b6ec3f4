/*
 * Checks the Scan PDF export from stored pages to extracted text, with smaller checks of paper
 * choice, placement and character order first. The export tests pass through scanPdf, which
 * inserts files into an in-memory repository, shares them through the file service and picks the
 * results out of a recording share sheet. What comes back is read with PDF tools and compared with
 * the words, boxes and text that went in, after clean and lines have evened out blanks and
 * direction marks. Expected word positions are pixel boxes scaled to points by a factor k, which
 * holds because those images fill their page from its origin.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, test } from 'vitest';
import { MemoryFiles } from '../../../adapters/files/files.fake.ts';
import { RecordingShareSheet } from '../../../adapters/share/share.fake.ts';
import { readAnnotateWords } from '../../../services/ocr/cloud-vision-scanner.ts';
import { memoryRepository } from '../../../store/memory-db.ts';
import type { NewFilePage, PageWords } from '../../../store/pages.ts';
import { FileType } from '../../../store/records.ts';
import type { ImageOpener } from '../../../adapters/image/types.ts';
import { ImageDecodeError } from '../../../adapters/image/types.ts';
import { DirectoryServiceImpl } from './directory-service.ts';
import { FileServiceImpl } from './file-service.ts';
import { diskAssets } from './node-assets.ts';
import { DirectGenerator } from './generator.ts';
import {
  MAX_PAGE_IMAGE_BYTES,
  NATURAL_PPI,
  PAPER,
  pagePixels,
  paperForLocale,
  scanPlacement,
} from './scan-pdf.ts';
import { visualChars } from './pdf/shaper.ts';
import { imageInfo } from '../../../adapters/image/image-info.ts';
import { Readers } from './test-readers.ts';
import { magickOpener } from '../../../adapters/image/image.magick.ts';

/**
 * One set of readers serves the whole suite and is closed after the last test, so a single test
 * must not close it.
 */
const readers = new Readers();
afterAll(() => readers.close());
const fixture = (p: string) =>
  new Uint8Array(readFileSync(new URL(`../../../../fixtures/${p}`, import.meta.url)));

/** A white page with a line of words in many scripts, and boxes for them where they would stand. */
function scriptsPage(): { image: Uint8Array; words: PageWords; texts: string[] } {
  // Each word gets a row of its own, 60 pixels high and 120 below the one before, so the lines
  // cannot run together on extraction. The last of the eight, at index 7, spans 940 to 1000 and
  // still lies on the 1414-pixel page.
  const texts = ['Grüße', 'שלום', 'مرحبا', 'สวัสดีครับ', '你好世界', 'नमस्ते', 'Привет', '😀'];
  const words = texts.map((text, i) => ({ text, x0: 100, y0: 100 + i * 120, x1: 700, y1: 160 + i * 120 }));
  return { image: blank(1000, 1414), words: { width: 1000, height: 1414, words }, texts };
}

/**
 * Keeps the size alone. Spreading a whole image description into an expected object would also
 * bring its own type and overwrite the 'jpeg' expected there.
 */
const pick = (i: { width: number; height: number }) => ({ width: i.width, height: i.height });

/**
 * ImageMagick's convert writes the JPEG to standard output, and execFileSync hands that back as
 * bytes. The command has to be installed, otherwise the call throws.
 */
const blank = (w: number, h: number) =>
  new Uint8Array(execFileSync('convert', ['-size', `${w}x${h}`, 'xc:white', 'jpg:-']));

/** A photo's words as tesseract read them (its TSV, kept beside the PDFs), and its text a line per recognised line. */
function tesseractWords(tsv: string): { words: PageWords; text: string } {
  // The first row holds the column names and is dropped. The cells used are 0 for the level, 2 to
  // 4 for block, paragraph and line, 6 to 9 for left, top, width and height, and 11 for the text.
  const rows = tsv
    .split('\n')
    .slice(1)
    .map((l) => l.split('\t'));
  // Level 1 is the page itself, whose width and height give the pixel space that the word boxes
  // refer to.
  const page = rows.find((r) => r[0] === '1')!;
  const lines = new Map<string, string[]>();
  const words: PageWords['words'] = [];
  for (const r of rows) {
    // The empty row after a final newline has no cell 11, hence the optional call. Word rows
    // holding nothing but blanks are skipped below, as are the rows for blocks, paragraphs and
    // lines.
    const text = r[11]?.trim();
    if (r[0] !== '5' || !text) continue;
    // Left, top, width and height become two corners: 100, 200, 160, 40 gives x0 100, y0 200, x1
    // 260, y1 240.
    const [x, y, w, h] = r.slice(6, 10).map(Number) as [number, number, number, number];
    words.push({ text, x0: x, y0: y, x1: x + w, y1: y + h });
    // Block, paragraph and line number together name a line, such as '2.1.3', because line numbers
    // start again in each paragraph. The page number is not part of the key, so the table must
    // describe a single page.
    const key = r.slice(2, 5).join('.');
    lines.set(key, [...(lines.get(key) ?? []), text]);
  }
  // A Map keeps insertion order, so the text's lines come out in the order in which their first
  // words appear in the table.
  return {
    words: { width: Number(page[8]), height: Number(page[9]), words },
    text: [...lines.values()].map((l) => l.join(' ')).join('\n'),
  };
}

/** The share of a text's two-word phrases (neighbours on one line) that some line of `extracted` holds. */
function phraseRecall(text: string, extracted: string): number {
  // Cleaning makes a wide gap in layout output count as one blank, so 'Total     12.50' still
  // holds the phrase 'Total 12.50'.
  const lines = extracted.split('\n').map(clean);
  let all = 0;
  let found = 0;
  for (const line of text.split('\n')) {
    const w = line.split(/\s+/).filter(Boolean);
    // A line of n words gives n - 1 phrases, and a line of one word gives none. For 'a b c' the
    // phrases are 'a b' and 'b c'; if just the first is found, the result is 0.5.
    for (let i = 0; i + 1 < w.length; i++) {
      all++;
      const phrase = `${w[i]} ${w[i + 1]}`;
      if (lines.some((l) => l.includes(phrase))) found++;
    }
  }
  // Text without any phrase counts as fully found, which also avoids dividing zero by zero.
  return all === 0 ? 1 : found / all;
}

/** Writes files of pages and shares their Scan PDF, as the app does. */
async function scanPdf(
  files: { name: string; text: string; pages: NewFilePage[] }[],
  images: ImageOpener = magickOpener,
  type: FileType = FileType.SCAN_PDF,
) {
  const { repo } = await memoryRepository();
  // A file of one page keeps its picture in the file record, with null on the page, while a file
  // of several pages keeps the pictures on the pages. The index becomes the last digit of the
  // seconds, so ten files at most get a well-formed date.
  for (const [i, f] of files.entries())
    await repo.insertFile(
      {
        id: 0,
        folderId: 1,
        name: f.name,
        lastModifiedDate: `2024-03-01T10:00:0${i}.000`,
        mergedFlag: f.pages.length > 1 ? 1 : 0,
        fileText: f.text,
        fileImage: f.pages.length === 1 ? f.pages[0]!.image : null,
      },
      { pages: f.pages.length === 1 ? [{ ...f.pages[0]!, image: null }] : f.pages },
    );
  const share = new RecordingShareSheet();
  const service = new FileServiceImpl(
    repo,
    new DirectoryServiceImpl(new MemoryFiles()),
    share,
    new DirectGenerator(diskAssets()),
    { images, paper: 'a4' },
  );
  // Sorting by id puts the files in insertion order whatever order the list has, so callers can
  // match pdfs[0] to the first file they passed.
  const ids = (await repo.listFiles(1)).map((f) => f.id).sort((a, b) => a - b);
  await service.shareFiles(ids, type);
  // Reads the first share made. When shareFiles rejects, the error passes to the caller before
  // this point, which the test for a file without pictures relies on.
  const shared = share.shared[0]!.files;
  // With FileType.IMAGES these bytes are JPEGs, not PDFs, and one file may give several of them.
  const pdfs = await Promise.all(shared.map(async (f) => new Uint8Array(await f.arrayBuffer())));
  return { pdfs, shared, status: service.status };
}

describe('the page and its words', () => {
  // Tags without a region need an answer too: 'en' gives letter, while 'de' and 'zh-Hans' give a4.
  // A malformed tag must fall back to a4 and not throw.
  test.each([
    ['en-US', 'letter'],
    ['en-GB', 'a4'],
    ['es-MX', 'letter'],
    ['fr-CA', 'letter'],
    ['de', 'a4'],
    ['en', 'letter'],
    ['zh-Hans', 'a4'],
    ['not a locale!', 'a4'],
  ])('%s prints on %s', (locale, paper) => {
    expect(paperForLocale(locale)).toBe(paper);
  });

  test('a photo fills the paper turned to suit it at 300 ppi; a small one keeps its natural size', () => {
    // The page takes the photo's ratio and not the paper's: at A4's width of about 595 pt, a 3:4
    // photo gives a page about 794 pt high, shorter than A4's 842. The picture then covers it
    // without margins.
    const portrait = scanPlacement(3000, 4000, 'a4');
    expect(portrait.page.width / portrait.page.height).toBeCloseTo(0.75, 6);
    expect(portrait.page.width).toBeCloseTo(PAPER.a4.width, 6);
    expect(portrait.image).toEqual({ x: 0, y: 0, ...portrait.page });
    // A wide photo turns the paper, so the page is as wide as letter is high, 792 pt or 11 inches.
    // At 300 ppi that is 3300 pixels, fewer than the photo's 4032, so it is scaled down.
    const landscape = scanPlacement(4032, 3024, 'letter');
    expect(landscape.page.width).toBeCloseTo(PAPER.letter.height, 6);
    expect(pagePixels(landscape.image, { width: 4032, height: 3024 }).width).toBe(
      Math.round((792 / 72) * 300),
    );
    // A 340-pixel receipt photo is not blown up over the page: it sits in the middle at its natural size.
    const small = scanPlacement(340, 600, 'a4');
    expect(small.page).toEqual(PAPER.a4);
    expect(small.image.width).toBeCloseTo((340 * 72) / NATURAL_PPI, 6);
    expect(small.image.x).toBeCloseTo((PAPER.a4.width - small.image.width) / 2, 6);
    expect(pagePixels(small.image, { width: 340, height: 600 })).toEqual({ width: 340, height: 600 });
  });

  // Right-to-left letters are reversed into the order they stand in from left to right, but a
  // number inside them keeps its digits in order: '45.50' moves to the front unreversed.
  test.each([
    ['abc', false, 'abc'],
    ['שלום', true, 'םולש'],
    ['سعر 45.50', true, '45.50 رعس'],
    ['😀 ok', false, '😀 ok'],
  ])('%s is laid down as %s', (text, rtl, laid) => {
    expect(visualChars(text, rtl).join('')).toBe(laid);
  });
});

/** Reads a JPEG as the browser does: a picture it cannot fully decode is refused. */
const strictOpener: ImageOpener = {
  async open(image) {
    try {
      // With -regard-warnings a mere warning, such as one for a truncated JPEG, gives a non-zero
      // exit status, and execFileSync throws on that. The decoded picture goes to null: because
      // the exit status is all that matters here.
      execFileSync('convert', ['-regard-warnings', '-', 'null:'], {
        input: image,
        stdio: ['pipe', 'ignore', 'ignore'],
      });
    } catch (e) {
      throw new ImageDecodeError('the image cannot be decoded', { cause: e });
    }
    return magickOpener.open(image);
  },
};

// Poppler marks runs of the other direction with embedding controls, a run's blank sometimes inside them.
const clean = (line: string) =>
  line
    .replace(/[\u202a-\u202e]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
/**
 * The form feed that pdftotext puts after a page counts as white space, so it is trimmed away and
 * adds no line of its own.
 */
const lines = (s: string) => s.split('\n').map(clean).filter(Boolean);

describe('Share Scan PDF read back', () => {
  test(
    'pages of every script read like the page: lines in order, words where they were read, fonts embedded',
    { timeout: 60_000 },
    async () => {
      const vision = readAnnotateWords(
        JSON.parse(
          readFileSync(
            new URL('../../../../fixtures/vision/gcv2hocr_eng_test.jpg.json', import.meta.url),
            'utf8',
          ),
        ),
      );
      const scripts = scriptsPage();
      const card = readFileSync(
        new URL('../../../../fixtures/photos/az_bizcard_avery.txt', import.meta.url),
        'utf8',
      );
      const visionText = vision.words.map((w) => w.text).join(' ');
      const {
        pdfs: [pdf],
      } = await scanPdf([
        {
          name: 'Three pages',
          text: '',
          pages: [
            {
              image: fixture('vision/gcv2hocr_eng_test.jpg'),
              text: visionText,
              words: vision,
              thumbnail: null,
            },
            // A page without boxes (saved before they were kept) still carries its text.
            { image: fixture('photos/az_bizcard_avery.jpg'), text: card, words: null, thumbnail: null },
            { image: scripts.image, text: scripts.texts.join('\n'), words: scripts.words, thumbnail: null },
          ],
        },
      ]);
      // The same number as first and last page limits extraction to one page, counted from 1.
      const page = (n: number, ...args: string[]) =>
        readers.pdftotext(pdf!, '-f', String(n), '-l', String(n), ...args);
      expect(readers.pdfinfo(pdf!)).toMatch(/Pages:\s+3/);
      // The default mode, -raw and -layout order text in different ways: by reading order, by
      // content order and by position on the page. A text layer can read well in one and badly in
      // another.
      for (const mode of [[], ['-raw'], ['-layout']]) {
        // The recognised words carry no line breaks, so the page's lines are joined and compared
        // word by word.
        expect(
          lines(page(1, ...mode))
            .join(' ')
            .split(' '),
        ).toEqual(vision.words.map((w) => w.text));
        expect(lines(page(2, ...mode))).toEqual(card.trim().split('\n'));
        // Every script comes back as its characters, right to left ones in their logical order.
        expect(lines(page(3, ...mode))).toEqual(scripts.texts);
      }

      // Words sit in their boxes: the extracted box starts within 0.5 pt of the recognised one and ends inside it
      // (a word whose box touches the next one is made narrower, so that readers see the gap).
      const k = scanPlacement(vision.width, vision.height, 'a4').page.width / vision.width;
      // Words are listed for the whole document, with those of page 1 first, so the slice leaves
      // out the other two pages.
      const first = readers.words(pdf!).slice(0, vision.words.length);
      first.forEach((got, i) => {
        const box = vision.words[i]!;
        expect(got.text).toBe(box.text);
        expect(Math.abs(got.xMin - box.x0 * k)).toBeLessThanOrEqual(0.5);
        expect(got.xMax).toBeLessThanOrEqual(box.x1 * k + 0.5);
        // The end must also pass the middle of the box, so a word squeezed to almost nothing fails
        // although it lies inside.
        expect(got.xMax).toBeGreaterThan(((box.x0 + box.x1) / 2) * k);
        // Just the vertical middle is compared, since the height a reader reports comes from the
        // font and need not match the recognised box.
        const middle = (got.yMin + got.yMax) / 2;
        expect(middle).toBeGreaterThan(box.y0 * k);
        expect(middle).toBeLessThan(box.y1 * k);
      });

      // One JPEG per page: a small picture keeps its pixels, a 12 MP photo is drawn at 300 ppi for its page.
      const images = readers.pdfimages(pdf!);
      // Columns 0, 2 and 8 of the listing are page, type and encoding. Comparing the full list
      // also rules out additional entries such as masks.
      expect(images.map((r) => [r[0], r[2], r[8]])).toEqual([
        ['1', 'image', 'jpeg'],
        ['2', 'image', 'jpeg'],
        ['3', 'image', 'jpeg'],
      ]);
      // Column 12 is the horizontal resolution. Picture sizes are rounded to whole pixels, so it
      // may miss 300 slightly.
      expect(Math.abs(Number(images[1]![12]) - 300)).toBeLessThanOrEqual(1);
      // Sizes are listed with a unit, so '1.5K' becomes 1536 and '512B' stays 512.
      const bytes = (s: string) =>
        Number.parseFloat(s) * (s.endsWith('K') ? 1024 : s.endsWith('M') ? 1024 * 1024 : 1);
      for (const row of images) expect(bytes(row[14]!)).toBeLessThanOrEqual(MAX_PAGE_IMAGE_BYTES);

      // The text layer's font travels with the file; strict readers accept it.
      expect(readers.pdffonts(pdf!)).toMatch(/GlyphLessFont\s+CID TrueType\s+Identity-H\s+yes\s+no\s+yes/);
      readers.strict(pdf!);
    },
  );

  test(
    'a receipt’s every two-word phrase is found, in layout and raw extraction',
    { timeout: 60_000 },
    async () => {
      // Words and text come from the same table, so each line of the expected text matches a line
      // the recogniser saw.
      const { words, text } = tesseractWords(
        readFileSync(new URL('../../../../fixtures/pdf/az_receipt_cappuccino.tsv', import.meta.url), 'utf8'),
      );
      const {
        pdfs: [pdf],
      } = await scanPdf([
        {
          name: 'Receipt',
          text,
          pages: [{ image: fixture('photos/az_receipt_cappuccino.jpg'), text, words, thumbnail: null }],
        },
      ]);
      expect(phraseRecall(text, readers.pdftotext(pdf!, '-layout'))).toBe(1);
      expect(phraseRecall(text, readers.pdftotext(pdf!, '-raw'))).toBe(1);
    },
  );

  test('a corrected word is extracted as written, where the misread word stood', async () => {
    // The boxes hold the misread 'Tota1' and 'l2.50', as does the page's text, while the file's
    // own text below has the corrected line. The export has to take its words from the file's text
    // and their places from the boxes.
    const words: PageWords = {
      width: 1000,
      height: 1414,
      words: [
        { text: 'Coffee', x0: 100, y0: 200, x1: 260, y1: 240 },
        { text: '3.20', x0: 700, y0: 202, x1: 800, y1: 238 },
        { text: 'Tota1', x0: 100, y0: 300, x1: 250, y1: 340 },
        { text: 'l2.50', x0: 700, y0: 301, x1: 820, y1: 342 },
      ],
    };
    const {
      pdfs: [pdf],
    } = await scanPdf([
      {
        name: 'Corrected',
        text: 'Coffee 3.20\nTotal 12.50',
        pages: [{ image: blank(1000, 1414), text: 'Coffee 3.20\nTota1 l2.50', words, thumbnail: null }],
      },
    ]);
    expect(lines(readers.pdftotext(pdf!, '-layout'))).toEqual(['Coffee 3.20', 'Total 12.50']);
    const k = PAPER.a4.width / 1000;
    const got = readers.words(pdf!).filter((w) => w.text === 'Total' || w.text === '12.50');
    // Dividing by k turns points back into image pixels, so the corrected words can be compared
    // directly with the boxes of the misread ones: 100 to 250 and 700 to 820.
    expect(got.map((w) => [w.text, Math.round(w.xMin / k), Math.round(w.xMax / k)])).toEqual([
      ['Total', 100, 250],
      ['12.50', 700, 820],
    ]);
  });

  test('words of one line read as one line, whatever their boxes’ heights; right-to-left text in its order', async () => {
    // A recogniser's boxes of one Chinese line differ in height and bottom.
    const letter: PageWords = {
      width: 1000,
      height: 1414,
      words: [
        { text: '尊敬的王', x0: 100, y0: 200, x1: 420, y1: 262 },
        { text: '先生', x0: 430, y0: 210, x1: 580, y1: 250 },
        { text: '您好', x0: 100, y0: 300, x1: 260, y1: 350 },
      ],
    };
    // Numbers sit at the end and in the middle of right-to-left lines, where a plain reversal of
    // the characters would spoil them.
    const rtl = 'שלום עולם 2024\nمرحبا بكم في 45.50 ريال\nفاتورة رقم 45';
    const {
      pdfs: [a, b],
    } = await scanPdf([
      {
        name: 'Letter',
        text: '尊敬的王 先生\n您好',
        pages: [{ image: blank(1000, 1414), text: '', words: letter, thumbnail: null }],
      },
      {
        name: 'Right to left',
        text: rtl,
        pages: [{ image: blank(1000, 1414), text: rtl, words: null, thumbnail: null }],
      },
    ]);
    for (const mode of [[], ['-layout'], ['-raw']])
      expect(lines(readers.pdftotext(a!, ...mode))).toEqual(['尊敬的王 先生', '您好']);
    // Raw extraction reads in content order, which holds right-to-left words in reading order but no line.
    for (const mode of [[], ['-layout']])
      expect(lines(readers.pdftotext(b!, ...mode))).toEqual(rtl.split('\n'));
    // Direction marks and line breaks alike become single blanks, so the comparison covers the
    // order of the words and not where lines end.
    expect(
      readers
        .pdftotext(b!, '-raw')
        .replace(/[\u202a-\u202e\s]+/g, ' ')
        .trim(),
    ).toBe(rtl.replace(/\s+/g, ' '));
  });

  test('a stored picture that cannot be decoded is left out and counted, never failing the export', async () => {
    const broken = fixture('images/page_truncated.jpg');
    const { pdfs, status } = await scanPdf(
      [
        {
          name: 'Two pages',
          text: 'first\n\nsecond',
          pages: [
            { image: blank(800, 1100), text: 'first', words: null, thumbnail: null },
            { image: broken, text: 'second', words: null, thumbnail: null },
          ],
        },
        {
          name: 'Only broken',
          text: 'kept text',
          pages: [{ image: broken, text: 'kept text', words: null, thumbnail: null }],
        },
      ],
      strictOpener,
    );
    // The same truncated picture occurs once in each file, and the count adds up over the whole
    // share.
    expect(status.unreadable).toBe(2);
    expect(readers.pdfinfo(pdfs[0]!)).toMatch(/Pages:\s+1/);
    // The file of one broken page is its text alone.
    expect(lines(readers.pdftotext(pdfs[1]!))).toEqual(['Only broken', 'kept text']);
  });

  test('Share images: the pages as JPEGs, a stored JPEG as it is, another format drawn again', async () => {
    const photo = fixture('vision/gcv2hocr_eng_test.jpg');
    const png = fixture('images/page_alpha.png');
    const { pdfs, shared, status } = await scanPdf(
      [
        {
          name: 'Pages',
          text: 'a\n\nb\n\nc',
          pages: [
            { image: photo, text: 'a', words: null, thumbnail: null },
            { image: png, text: 'b', words: null, thumbnail: null },
            { image: fixture('images/page_truncated.jpg'), text: 'c', words: null, thumbnail: null },
          ],
        },
        { name: 'One', text: 'x', pages: [{ image: photo, text: 'x', words: null, thumbnail: null }] },
      ],
      strictOpener,
      FileType.IMAGES,
    );
    // Pictures are numbered when their file gives several, so 'One' has no number. The third page
    // of 'Pages' cannot be decoded and yields no file.
    expect(shared.map((f) => [f.name, f.type])).toEqual([
      ['Pages 1.jpg', 'image/jpeg'],
      ['Pages 2.jpg', 'image/jpeg'],
      ['One.jpg', 'image/jpeg'],
    ]);
    // Equal bytes show that the stored JPEG was passed on without being encoded again, which would
    // cost quality.
    expect(pdfs[0]).toEqual(photo);
    // The PNG comes out as a JPEG of the same width and height, so drawing it again does not scale
    // it.
    expect(imageInfo(pdfs[1]!)).toMatchObject({ type: 'jpeg', ...pick(imageInfo(png)!) });
    expect(status.unreadable).toBe(1);
    // A file of text alone has nothing to share as pictures, and says so.
    await expect(
      scanPdf([{ name: 'Typed', text: 'only text', pages: [] }], strictOpener, FileType.IMAGES),
    ).rejects.toThrow('The selected files have no pictures to share.');
  });
});
