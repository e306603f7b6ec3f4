// The library grid's first page with the cards' thumbnails beside today's image-free listing, at 100,000 files
// that each have a page; then the Scan PDF of a 10-page scan of 12 MP photos (time and bytes per page).
//
// Same engine and page I/O path as the app: the wasm build's "unix" VFS in its in-memory file system.
import { schemaSql, seededRandom } from '../src/store/memory-db.ts';
import { initSqlite } from '../src/store/sqlite-init.ts';
import { prepareDatabase } from '../src/store/schema.ts';
import { FolderRepositoryImpl } from '../src/store/repository.ts';
import { timestampText } from '../src/store/records.ts';
import { readFileSync } from 'node:fs';
import { memoryRepository } from '../src/store/memory-db.ts';
import { MemoryFiles } from '../src/adapters/files/files.fake.ts';
import { RecordingShareSheet } from '../src/adapters/share/share.fake.ts';
import { DirectoryServiceImpl } from '../src/features/document/export/directory-service.ts';
import { FileServiceImpl } from '../src/features/document/export/file-service.ts';
import { diskAssets } from '../src/features/document/export/node-assets.ts';
import { DirectGenerator } from '../src/features/document/export/generator.ts';
import { MAX_PAGE_IMAGE_BYTES } from '../src/features/document/export/scan-pdf.ts';
import { magickOpener } from '../src/adapters/image/image.magick.ts';

/**
 * Two independent measurements run one after the other, each on a database of its own. The first
 * fills a store with made-up files, each with one page and a thumbnail, then times the
 * repository's listing with and without the thumbnail lookup. The second stores one photo both as
 * a ten-page scan and as a single-image file, and times the PDF service on the two. Both print
 * Markdown tables with the simpler operation as the baseline. BENCH_FILES changes the number of
 * files in the first.
 */
const FILES = Number(process.env.BENCH_FILES ?? 100_000);
// Real 256 px page thumbnails at quality 0.8 weigh 7–16 KB; the newest files carry that, older ones 1 KB so the
// database stays within the machine's memory (the first page only reads the newest).
const THUMB_BYTES = 11 * 1024;
const OLD_THUMB_BYTES = 1024;
/**
 * At 100,000 files the 5,000 newest take about 56 MB of thumbnails and the other 95,000 about 97
 * MB; 11 KB for every file would come to 1.1 GB.
 */
const FULL_THUMBS = 5_000;

/**
 * Three untimed calls come first. With 41 runs the answer is at index 20, the 21st smallest.
 */
async function medianMs(fn: () => Promise<unknown>, runs = 41): Promise<number> {
  for (let i = 0; i < 3; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b)[runs >> 1]!;
}

async function gridBench(): Promise<void> {
  const sqlite3 = await initSqlite();
  const db = new sqlite3.oo1.DB(`/tmp/lumora-bench-pages-${process.pid}.db`, 'c');
  prepareDatabase(db, schemaSql());
  const rand = seededRandom(5);
  const noise = (n: number) => Uint8Array.from({ length: n }, () => Math.floor(rand() * 256));
  const big = noise(THUMB_BYTES);
  const small = noise(OLD_THUMB_BYTES);
  const t0 = performance.now();
  const file = db.prepare(
    "insert into folder_file(folder_id, name, last_modified_date, file_text, merged_flag) values(1, ?, ?, 'text', 0)",
  );
  // last_insert_rowid() is the row the file statement has just added on this connection, so the
  // two statements must be stepped in turn, file before page.
  const page = db.prepare(
    "insert into file_page(file_id, page_index, page_text, page_thumbnail) values(last_insert_rowid(), 0, 'text', ?)",
  );
  // One commit per 5,000 files, 20 at the default size; committing row by row would make the load
  // far slower.
  for (let start = 0; start < FILES; start += 5_000) {
    db.transaction(() => {
      for (let i = start; i < Math.min(FILES, start + 5_000); i++) {
        // The offset grows by 700 ms a file, so a higher i is a newer file. The test for the large
        // thumbnail on the next line depends on that.
        file.bind([`Scan ${i}`, timestampText(new Date(2020, 0, 1, 0, 0, 0, i * 700))]).stepReset();
        page.bind([i >= FILES - FULL_THUMBS ? big : small]).stepReset();
      }
    });
  }
  file.finalize();
  page.finalize();
  const repo = new FolderRepositoryImpl(Promise.resolve(db));
  console.log(
    `${FILES.toLocaleString('en')} files loaded in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );

  const today = await medianMs(() => repo.listFilesByPage(-1, null));
  const withThumbs = await medianMs(async () => {
    const rows = await repo.listFilesByPage(-1, null);
    return repo.getThumbnails(rows.map((r) => r.id));
  });
  // Listed outside the timer, so that the figure below is the thumbnail lookup alone.
  const rows = await repo.listFilesByPage(-1, null);
  const thumbsOnly = await medianMs(() => repo.getThumbnails(rows.map((r) => r.id)));
  console.log('\n| grid first page (50 cards) | median ms | × today |');
  console.log('|---|---|---|');
  console.log(`| today: listFilesByPage | ${today.toFixed(3)} | 1.00 |`);
  console.log(
    `| thumbnails alone: getThumbnails(50 ids) | ${thumbsOnly.toFixed(3)} | ${(thumbsOnly / today).toFixed(2)} |`,
  );
  console.log(`| listing + thumbnails | ${withThumbs.toFixed(3)} | ${(withThumbs / today).toFixed(2)} |`);
  db.close();
}

async function scanPdfBench(): Promise<void> {
  const { repo } = await memoryRepository();
  const photo = new Uint8Array(
    readFileSync(new URL('../fixtures/photos/az_bizcard_avery.jpg', import.meta.url)),
  );
  const text = readFileSync(new URL('../fixtures/photos/az_bizcard_avery.txt', import.meta.url), 'utf8');
  const pages = Array.from({ length: 10 }, () => ({ image: photo, text, words: null, thumbnail: null }));
  const base = { id: 0, folderId: 1, lastModifiedDate: '2024-01-01T00:00:00.000' };
  await repo.insertFile(
    { ...base, name: 'Ten photos', mergedFlag: 1, fileText: pages.map((p) => p.text).join('\n\n') },
    { pages },
  );
  // The baseline: the same text, but with the photo once as the file's image and no pages.
  await repo.insertFile({
    ...base,
    name: 'Designed',
    mergedFlag: 0,
    fileText: pages.map((p) => p.text).join('\n\n'),
    fileImage: photo,
  });
  // Both records went in with id 0, so they are read back to get the ones the store holds.
  const files = await repo.listFiles(1);
  const scan = files.find((f) => f.name === 'Ten photos')!;
  const designed = files.find((f) => f.name === 'Designed')!;
  const service = new FileServiceImpl(
    repo,
    new DirectoryServiceImpl(new MemoryFiles()),
    new RecordingShareSheet(),
    new DirectGenerator(diskAssets()),
    {
      images: magickOpener,
      paper: 'a4',
    },
  );
  // A null result throws at f.size and ends the benchmark, so a missing PDF can't be counted as a
  // fast one.
  const time = async (fn: () => Promise<File | null>) => {
    const t = performance.now();
    const f = (await fn())!;
    return { ms: performance.now() - t, bytes: f.size };
  };
  const runs = 3;
  const scans = [];
  const pdfs = [];
  for (let i = 0; i < runs; i++) {
    // The two kinds alternate, so a slow spell of the machine falls on both.
    pdfs.push(await time(() => service.generatePdf(designed, 0)));
    scans.push(await time(() => service.generateScanPdf(scan, 0)));
  }
  // Picks the run with the middle time, index 1 of 3, and the size comes from that same run.
  const mid = (xs: { ms: number; bytes: number }[]) => xs.sort((a, b) => a.ms - b.ms)[xs.length >> 1]!;
  const s = mid(scans);
  const d = mid(pdfs);
  console.log('\n| Scan PDF, 10 pages from a 12 MP photo (4032×3024), A4 | median of 3 |');
  console.log('|---|---|');
  console.log(`| designed PDF (one page image, its text), ms | ${d.ms.toFixed(0)} |`);
  console.log(
    `| Scan PDF, ms (ImageMagick in the canvas's place) | ${s.ms.toFixed(0)} (× ${(s.ms / d.ms).toFixed(1)}) |`,
  );
  console.log(`| Scan PDF, ms per page | ${(s.ms / 10).toFixed(0)} |`);
  // The whole PDF's size over ten, so whatever the file holds beside the images is counted too;
  // the cap is for an image alone.
  console.log(
    `| Scan PDF bytes per page | ${Math.round(s.bytes / 10 / 1024)} KB (cap ${MAX_PAGE_IMAGE_BYTES / 1024} KB for the image) |`,
  );
}

export async function run(): Promise<void> {
  await gridBench();
  await scanPdfBench();
}
