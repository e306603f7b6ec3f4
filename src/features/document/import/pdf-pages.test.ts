/*
 * Runs the whole import in Node on real PDF fixtures, with in-memory files and a stubbed
 * recogniser. The node source does the import worker's part through the same openPdf and
 * readPages, so text extraction, scaling and page order are the real code. One test follows two
 * PDFs through to the finished file and its progress reports; the other checks the messages of
 * PDFs that are refused.
 */
import { readFileSync } from 'node:fs';
import { createCanvas } from '@napi-rs/canvas';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, test } from 'vitest';
import { MemoryFiles } from '../../../adapters/files/files.fake.ts';
import { imageInfo } from '../../../adapters/image/image-info.ts';
import type { PageRecognition } from '../../../services/ocr/index.ts';
import type { PdfPageSource } from './pdf-import-client.ts';
import { importPdfs } from './pdf-import.ts';
import type { ReadPage } from './pdf-pages.ts';
import { PDF_MESSAGES, openPdf, readPages } from './pdf-pages.ts';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../../fixtures/pdf/${name}`, import.meta.url)));

/** The import worker's reading, in Node: pdf.js draws on a Skia canvas in the worker's place. */
const nodeSource: PdfPageSource = {
  async read(data, onPage) {
    const doc = await openPdf(pdfjs as never, data);
    await readPages(
      doc,
      async (page, viewport) => {
        const canvas = createCanvas(Math.round(viewport.width), Math.round(viewport.height));
        const ctx = canvas.getContext('2d');
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, canvas.width, canvas.height);
        await page.render({ canvas: canvas as never, canvasContext: ctx as never, viewport }).promise;
        return new Uint8Array(canvas.toBuffer('image/jpeg', 85));
      },
      (page: ReadPage, jpeg) => onPage(page, jpeg!),
    );
    await doc.destroy();
  },
};

describe('PDFs in', () => {
  test('a PDF with text keeps its own text and words, a page each; a scan without text is recognised', async () => {
    const files = new MemoryFiles();
    // Keeps the paths in the order they were recognised; its length also numbers the stub's texts,
    // which shows below which page got which reading.
    const recognised: string[] = [];
    const ocr = {
      async recognise(image: unknown): Promise<PageRecognition> {
        recognised.push((image as { path: string }).path);
        // No words and a zero size make importPdfs store null for the page's words.
        return { text: `read ${recognised.length}`, words: [], width: 0, height: 0 };
      },
      parse: (text: string) => ({ text }) as never,
    };
    const progress: string[] = [];
    const file = await importPdfs(
      [new Blob([fixture('text_3_pages.pdf')]), new Blob([fixture('scanned_2_pages.pdf')])],
      {
        source: nodeSource,
        files,
        ocr,
        lang: async () => 'latin',
        onProgress: (p) => progress.push(`${p.stage} ${p.done}/${p.count}`),
      },
    );
    expect(file.pages.map((p) => p.text)).toEqual([
      'Quarterly report for the harbour office\nShips arrived in March: forty two.',
      'Second page: cargo of apples and timber\nThe pilot boat was repaired in April.',
      'Third page: signed by the harbour master',
      'read 1',
      'read 2',
    ]);
    // Only a file of exactly one page carries that page's path; these five pages leave it empty
    // and marked as merged.
    expect(file.file).toEqual({ path: '', merged: true });
    // Pages are joined by a blank line, and none of these texts has one inside, so splitting gives
    // one part per page.
    expect(file.text.split('\n\n')).toHaveLength(5);
    // Each page is a JPEG at 200 ppi (an A4 page: 1654 × 2339 px), its words' boxes on it.
    const first = await files.read(file.pages[0]!.path);
    // 210 mm at 200 ppi is 1653.5 px, rounded to 1654. The 3000 px limit on the longer side does
    // not apply, as 2339 is below it.
    expect(imageInfo(new Uint8Array(await first.arrayBuffer()))).toMatchObject({
      type: 'jpeg',
      width: 1654,
      height: 2339,
    });
    const words = file.pages[0]!.words!;
    expect(words.words.map((w) => w.text).slice(0, 3)).toEqual(['Quarterly', 'report', 'for']);
    const q = words.words[0]!;
    // LibreOffice sets the first line 2 cm from the left and top edges, in 12 pt.
    expect(q.x0 / (200 / 72)).toBeCloseTo(56.8, 0);
    // A box is as tall as the font size in pixels, 0.8 above the baseline and 0.2 below: 12 pt
    // gives about 33.3 px, and dividing by 200 / 72 leads back to 12.
    expect((q.y1 - q.y0) / (200 / 72)).toBeCloseTo(12, 0);
    expect(file.pages[3]!.words).toBeNull();
    expect(recognised).toEqual([file.pages[3]!.path, file.pages[4]!.path]);
    // Reading counts start again with each PDF, while recognising counts the textless pages of all
    // PDFs together, reporting before each page and once at the end.
    expect(progress).toEqual([
      'reading 1/3',
      'reading 2/3',
      'reading 3/3',
      'reading 1/2',
      'reading 2/2',
      'recognising 0/2',
      'recognising 1/2',
      'recognising 2/2',
    ]);
  });

  test.each([
    ['locked.pdf', PDF_MESSAGES.password],
    ['broken.pdf', PDF_MESSAGES.damaged],
  ])('%s is refused with a clear message', async (name, message) => {
    // The read itself rejects, so the import ends before recognition and the stubs below only fill
    // the required fields.
    await expect(
      importPdfs([new Blob([fixture(name)])], {
        source: nodeSource,
        files: new MemoryFiles(),
        ocr: {
          recognise: async () => ({ text: '', words: [], width: 0, height: 0 }),
          parse: () => ({}) as never,
        },
        lang: async () => 'latin',
      }),
    ).rejects.toThrow(message);
  });
});
