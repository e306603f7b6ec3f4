// Word search through the word indexes beside the full scan, and the store's paged listing beside a database
// without its paging indexes, at 10,000 and 100,000 stored files.
//
// Databases are files of the wasm build's own "unix" VFS (rollback journal, 16 MB page cache), kept in its
// in-memory file system: the same engine and page I/O path as the app, without a disk underneath.
import { schemaSql, seededRandom } from '../src/store/memory-db.ts';
import { initSqlite } from '../src/store/sqlite-init.ts';
import type { Database, Sqlite3Static } from '../src/store/sqlite-types.ts';
import { prepareDatabase } from '../src/store/schema.ts';
import { FolderRepositoryImpl, wordSearchScanQuery } from '../src/store/repository.ts';
import { FolderFileData, timestampText } from '../src/store/records.ts';
import type { PageCursor, Row } from '../src/store/records.ts';
import { printTable } from './lib/table.ts';

// BENCH_SIZES=10000 runs one size only, for a quick look.
const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [10_000, 100_000];
/**
 * No entry of SYLLABLES has a q or a z, so among the loaded files this word appears just where
 * fileText adds it: file 4,321 at 10,000 files, and ten files, 4,321 to 94,321, at 100,000. The
 * search for tz is aimed at the same files.
 */
const RARE = 'quetzalcoatl';
const COMMON = 'the';
const DEEP_ROW = 40_000;
/**
 * Images land on files 0, 1,000, 2,000 and so on, and buildDb puts file i in folder 1 + i % 10, so
 * the loaded images are in folder 1 and the listing of folder 3 meets none of them.
 */
const IMAGE_EVERY = 1_000;
const IMAGE_BYTES = 2 * 1024 * 1024;
const FIRST_PAGE = 10;

const createSql = schemaSql();

const mulberry32 = seededRandom;

// Words made of frequent English letter pairs, drawn with a Zipf law, so trigrams recur as in real prose.
const SYLLABLES =
  'th e an in er on re at en nd ti es or te of ed is it al ar st to nt ng se ha as ou io le ve co me de hi ri ro ic ne ea ra ce li ch ll be ma si om ur'.split(
    ' ',
  );
/**
 * Built once from a fixed seed, so the words are the same in every run. Position is rank: fileText
 * favours low indexes, which is why the real words come first. The others join one to four
 * syllables, and repeats are kept.
 */
export const VOCABULARY = (() => {
  const rand = mulberry32(7);
  const words = ['the', 'and', 'of', 'to', 'in'];
  while (words.length < 20_000) {
    let w = '';
    const n = 1 + Math.floor(rand() * 4);
    for (let i = 0; i < n; i++) w += SYLLABLES[Math.floor(rand() * SYLLABLES.length)];
    words.push(w);
  }
  return words;
})();

/** The text of file `i`: about 1.5 KB of sentences; one file in 10,000 holds the rare word. */
function fileText(i: number): string {
  // The seed depends on i alone, so separately built databases hold the same texts. The checks in
  // searchTable and storeTable that two databases agree rely on this.
  const rand = mulberry32(i + 1);
  const logV = Math.log(VOCABULARY.length);
  let s = '';
  let capital = true;
  while (s.length < 1500) {
    // exp(rand() * logV) runs from 1 up to 20,000, evenly on a log scale. A draw of 0.5 gives
    // 141.4, so index 140: half the words come from the first 141 entries. Index 0, the commonest
    // word, needs a result below 2, about 7% of draws. Math.min guards against rounding at the top
    // end.
    let w = VOCABULARY[Math.min(VOCABULARY.length - 1, Math.floor(Math.exp(rand() * logV)) - 1)]!;
    if (capital) w = w[0]!.toUpperCase() + w.slice(1);
    // Decides now whether the next word opens a sentence, so the separator after this word can be
    // a full stop. At 8% a sentence runs to about 12 words.
    capital = rand() < 0.08;
    s += w + (capital ? '. ' : rand() < 0.05 ? ', ' : ' ');
  }
  if (i % 10_000 === 4_321) s += ' Quetzalcoatl.';
  return s;
}

const IMAGE = (() => {
  const rand = mulberry32(99);
  const bytes = new Uint8Array(IMAGE_BYTES);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(rand() * 256);
  return bytes;
})();

const BASE_TIME = new Date(2020, 0, 1).getTime();
// 700 ms apart: neighbours often share a second, as files saved in a burst do.
const fileDate = (i: number) => timestampText(new Date(BASE_TIME + i * 700));

interface BenchDb {
  db: Database;
  repo: FolderRepositoryImpl;
  loadMs: number;
  migrationMs: number;
}

let dbCount = 0;

function buildDb(
  sqlite3: Sqlite3Static,
  n: number,
  opts: { wordIndex: boolean; pagingIndexes: boolean },
): BenchDb {
  const db = new sqlite3.oo1.DB(`/tmp/lumora-bench-${process.pid}-${dbCount++}.db`, 'c');
  // The third argument is an empty list here and left out in the later call: the rows are loaded
  // first, and the later call's work on the full table is what migrationMs measures.
  prepareDatabase(db, createSql, []);
  const t0 = performance.now();
  db.transaction(() => {
    // Adds nine folders for the rows to refer to; folder 1 has to come with the schema, and these
    // must get the ids 2 to 10.
    for (let f = 2; f <= 10; f++) {
      db.exec({
        sql: 'insert into folder(name, last_modified_date) values(?, ?)',
        bind: [`Folder ${f}`, fileDate(0)],
      });
    }
  });
  const insert = db.prepare(
    'insert into folder_file(folder_id, name, last_modified_date, file_image, file_text, merged_flag) values(?, ?, ?, ?, ?, 0)',
  );
  for (let start = 0; start < n; start += 2_000) {
    db.transaction(() => {
      for (let i = start; i < Math.min(n, start + 2_000); i++) {
        const image = i % IMAGE_EVERY === 0 ? IMAGE : null;
        insert.bind([1 + (i % 10), `Scan ${i}`, fileDate(i), image, fileText(i)]).stepReset();
      }
    });
  }
  insert.finalize();
  const loadMs = performance.now() - t0;
  let migrationMs = 0;
  if (opts.wordIndex) {
    const t1 = performance.now();
    prepareDatabase(db, createSql);
    migrationMs = performance.now() - t1;
  }
  // There is no IF EXISTS, so a renamed index makes this throw instead of leaving both databases
  // with their paging indexes.
  if (!opts.pagingIndexes) {
    db.exec('DROP INDEX folder_file_page_all');
    db.exec('DROP INDEX folder_file_page_folder');
  }
  return { db, repo: new FolderRepositoryImpl(Promise.resolve(db)), loadMs, migrationMs };
}

/**
 * Median milliseconds of `a` and of `b`, run in turn after one warm-up each so that drift (garbage collection,
 * cache state) falls on both alike: at least 3 runs each, up to 15 or about 6 s.
 */
async function pairedMedians(
  a: () => Promise<unknown>,
  b: () => Promise<unknown>,
): Promise<[number, number]> {
  await a();
  await b();
  const ta: number[] = [];
  const tb: number[] = [];
  const start = performance.now();
  // The clock is read between rounds, so a slow pair can run past 6 s. Rounds of 2 s stop after
  // three; rounds of 10 s still get three.
  while (ta.length < 3 || (ta.length < 15 && performance.now() - start < 6_000)) {
    for (const [fn, times] of [
      [a, ta],
      [b, tb],
    ] as const) {
      const t = performance.now();
      await fn();
      times.push(performance.now() - t);
    }
  }
  const mid = (times: number[]) => times.sort((x, y) => x - y)[times.length >> 1]!;
  return [mid(ta), mid(tb)];
}

function sizeBytes(db: Database): number {
  return Number(db.selectValue('PRAGMA page_count')) * Number(db.selectValue('PRAGMA page_size'));
}

/**
 * dbstat has a row for each database page, and the name patterns pick the pages of the word
 * indexes' tables. coalesce turns the null sum of no matches into 0.
 */
function wordIndexBytes(db: Database): number {
  return Number(
    db.selectValue(
      "select coalesce(sum(pgsize), 0) from dbstat where name like 'folder_file_fts%' or name like 'folder_file_short%'",
    ),
  );
}

/** The word search screen's first page: the query, then the texts of the first 10 results one by one. */
async function firstPageViaRepository(b: BenchDb, term: string): Promise<number> {
  const results = await b.repo.listFilesByWordSearch(term);
  for (const r of results.slice(0, FIRST_PAGE)) await b.repo.getFileText(r.id);
  return results.length;
}

/** The same first page through the full-scan statement. */
async function firstPageViaScan(b: BenchDb, term: string): Promise<number> {
  const { sql, bind } = wordSearchScanQuery(term);
  const results = (b.db.selectObjects(sql, bind) as Row[]).map(FolderFileData.fromMap);
  for (const r of results.slice(0, FIRST_PAGE)) await b.repo.getFileText(r.id);
  return results.length;
}

/**
 * Shared by the databases, so no two extra files get the same number. Starting at 10,000,000 puts
 * their dates some 81 days after BASE_TIME, later than the rows loaded at the default sizes.
 */
let extraFile = 0;
const newFile = (image: Uint8Array | null): FolderFileData => {
  const i = 10_000_000 + extraFile++;
  return {
    id: 0,
    folderId: 3,
    name: `Extra ${i}`,
    lastModifiedDate: fileDate(i),
    fileImage: image,
    fileText: fileText(i),
    mergedFlag: 0,
  };
};

const ms = (v: number) => (v < 10 ? v.toFixed(2) : v < 100 ? v.toFixed(1) : v.toFixed(0));
const mb = (v: number) => (v / 1e6).toFixed(1);
/** "44× faster", "1.21× larger": how the first figure compares with the baseline beside it. */
function versus(value: number, baseline: number, kind: 'time' | 'size'): string {
  // Below 1 the ratio is turned over, so the printed factor is at least 1: 5 ms against 20 ms
  // gives 0.25 and prints 4.00× faster. Equal values print 1.00× with the second word.
  const r = value / baseline;
  const words = kind === 'time' ? ['faster', 'slower'] : ['smaller', 'larger'];
  const [x, word] = r < 1 ? [1 / r, words[0]] : [r, words[1]];
  return `${x.toFixed(x < 10 ? 2 : 0)}× ${word}`;
}

async function searchTable(n: number, plain: BenchDb, indexed: BenchDb): Promise<void> {
  const rows: string[][] = [];
  for (const [label, term] of [
    ['rare', RARE],
    ['common', COMMON],
    ['rare two letters', 'tz'],
    ['one character found nowhere', '中'],
  ] as const) {
    // Counts must match before this term is timed, since a fast search that misses files proves
    // nothing. It is the count that is compared, not the files themselves.
    const hitsIndexed = await firstPageViaRepository(indexed, term);
    const hitsScan = await firstPageViaScan(plain, term);
    if (hitsIndexed !== hitsScan)
      throw new Error(`${term}: ${hitsIndexed} results via the index, ${hitsScan} by scan`);
    const [viaIndex, viaScan] = await pairedMedians(
      () => firstPageViaRepository(indexed, term),
      () => firstPageViaScan(plain, term),
    );
    rows.push([
      `first page, ${label} "${term}" (${hitsIndexed} ${hitsIndexed === 1 ? 'file' : 'files'}), ms`,
      ms(viaIndex),
      ms(viaScan),
      versus(viaIndex, viaScan, 'time'),
    ]);
  }
  // Sizes are read before the insert timing below, which adds 4 to 16 files to each database.
  const withSize = sizeBytes(indexed.db);
  const withoutSize = sizeBytes(plain.db);
  rows.push([
    `database size, MB (index ${mb(wordIndexBytes(indexed.db))})`,
    mb(withSize),
    mb(withoutSize),
    versus(withSize, withoutSize, 'size'),
  ]);
  const [insertWith, insertWithout] = await pairedMedians(
    () => indexed.repo.insertFile(newFile(null)),
    () => plain.repo.insertFile(newFile(null)),
  );
  rows.push([
    'insertFile, 1.5 KB text, ms',
    ms(insertWith),
    ms(insertWithout),
    versus(insertWith, insertWithout, 'time'),
  ]);
  rows.push([
    'one-time index build (migration) beside the bulk load of the rows, ms',
    ms(indexed.migrationMs),
    ms(indexed.loadMs),
    versus(indexed.migrationMs, indexed.loadMs, 'time'),
  ]);
  printTable(
    `Word search at ${n.toLocaleString('en')} files`,
    ['measure', 'with word indexes', 'full scan / no index', 'index vs none'],
    rows,
  );
}

async function storeTable(n: number, withIdx: BenchDb, withoutIdx: BenchDb): Promise<void> {
  const depth = Math.min(DEEP_ROW, Math.floor(n * 0.4));
  // Offset depth - 1 is the row at place depth: at 10,000 files, depth is 4,000 and the page under
  // test starts with row 4,001. The id settles the order among files whose dates fall in the same
  // second.
  const [deep] = withIdx.db.selectObjects(
    'select last_modified_date, id from folder_file order by datetime(last_modified_date) desc, id desc limit 1 offset ?',
    [depth - 1],
  ) as Row[];
  const cursor: PageCursor = { lastModifiedDate: String(deep!.last_modified_date), id: Number(deep!.id) };
  // The image insert stays last, because it adds files to folder 3 that the listings above would
  // otherwise meet.
  const ops: [string, (b: BenchDb) => Promise<unknown>][] = [
    ['listFilesByPage, all folders, first page', (b) => b.repo.listFilesByPage(-1, null)],
    [
      `listFilesByPage, all folders, ${depth.toLocaleString('en')} rows deep`,
      (b) => b.repo.listFilesByPage(-1, cursor),
    ],
    ['listFilesByPage, one folder, first page', (b) => b.repo.listFilesByPage(3, null)],
    [`listFilesByWordSearch, rare "${RARE}"`, (b) => b.repo.listFilesByWordSearch(RARE)],
    [`listFilesByWordSearch, common "${COMMON}"`, (b) => b.repo.listFilesByWordSearch(COMMON)],
    ['insertFile with a 2 MB image', (b) => b.repo.insertFile(newFile(IMAGE))],
  ];
  // searchTable has already added files to withIdx that withoutIdx lacks. They are newer than the
  // cursor, so the page after it is still the same in both.
  const a = JSON.stringify(await withIdx.repo.listFilesByPage(-1, cursor));
  if (a !== JSON.stringify(await withoutIdx.repo.listFilesByPage(-1, cursor))) {
    throw new Error('the deep page differs between the two databases');
  }
  const rows: string[][] = [];
  for (const [label, op] of ops) {
    const [t1, t2] = await pairedMedians(
      () => op(withIdx),
      () => op(withoutIdx),
    );
    rows.push([label + ', ms', ms(t1), ms(t2), versus(t1, t2, 'time')]);
  }
  printTable(
    `Store at ${n.toLocaleString('en')} files (one in ${IMAGE_EVERY.toLocaleString('en')} with a 2 MB image)`,
    ['median of', 'with paging indexes', 'without', 'with vs without'],
    rows,
  );
}

export async function run(): Promise<void> {
  const sqlite3 = await initSqlite();
  console.log(
    'Medians after a warm-up; databases in the wasm build\'s "unix" VFS over its in-memory file system; ' +
      'sizes are page_count × page_size, the file size.',
  );
  for (const n of SIZES) {
    const t0 = performance.now();
    const plain = buildDb(sqlite3, n, { wordIndex: false, pagingIndexes: true });
    const indexed = buildDb(sqlite3, n, { wordIndex: true, pagingIndexes: true });
    await searchTable(n, plain, indexed);
    plain.db.close();
    // plain is closed first, so no more than two databases are held at once. Here the word index
    // stays and the paging indexes go, so that storeTable shows the effect of the paging indexes,
    // as searchTable showed that of the word index.
    const noPaging = buildDb(sqlite3, n, { wordIndex: true, pagingIndexes: false });
    await storeTable(n, indexed, noPaging);
    indexed.db.close();
    noPaging.db.close();
    console.log(`\n(${n.toLocaleString('en')} files: ${((performance.now() - t0) / 1000).toFixed(0)} s)`);
  }
}
