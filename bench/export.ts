// Exporting files with a 12 MP photographed page as PDF and Word (in Node, through the code the export worker runs,
// ImageMagick standing in for the browser's decoder), against embedding the stored photo unchanged as the app did
// before; bytes a page costs, OCR of the rendered page against OCR of the photo; the 1 MB text's time and memory.
import { readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryFiles } from '../src/adapters/files/files.fake.ts';
import { RecordingShareSheet } from '../src/adapters/share/share.fake.ts';
import { LocalAnalyticsSink } from '../src/adapters/analytics/local.ts';
import { configureAnalytics } from '../src/services/analytics.ts';
import { devLog } from '../src/services/log.ts';
import { memoryRepository } from '../src/store/memory-db.ts';
import { FileType } from '../src/store/records.ts';
import { DirectoryServiceImpl } from '../src/features/document/export/directory-service.ts';
import { FileServiceImpl } from '../src/features/document/export/file-service.ts';
import { DirectGenerator, storedImage } from '../src/features/document/export/generator.ts';
import type { PrintImageFn } from '../src/adapters/image/types.ts';
import {
  PAGE_JPEG_QUALITY,
  PAGE_MAX_SIDE,
  firstPrintTry,
  nextPrintTry,
} from '../src/adapters/image/types.ts';
import { imageInfo } from '../src/adapters/image/image-info.ts';
import { PdfFonts, makePdf } from '../src/features/document/export/pdf.ts';
import { diskAssets } from '../src/features/document/export/node-assets.ts';

/**
 * An odd number, so that the median is a time really measured. With the untimed first run, time()
 * makes each export four times.
 */
const ROUNDS = 3;

const PHOTO = new Uint8Array(
  readFileSync(new URL('../fixtures/photos/az_bizcard_avery.jpg', import.meta.url)),
);
const PHOTO_TEXT = readFileSync(new URL('../fixtures/photos/az_bizcard_avery.txt', import.meta.url), 'utf8');
// A receipt photo tesseract reads at full size: the stored-page cap is checked on it.
const RECEIPT = new Uint8Array(
  readFileSync(new URL('../fixtures/photos/az_receipt_surfacepen.jpg', import.meta.url)),
);
const RECEIPT_TEXT = readFileSync(
  new URL('../fixtures/photos/az_receipt_surfacepen.txt', import.meta.url),
  'utf8',
);

/**
 * The image goes in on stdin and the JPEG comes back on stdout, so no temporary file is needed.
 * maxBuffer is raised to 268,435,456 bytes because execFileSync throws when the output outgrows
 * its limit, and photos at quality 95 run to megabytes. A failing convert throws too.
 */
const magick = (input: Uint8Array, args: string[]): Uint8Array =>
  new Uint8Array(execFileSync('convert', ['-', ...args, 'jpeg:-'], { input, maxBuffer: 1 << 28 }));

/** The browser's print copy, with ImageMagick: the same size rule, quality steps and byte budget. */
const magickPrint: PrintImageFn = async (image, box) => {
  const info = imageInfo(image)!;
  // firstPrintTry picks the size and quality to start from; after each encoding nextPrintTry looks
  // at the byte count and either gives another try or ends the loop.
  let t = firstPrintTry(info.width, info.height, box);
  for (;;) {
    const { width, height } = t;
    // Each try encodes the original image again, not the result of the try before, so losses do
    // not add up. The "!" forces exactly the computed size, which keeps the returned width and
    // height true. The quality is a fraction here and a percentage for convert: 0.85 becomes 85.
    const bytes = magick(image, [
      '-resize',
      `${width}x${height}!`,
      '-quality',
      String(Math.round(t.quality * 100)),
    ]);
    const next = nextPrintTry(t, bytes.length);
    if (!next) return { type: 'jpeg', bytes, width, height, components: 3 };
    t = next;
  }
};

/**
 * Builds the export stack over a fresh in-memory database holding count files that share one photo
 * and one text. The ids come back in insertion order, so a caller can export the first n, and the
 * recording share sheet comes back too because the exported bytes are read from it.
 */
async function service(photo: Uint8Array, count: number, print: PrintImageFn) {
  const { db, repo } = await memoryRepository();
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    await repo.insertFile({
      id: 0,
      folderId: 1,
      name: `Card ${i + 1}`,
      lastModifiedDate: `2024-03-01T10:00:${String(i).padStart(2, '0')}.000`,
      fileText: PHOTO_TEXT,
      fileImage: photo,
      mergedFlag: 0,
    });
    // Must follow its insert directly and on the same connection: last_insert_rowid() reports the
    // latest insert only.
    ids.push(Number(db.selectValue('select last_insert_rowid()')));
  }
  const share = new RecordingShareSheet();
  const files = new FileServiceImpl(
    repo,
    new DirectoryServiceImpl(new MemoryFiles()),
    share,
    new DirectGenerator(diskAssets(), print),
  );
  return { ids, share, files };
}

/** Median milliseconds of one export. */
async function time(run: () => Promise<unknown>): Promise<number> {
  // The first run is not timed, so one-off costs such as loading fonts or compiling code stay out
  // of the median.
  await run();
  const ms: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t = performance.now();
    await run();
    ms.push(performance.now() - t);
  }
  // The numeric comparator is needed because the default sort compares as text. With 3 rounds, 3
  // >> 1 is 1, the middle of the sorted times.
  return ms.sort((a, b) => a - b)[ROUNDS >> 1]!;
}

/**
 * The callback has to be synchronous: the folder is deleted as soon as it returns, so a promise
 * returned from it would go on without its files. The folder also goes when the callback throws.
 */
function withTemp<T>(f: (dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
  try {
    return f(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Share of the expected characters (blanks aside) that OCR of an image finds, in order (1 − edit distance). */
function ocrScore(png: string, expected: string): number {
  const got = [
    ...execFileSync('tesseract', [png, '-', '-l', 'eng'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).replace(/\s+/g, ''),
  ];
  // Spread into code points, so a character outside the basic plane counts as one. White space is
  // dropped on both sides, so line breaks and column gaps cost nothing.
  const want = [...expected.replace(/\s+/g, '')];
  // Only two rows of the distance table are kept. prev[j] is the cost of turning the first i
  // expected characters into the first j recognised ones; for i = 0 that is j insertions.
  let prev = Array.from({ length: got.length + 1 }, (_, j) => j);
  for (let i = 1; i <= want.length; i++) {
    const cur = [i];
    for (let j = 1; j <= got.length; j++)
      cur[j] = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + (want[i - 1] === got[j - 1] ? 0 : 1));
    prev = cur;
  }
  // A distance of 5 over 200 expected characters gives 0.975. The score is not clamped: a distance
  // of 12 over 10 characters gives −0.2.
  return 1 - prev[got.length]! / want.length;
}

const kb = (n: number) => (n / 1024).toFixed(0);

export async function run(): Promise<void> {
  configureAnalytics(new LocalAnalyticsSink());
  const quiet = console.debug;
  // The exports log through console.debug. It is silenced to keep the table readable and put back
  // in the finally block.
  console.debug = () => {};
  try {
    // The camera's 12 MP photo as stored before (JPEG 0.95, full size) and as stored now (3000 px, 0.85).
    const camera = magick(PHOTO, ['-quality', '95']);
    // The ">" makes convert shrink only images larger than the box and keep their proportions:
    // 4032×3024 becomes 3000×2250, while a smaller photo would keep its size.
    const stored = magick(PHOTO, [
      '-resize',
      `${PAGE_MAX_SIDE}x${PAGE_MAX_SIDE}>`,
      '-quality',
      String(PAGE_JPEG_QUALITY * 100),
    ]);
    console.log(
      `12 MP photo (az_bizcard_avery.jpg, 4032×3024): camera JPEG 0.95 ${kb(camera.length)} KB, stored page ${kb(stored.length)} KB (3000 px, 0.85)`,
    );
    const receiptCamera = magick(RECEIPT, ['-quality', '95']);
    const receiptStored = magick(RECEIPT, [
      '-resize',
      `${PAGE_MAX_SIDE}x${PAGE_MAX_SIDE}>`,
      '-quality',
      String(PAGE_JPEG_QUALITY * 100),
    ]);
    // Tesseract reads from files, so both versions are written to one temporary folder and scored
    // before it is removed.
    const ocr = withTemp((dir) => {
      writeFileSync(join(dir, 'a.jpg'), receiptCamera);
      writeFileSync(join(dir, 'b.jpg'), receiptStored);
      return {
        camera: ocrScore(join(dir, 'a.jpg'), RECEIPT_TEXT),
        stored: ocrScore(join(dir, 'b.jpg'), RECEIPT_TEXT),
      };
    });
    console.log(
      `OCR (tesseract eng) of az_receipt_surfacepen.jpg (2448×3264): as the camera stored it (0.95, full size) ${ocr.camera.toFixed(3)}, ` +
        `as stored now (3000 px, 0.85) ${ocr.stored.toFixed(3)} (share of characters read); ${kb(receiptCamera.length)} KB → ${kb(receiptStored.length)} KB`,
    );
    console.log('');
    console.log(
      '| export of n files with the photographed page (median of 3) | 1 file ms | 5 files ms | 20 files ms | KB a page |',
    );
    console.log('|---|---|---|---|---|');
    // Each row pairs a stored photo with the print function that goes with it: the full camera
    // JPEG embedded as it is, or the reduced page passed through the print copy. Mixing them would
    // measure a pipeline the labels do not describe.
    for (const [label, photo, print] of [
      ['PDF, photo embedded unchanged (before)', camera, storedImage],
      ['PDF, print copy at 300 dpi (now)', stored, magickPrint],
      ['Word, photo embedded unchanged (before)', camera, storedImage],
      ['Word, print copy at 300 dpi (now)', stored, magickPrint],
    ] as const) {
      // The format is taken from the label, so a PDF row has to start with "PDF"; every other
      // label is exported as Word.
      const type = label.startsWith('PDF') ? FileType.PDF : FileType.DOC;
      const { ids, share, files } = await service(photo, 20, print);
      const times = [];
      for (const n of [1, 5, 20]) times.push(await time(() => files.shareFiles(ids.slice(0, n), type)));
      // One more export of a single file, because the last one shared by the timing loop holds 20.
      // The bytes read next are then those of a one-file document, which is what the "KB a page"
      // column prints.
      await files.shareFiles(ids.slice(0, 1), type);
      const doc = new Uint8Array(await share.shared.at(-1)!.files[0]!.arrayBuffer());
      console.log(`| ${label} | ${times.map((t) => t.toFixed(0)).join(' | ')} | ${kb(doc.length)} |`);
      if (type === FileType.PDF && print === magickPrint) {
        const score = withTemp((dir) => {
          writeFileSync(join(dir, 'p.pdf'), doc);
          execFileSync('pdftoppm', ['-r', '300', '-png', '-singlefile', join(dir, 'p.pdf'), join(dir, 'p')]);
          return ocrScore(join(dir, 'p.png'), PHOTO_TEXT);
        });
        console.log(`| (OCR of the PDF page rendered at 300 dpi: ${score.toFixed(3)}) | | | | |`);
      }
    }

    const line = 'The quick brown fox jumps over the lazy dog, and the meeting moves to Thursday afternoon.';
    // The line has 89 characters, so 11,236 copies are made. Numbers and line breaks come on top,
    // so the text ends somewhat above 1,000,000 characters, and the numbers keep the lines from
    // being identical.
    const text = Array.from({ length: Math.ceil(1_000_000 / line.length) }, (_, i) => `${i} ${line}`).join(
      '\n',
    );
    const fonts = new PdfFonts(diskAssets());
    // A tiny document first, with the same PdfFonts object, so the measured run does not pay for
    // the first use of the fonts.
    await makePdf(fonts, 'warm', 'up', null);
    let peak = process.memoryUsage().rss;
    // The timer fires only while the event loop is free, so a long synchronous stretch of makePdf
    // goes unsampled. That is why the memory is read once more after the run.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const before = process.memoryUsage().rss;
    const t = performance.now();
    const { bytes } = await makePdf(fonts, 'Long', text, null);
    const ms = performance.now() - t;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    console.log('');
    console.log(
      `1 MB text as PDF: ${ms.toFixed(0)} ms (in the export worker; the page's main thread does none of it), ${kb(bytes.length)} KB, ` +
        `${withTemp((dir) => {
          writeFileSync(join(dir, 'l.pdf'), bytes);
          return /Pages:\s+(\d+)/.exec(
            execFileSync('pdfinfo', [join(dir, 'l.pdf')], { encoding: 'utf8' }),
          )![1];
        })} pages, ` +
        `peak memory +${((peak - before) / 1e6).toFixed(0)} MB over ${(before / 1e6).toFixed(0)} MB`,
    );
  } finally {
    // Runs after a failure as well, so later output in the same process gets its console.debug
    // back. Setting length to 0 empties the shared log array in place, so other holders of that
    // array see it empty too.
    console.debug = quiet;
    devLog.lines.length = 0;
  }
}
