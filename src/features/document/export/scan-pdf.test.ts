/*
 * Checks the scan PDF at two levels. The layout helpers for paper, page size, pixel count, word
 * placement and letter order are first tried alone on fixed inputs. Then a file with three page
 * images and a text-only file go through an in-memory repository and the real file service, and
 * external PDF tools read the resulting bytes back. Those readings are compared with the same word
 * boxes and texts that were fed in, so the fixtures serve as both input and expectation. The run
 * needs the `convert` command as well as the tools behind `Readers`.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, test } from 'vitest';
import { MemoryFiles } from '../../../adapters/files/files.fake.ts';
import { RecordingShareSheet } from '../../../adapters/share/share.fake.ts';
import { readAnnotateWords } from '../../../services/ocr/cloud-vision-scanner.ts';
import { memoryRepository } from '../../../store/memory-db.ts';
import type { PageWords } from '../../../store/pages.ts';
import { DirectoryServiceImpl } from './directory-service.ts';
import { FileServiceImpl } from './file-service.ts';
import { diskAssets } from './node-assets.ts';
import { DirectGenerator } from './generator.ts';
import {
  MAX_PAGE_IMAGE_BYTES,
  PAPER,
  pagePixels,
  paperForLocale,
  placeWords,
  scanPageSize,
} from './scan-pdf.ts';
import { visualOrder } from './scan-pdf-writer.ts';
import { Readers } from './test-readers.ts';
import { magickOpener } from '../../../adapters/image/image.magick.ts';

const readers = new Readers();
afterAll(() => readers.close());
const fixture = (p: string) =>
  new Uint8Array(readFileSync(new URL(`../../../../fixtures/${p}`, import.meta.url)));

/** A white page with a line of words in many scripts, and boxes for them where they would stand. */
function scriptsPage(): { image: Uint8Array; words: PageWords; texts: string[] } {
  // No entry contains a space, so each one should come back as a single line. The fourth mixes
  // right-to-left letters with digits, and the last is one character made of two UTF-16 units.
  const texts = ['Grüße', 'שלום', 'مرحبا', 'رقم45', 'สวัสดีครับ', '你好世界', 'नमस्ते', 'Привет', '😀'];
  // Rows are 60 pixels high and 120 apart: the ninth (i = 8) spans y 1060 to 1120, still inside
  // the 1414-pixel page.
  const words = texts.map((text, i) => ({ text, x0: 100, y0: 100 + i * 120, x1: 700, y1: 160 + i * 120 }));
  // The size must agree with the width and height returned below, because boxes whose picture has
  // another shape are not placed at all.
  const image = new Uint8Array(execFileSync('convert', ['-size', '1000x1414', 'xc:white', 'jpg:-']));
  return { image, words: { width: 1000, height: 1414, words }, texts };
}

describe('the page and its words', () => {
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

  test('a page takes its image’s shape, as large as the paper turned to suit it allows', () => {
    // 3:4 is a wider shape than A4 (about 0.707), so the width reaches the paper's edge first and
    // the height stays short of it.
    const portrait = scanPageSize(3000, 4000, 'a4');
    expect(portrait.width / portrait.height).toBeCloseTo(0.75, 6);
    expect(portrait.width).toBeCloseTo(PAPER.a4.width, 6);
    // The paper is turned for a wide picture: 792 points across gives 792 × 3024 / 4032 = 594
    // points of height, within letter's 612.
    const landscape = scanPageSize(4032, 3024, 'letter');
    expect(landscape.width).toBeCloseTo(PAPER.letter.height, 6);
    expect(landscape.height).toBeLessThanOrEqual(PAPER.letter.width);
    // 300 dpi for the printed width; a smaller picture is never enlarged.
    expect(pagePixels(landscape, { width: 4032, height: 3024 }).width).toBe(Math.round((792 / 72) * 300));
    expect(pagePixels(portrait, { width: 600, height: 800 })).toEqual({ width: 600, height: 800 });
  });

  test('boxes of a turned picture fit no place on the page: none are placed', () => {
    // Against a 400 × 200 picture the boxes would need a factor of 4 across but 1 down, so the
    // result is null rather than an empty list.
    const words = { width: 100, height: 200, words: [{ text: 'x', x0: 0, y0: 0, x1: 10, y1: 10 }] };
    expect(placeWords(words, { width: 400, height: 200 })).toBeNull();
    expect(placeWords(words, { width: 100, height: 200 })).toHaveLength(1);
  });

  // In the mixed case only the letters are reversed; 45.50 keeps its digits and its dot in order,
  // and the two runs keep their places.
  test.each([
    ['abc', 'abc'],
    ['שלום', 'םולש'],
    ['سعر45.50', 'رعس45.50'],
  ])('%s is laid down as %s', (text, laid) => {
    expect(visualOrder(text).join('')).toBe(laid);
  });
});

describe('Share Scan PDF read back', () => {
  async function exportScan() {
    const { repo } = await memoryRepository();
    const reply = JSON.parse(
      readFileSync(
        new URL('../../../../fixtures/vision/gcv2hocr_eng_test.jpg.json', import.meta.url),
        'utf8',
      ),
    ) as unknown;
    const vision = readAnnotateWords(reply);
    const scripts = scriptsPage();
    const photo = fixture('photos/az_bizcard_avery.jpg');
    const card = readFileSync(
      new URL('../../../../fixtures/photos/az_bizcard_avery.txt', import.meta.url),
      'utf8',
    );
    await repo.insertFile(
      {
        id: 0,
        folderId: 1,
        name: 'Three pages',
        lastModifiedDate: '2024-03-01T10:00:00.000',
        mergedFlag: 1,
        fileText: 'x',
      },
      {
        pages: [
          { image: fixture('vision/gcv2hocr_eng_test.jpg'), text: 'p1', words: vision, thumbnail: null },
          // A page without boxes (saved before they were kept) still carries its text.
          { image: photo, text: card, words: null, thumbnail: null },
          { image: scripts.image, text: scripts.texts.join(' '), words: scripts.words, thumbnail: null },
        ],
      },
    );
    await repo.insertFile({
      id: 0,
      folderId: 1,
      name: 'Typed',
      lastModifiedDate: '2024-03-01T10:00:01.000',
      mergedFlag: 0,
      fileText: 'Only typed text',
    });
    const directory = new DirectoryServiceImpl(new MemoryFiles());
    // The paper is fixed to A4 because the measurements below compute their expected page sizes
    // for A4.
    const service = new FileServiceImpl(
      repo,
      directory,
      new RecordingShareSheet(),
      new DirectGenerator(diskAssets()),
      {
        images: magickOpener,
        paper: 'a4',
      },
    );
    // The listing order is not relied on: the name of the second entry decides which of the two is
    // the scan, here and for the fallback.
    const [scan, typed] = await repo.listFiles(1);
    const pdf = new Uint8Array(
      await (await service.generateScanPdf(typed!.name === 'Typed' ? scan! : typed!, 0))!.arrayBuffer(),
    );
    const fallback = new Uint8Array(
      await (await service.generateScanPdf(typed!.name === 'Typed' ? typed! : scan!, 0))!.arrayBuffer(),
    );
    return { pdf, fallback, vision, scripts, card };
  }

  test(
    'one page per image, each page’s text where it was read, images at 300 dpi within 300 KB',
    { timeout: 60_000 },
    async () => {
      const { pdf, fallback, vision, scripts, card } = await exportScan();
      const pageText = (n: number) => readers.pdftotext(pdf, '-f', String(n), '-l', String(n));
      const words = (s: string) => s.split(/\s+/).filter(Boolean);

      // Page 1: the cloud reply's words, in reading order.
      expect(words(pageText(1))).toEqual(vision.words.map((w) => w.text));
      // Page 2: no boxes, so the page's text, line by line.
      expect(
        pageText(2)
          .split('\n')
          .map((l) => l.trim())
          .filter(Boolean),
      ).toEqual(card.trim().split('\n'));
      // Page 3: every script comes back as its characters (poppler marks right-to-left runs with embedding controls).
      const page3 = pageText(3)
        .replace(/[\u202a-\u202e]/g, '')
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean);
      expect(page3).toEqual(scripts.texts);

      // Words sit inside their boxes: measured in the page's points, the extracted box starts and ends within
      // 0.5 pt of the recognised box and its middle lies inside it.
      const info = readers.pdfinfo(pdf);
      expect(info).toMatch(/Pages:\s+3/);
      const page1 = scanPageSize(826, 1169, 'a4');
      // Points per recognised pixel. One factor serves both axes because the page keeps its
      // image's proportions.
      const k = page1.width / vision.width;
      const first = [
        ...readers
          .pdftotext(pdf, '-bbox', '-f', '1', '-l', '1')
          .matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">/g),
      ].map((m) => ({ xMin: +m[1]!, yMin: +m[2]!, xMax: +m[3]!, yMax: +m[4]! }));
      // Checked before the pairing by index below, which would otherwise pass unnoticed if words
      // were missing from the end.
      expect(first).toHaveLength(vision.words.length);
      first.forEach((got, i) => {
        const box = vision.words[i]!;
        expect(Math.abs(got.xMin - box.x0 * k)).toBeLessThanOrEqual(0.5);
        expect(Math.abs(got.xMax - box.x1 * k)).toBeLessThanOrEqual(0.5);
        // Both sides measure y downward from the top of the page, so no flip is needed.
        const middle = (got.yMin + got.yMax) / 2;
        expect(middle).toBeGreaterThan(box.y0 * k);
        expect(middle).toBeLessThan(box.y1 * k);
      });

      // One image per page: a small picture keeps its pixels, a 12 MP photo is drawn at 300 dpi for its page.
      const images = readers.pdfimages(pdf);
      // Columns of the image listing: 0 is the page, 2 the type, 3 the width in pixels, 8 the
      // encoding, 12 the horizontal ppi and 14 the stored size.
      expect(images.map((r) => [r[0], r[2], r[8]])).toEqual([
        ['1', 'image', 'jpeg'],
        ['2', 'image', 'jpeg'],
        ['3', 'image', 'jpeg'],
      ]);
      // On turned A4 the 4:3 photo is limited by height, so it is about 794 points wide, or
      // roughly 3307 pixels at 300 dpi.
      expect(images.map((r) => Number(r[3]))).toEqual([
        826,
        Math.round((scanPageSize(4032, 3024, 'a4').width / 72) * 300),
        1000,
      ]);
      const ppi = Number(images[1]![12]);
      expect(Math.abs(ppi - 300)).toBeLessThanOrEqual(1);
      // Sizes are printed with a unit suffix; parseFloat stops at the letter, so "200K" gives 200
      // × 1024 = 204800 bytes.
      const bytes = (s: string) =>
        Number.parseFloat(s) * (s.endsWith('K') ? 1024 : s.endsWith('M') ? 1024 * 1024 : 1);
      for (const row of images) expect(bytes(row[14]!)).toBeLessThanOrEqual(MAX_PAGE_IMAGE_BYTES);

      // A file without page images is the designed PDF: its name over its text.
      expect(
        readers
          .pdftotext(fallback)
          .split('\n')
          .map((l) => l.trim())
          .filter(Boolean),
      ).toEqual(['Typed', 'Only typed text']);
    },
  );
});
