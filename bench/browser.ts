// The app in Chromium at 390×844: the real OPFS database filled in the page with 10,000 and 100,000 files, each
// search beside the statement it replaced (medians of 10, taken in turn), the screen's time from the end of the
// typing pause to the first row, main-thread long tasks while searching and while scrolling 500 cards, the start
// page's chunks raw and compressed, and Lighthouse (mobile, 3 runs, median) over the production build.
//
// BENCH_SIZES=10000 runs one size only, BENCH_SIZES=0 none (the start page only); BENCH_LIGHTHOUSE=0 skips
// Lighthouse. Each size's library is kept in a browser profile under .bench-profiles/ and used again by the next
// run; deleting that folder writes it anew.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, cpus } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { NAME_SCAN } from '../src/store/name-search.ts';
import { wordSearchScanQuery } from '../src/store/repository.ts';
import { VOCABULARY } from './search.ts';
import { buildApp, serveApp } from './lib/app-server.ts';
import { printTable, streamTable } from './lib/table.ts';

const SIZES = process.env.BENCH_SIZES
  ? process.env.BENCH_SIZES.split(',')
      .map(Number)
      .filter((n) => n > 0)
  : [10_000, 100_000];
/** Two ports side by side (the bench's server, Lighthouse's); BENCH_PORT moves them so two benches can run at once. */
const PORT = Number(process.env.BENCH_PORT ?? 5416);
const LH_PORT = PORT + 1;
const ROOT = new URL('..', import.meta.url).pathname;
const CHROMIUM = '/usr/bin/chromium';
const RUNS = 10;
/** The replaced statements read every text: at 100k one run takes seconds, so they run fewer times there. */
const baselineRuns = (n: number) => (n >= 100_000 ? 3 : RUNS);
const PROFILES = join(ROOT, '.bench-profiles');
/**
 * The replaced name search as it ran before the names indexes: through the date index, reading every row. Left
 * to itself the planner now answers the same statement from the ordered names index.
 */
const NAME_ROW_SCAN = NAME_SCAN.allFiles.replace(
  'from folder_file f join',
  'from folder_file f indexed by folder_file_page_all join',
);
const DEBOUNCE_MS = 750;
/**
 * Twenty long words: rare ones of the corpus's own vocabulary (its last ranks, 10 letters or more) and long
 * English words it holds only in pieces; each is looked up beside the full scan (goal: at least 50× faster).
 */
const LONG_WORDS = [
  ...VOCABULARY.slice(-4000)
    .filter((w) => w.length >= 10)
    .slice(0, 14),
  'internationalization',
  'racialization',
  'responsibilities',
  'characterisation',
  'constitutional',
  'entertainment',
];
const BATCH = 1_000;

const ms = (v: number) => (v < 10 ? v.toFixed(2) : v < 100 ? v.toFixed(1) : v.toFixed(0));
const kb = (v: number) => (v / 1024).toFixed(1);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

const build = (outDir: string, testHooks: boolean) => buildApp(outDir, testHooks);
const serve = serveApp;

/** The start page's scripts: the entry and every chunk it preloads, raw, gzip and brotli. */
function startChunks(distDir: string): void {
  const html = readFileSync(join(ROOT, distDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  const rows = files.map((f) => {
    const body = readFileSync(join(ROOT, distDir, f));
    return [f, kb(body.length), kb(gzipSync(body, { level: 9 }).length), kb(brotliCompressSync(body).length)];
  });
  const sum = (c: number) => kb(rows.reduce((s, r) => s + Number(r[c]) * 1024, 0));
  rows.push(['all JS before the first render', sum(1), sum(2), sum(3)]);
  printTable('Start page scripts (KB; goal ≤ 200 KB gzip)', ['file', 'raw', 'gzip', 'brotli'], rows);
  const lazy = readdirSync(join(ROOT, distDir, 'assets'))
    .filter((f) => f.endsWith('.js') && !files.includes('assets/' + f))
    .map((f) => {
      const body = readFileSync(join(ROOT, distDir, 'assets', f));
      return [f, kb(body.length), kb(gzipSync(body, { level: 9 }).length)];
    })
    .sort((a, b) => Number(b[1]) - Number(a[1]));
  printTable('Chunks loaded apart (KB)', ['file', 'raw', 'gzip'], lazy);
}

/** The benchmark corpus's text of file i, built in the page: about 1.5 KB of Zipf-drawn words. */
function pageFill(args: { from: number; to: number; vocabulary: string[]; batch: number }): Promise<number> {
  const { from, to, vocabulary, batch } = args;
  const w = window as unknown as {
    __lumora: { database: { sql(sql: string, bind: unknown[]): Promise<{ rows: number; ms: number }> } };
  };
  const mulberry32 = (seed: number) => {
    let a = seed >>> 0;
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  };
  const text = (i: number) => {
    const rand = mulberry32(i + 1);
    const logV = Math.log(vocabulary.length);
    let s = '';
    let capital = true;
    while (s.length < 1500) {
      let word = vocabulary[Math.min(vocabulary.length - 1, Math.floor(Math.exp(rand() * logV)) - 1)]!;
      if (capital) word = word[0]!.toUpperCase() + word.slice(1);
      capital = rand() < 0.08;
      s += word + (capital ? '. ' : rand() < 0.05 ? ', ' : ' ');
    }
    if (i % 10_000 === 4_321) s += ' Quetzalcoatl.';
    return s;
  };
  const base = new Date(2020, 0, 1).getTime();
  const pad = (n: number, k = 2) => String(n).padStart(k, '0');
  const date = (i: number) => {
    const d = new Date(base + i * 700);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  };
  return (async () => {
    let took = 0;
    if (from === 0) {
      // Nine folders beside the first: the files go to folders 1 to 10 in turn.
      const folders = Array.from({ length: 9 }, (_, k) => `Folder ${k + 2}`);
      const r = await w.__lumora.database.sql(
        `insert into folder(name, last_modified_date) values ${folders.map(() => '(?, ?)').join(',')}`,
        folders.flatMap((name) => [name, date(0)]),
      );
      took += r.ms;
    }
    for (let start = from; start < to; start += batch) {
      const end = Math.min(to, start + batch);
      const bind: (string | number)[] = [];
      for (let i = start; i < end; i++) bind.push(1 + (i % 10), `Scan ${i}`, date(i), text(i));
      const values = Array.from({ length: end - start }, () => '(?, ?, ?, ?, 0)').join(',');
      const r = await w.__lumora.database.sql(
        `insert into folder_file(folder_id, name, last_modified_date, file_text, merged_flag) values ${values}`,
        bind,
      );
      took += r.ms;
    }
    return took;
  })();
}

/** Runs an operation named by `kind` in the page and answers its milliseconds, measured there around the call. */
function pageOp(args: { kind: string; a: unknown[] }): Promise<number> {
  type Repo = Record<string, (...a: unknown[]) => Promise<unknown>>;
  const w = window as unknown as {
    __lumora: { repo: Repo; database: { sql(sql: string, bind: unknown[]): Promise<{ rows: number }> } };
  };
  const { repo, database } = w.__lumora;
  const [term, folder, sqlA, sqlB] = args.a as [string, number | null, string, string];
  const ops: Record<string, () => Promise<unknown>> = {
    page: () => repo.listFilesByWordSearchPage!(term, folder, null, null, 11),
    // The statement that lists every match, then the texts of the first page.
    scan: async () => {
      await database.sql(sqlA, args.a[3] as unknown[]);
      for (let id = 1; id <= 10; id++) await repo.getFileText!(id);
    },
    count: async () => {
      let total = 0;
      for (let next: number | null = 0; next !== null;) {
        const step = (await repo.countFilesByWordSearchStep!(term, folder, null, next)) as {
          hits: number;
          next: number | null;
        };
        total += step.hits;
        next = step.next;
      }
      return total;
    },
    names: () => repo.search!(term),
    // What the name search screen waits for before its first cards: the folders and the first files.
    namesFirst: async () => {
      await repo.listFoldersByNameSearch!(term);
      await repo.listAllFilesByNameSearchPage!(term, null, 60);
    },
    namesScan: async () => {
      await database.sql(sqlA, ['%' + term + '%']);
      await database.sql(sqlB, ['%' + term + '%']);
    },
  };
  return (async () => {
    const t0 = performance.now();
    await ops[args.kind]!();
    return performance.now() - t0;
  })();
}

/** Medians of `RUNS` runs of `a` and `bRuns` runs of `b`, taken in turn after one warm-up of `a`. */
async function paired(
  page: Page,
  a: [string, unknown[]],
  b: [string, unknown[]] | null,
  bRuns: number,
): Promise<[number, number]> {
  const run = (k: [string, unknown[]]) => page.evaluate(pageOp, { kind: k[0], a: k[1] });
  await run(a);
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    ta.push(await run(a));
    if (b && i < bRuns) tb.push(await run(b));
  }
  return [median(ta), b ? median(tb) : NaN];
}

/** Installs a long-task recorder; the returned function reads and clears what it saw. */
async function longTasks(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __long: number[] };
      const seen = w.__long;
      w.__long = [];
      return seen;
    });
}

/** Types a term into the word search; answers the time from the end of the pause to the first row shown. */
async function screenSearch(page: Page, term: string): Promise<number> {
  const field = page.getByTestId('word-search-field');
  await field.fill(term);
  const typedAt = await page.evaluate(() => performance.now());
  await page.waitForFunction(
    (t) => {
      const row = document.querySelector('[data-testid^="ws-row-"] mark');
      return row !== null && row.textContent?.toLowerCase() === t.toLowerCase();
    },
    term,
    { polling: 'raf', timeout: 60_000 },
  );
  const shownAt = await page.evaluate(() => performance.now());
  return shownAt - typedAt - DEBOUNCE_MS;
}

/** What identifies a generated library: its size and the code and words that wrote it. */
const libraryStamp = (n: number) =>
  createHash('sha256')
    .update(`${n}\n${BATCH}\n${pageFill.toString()}\n${VOCABULARY.join(' ')}`)
    .digest('hex');

/** Opens the app in the size's kept profile; writes the library there unless the kept one is this very library. */
async function openLibrary(n: number): Promise<{ context: BrowserContext; page: Page }> {
  const dir = join(PROFILES, String(n));
  const stampFile = join(dir, 'lumora-bench-library');
  const stamp = libraryStamp(n);
  const kept = existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp;
  if (!kept) rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: CHROMIUM,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    reducedMotion: 'reduce',
    baseURL: `http://127.0.0.1:${PORT}`,
    // An offline worker kept in the profile would serve the previous run's build.
    serviceWorkers: 'block',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  // tsx names functions through a helper of its own; the functions sent to the page need it there too.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  // No camera on the first start, as for a returning user.
  await page.addInitScript(() => localStorage.setItem('prefkey.show_camera', JSON.stringify('N')));
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as { __lumora?: { repo?: unknown } }).__lumora?.repo);
  await page.getByTestId('page-folders').waitFor({ timeout: 60_000 });
  const counts = await page.evaluate(() =>
    (
      window as unknown as {
        __lumora: { database: { stats(): Promise<{ folders: number; files: number }> } };
      }
    ).__lumora.database.stats(),
  );
  if (kept && counts.files === n && counts.folders === 10) {
    console.log(`\n${n.toLocaleString('en')} files: the library kept from an earlier run (${dir})`);
    return { context, page };
  }
  if (counts.files !== 0) {
    // A kept library that lost its stamp's promise (a half-written run): start from an empty profile.
    await context.close();
    rmSync(dir, { recursive: true, force: true });
    return openLibrary(n);
  }
  const t0 = performance.now();
  const inWorker = await page.evaluate(pageFill, { from: 0, to: n, vocabulary: VOCABULARY, batch: BATCH });
  writeFileSync(stampFile, stamp);
  console.log(
    `\n${n.toLocaleString('en')} files written in ${((performance.now() - t0) / 1000).toFixed(0)} s ` +
      `(${(inWorker / 1000).toFixed(0)} s inside the worker, batches of ${BATCH}), kept in ${dir}`,
  );
  return { context, page };
}

/** The full scan over every text that the word search replaced, as the page's `scan` runs it. */
function scanOf(term: string, folder: number | null): [string, unknown[]] {
  const { sql, bind } = wordSearchScanQuery(term, folder);
  return ['scan', [term, folder, sql, bind]];
}

async function libraryAt(n: number, page: Page): Promise<void> {
  const ops: [string, [string, unknown[]], [string, unknown[]] | null][] = [
    [
      'word search first page, rare "quetzalcoatl"',
      ['page', ['quetzalcoatl', null]],
      scanOf('quetzalcoatl', null),
    ],
    ['word search first page, common "the"', ['page', ['the', null]], scanOf('the', null)],
    ['word search first page, common "the", one folder', ['page', ['the', 3]], scanOf('the', 3)],
    ['word search first page, two letters "th"', ['page', ['th', null]], scanOf('th', null)],
    ['word search first page, rare two letters "tz"', ['page', ['tz', null]], scanOf('tz', null)],
    ['word search first page, one character found nowhere "中"', ['page', ['中', null]], scanOf('中', null)],
    ['word search first page, rare two letters "tz", one folder', ['page', ['tz', 3]], scanOf('tz', 3)],
    ...LONG_WORDS.map((w): [string, [string, unknown[]], [string, unknown[]]] => [
      `word search first page, long word "${w}"`,
      ['page', [w, null]],
      scanOf(w, null),
    ]),
    ['word search total (counted apart), common "the"', ['count', ['the', null]], null],
    [
      'name search, rare "Scan 4321"',
      ['names', ['Scan 4321']],
      ['namesScan', ['Scan 4321', null, NAME_SCAN.folders, NAME_ROW_SCAN]],
    ],
    [
      'name search, first answer (folders, 60 files), rare "Scan 4321"',
      ['namesFirst', ['Scan 4321']],
      ['namesScan', ['Scan 4321', null, NAME_SCAN.folders, NAME_ROW_SCAN]],
    ],
    [
      'name search, every file, common "Scan"',
      ['names', ['Scan']],
      ['namesScan', ['Scan', null, NAME_SCAN.folders, NAME_ROW_SCAN]],
    ],
    [
      'name search, first answer (folders, 60 files), common "Scan"',
      ['namesFirst', ['Scan']],
      ['namesScan', ['Scan', null, NAME_SCAN.folders, NAME_ROW_SCAN]],
    ],
  ];
  const bRuns = baselineRuns(n);
  const row = streamTable(
    `OPFS database, ${n.toLocaleString('en')} files: medians of ${RUNS} (replaced statements: ${bRuns}` +
      `${bRuns < RUNS ? ', fewer since each reads every text' : ''}), ms, from the page through the worker`,
    ['operation', 'now', 'replaced statement', 'faster'],
    [Math.max(...ops.map((o) => o[0].length)), 9, 9, 9],
  );
  for (const [label, a, b] of ops) {
    const [fast, base] = await paired(page, a, b, bRuns);
    row([
      label,
      ms(fast),
      b ? ms(base) : '—',
      b ? `${(base / fast).toFixed(base / fast < 10 ? 1 : 0)}×` : '—',
    ]);
  }

  // The library was written behind the screens' backs: a fresh start shows it.
  await page.reload();
  await page.getByTestId('files-grid').waitFor({ timeout: 60_000 });
  const longest = (xs: number[]) => (xs.length ? ms(Math.max(...xs)) : 'none');
  const over = (xs: number[]) => String(xs.filter((d) => d > 50).length);
  const screenRow = streamTable(
    `Screens at ${n.toLocaleString('en')} files`,
    ['measure', 'value', 'goal'],
    [76, 9, 9],
  );
  // The screen: the word search tab, terms typed in turn; each needs another term than the one before.
  await page.getByTestId('tab-word-search').click();
  await page.getByTestId('word-search-field').waitFor();
  const read = await longTasks(page);
  const times: Record<string, number[]> = { the: [], quetzalcoatl: [], tz: [] };
  for (let i = 0; i < RUNS; i++)
    for (const term of Object.keys(times)) times[term]!.push(await screenSearch(page, term));
  const searchTasks = await read();
  for (const term of Object.keys(times)) {
    screenRow([
      `word search, first row after the typing pause, "${term}", median ms`,
      ms(median(times[term]!)),
      '≤ 150',
    ]);
  }
  screenRow([
    `longest main-thread task over ${RUNS * 2} word searches, ms (tasks over 50)`,
    `${longest(searchTasks)} (${over(searchTasks)})`,
    '≤ 50 (0)',
  ]);

  // The name search screen of the folders tab, terms typed in turn.
  await page.getByTestId('tab-folders').click();
  await page.getByTestId('open-search').click();
  await page.getByTestId('ns-field').waitFor();
  await read();
  const named: Record<string, number[]> = { 'Scan 4321': [], 'Scan 43': [] };
  for (let i = 0; i < 5; i++)
    for (const term of Object.keys(named)) named[term]!.push(await nameScreenSearch(page, n, term));
  const nameTasks = await read();
  for (const term of Object.keys(named)) {
    screenRow([
      `name search, first card after the typing pause, "${term}", median of 5, ms`,
      ms(median(named[term]!)),
      '—',
    ]);
  }
  screenRow([
    `longest main-thread task over 10 name searches, ms (tasks over 50)`,
    `${longest(nameTasks)} (${over(nameTasks)})`,
    '≤ 50 (0)',
  ]);
  // Every file matches: a screen that draws them all at once may not finish within the wait.
  const every = await nameScreenSearch(page, n, 'Scan').catch(() => null);
  const shownAt = await page.evaluate(() => performance.now());
  // The rest of the list arrives behind the first cards; the tasks count until the grid holds every file.
  const all = await page
    .waitForFunction(
      (count) =>
        document.querySelector('[data-testid="ns-grid"]')?.getAttribute('data-cards') === String(count),
      n,
      { timeout: 120_000 },
    )
    .then(async () => (await page.evaluate(() => performance.now())) - shownAt)
    .catch(() => null);
  const everyTasks = await read();
  screenRow([
    `name search "Scan" (every file), first card after the pause, ms`,
    every === null ? 'over 120 s' : ms(every),
    '—',
  ]);
  screenRow([
    `name search "Scan", every file in the grid after the first card, ms`,
    all === null ? 'over 120 s' : ms(all),
    '—',
  ]);
  screenRow([
    `longest main-thread task until every file is in, ms (tasks over 50)`,
    `${longest(everyTasks)} (${over(everyTasks)})`,
    '≤ 50 (0)',
  ]);
  await page.locator('[data-testid="page-search"] .ns-back').click();

  await folderScreen(n, page, screenRow);
  await filterTasks(page, screenRow);
  await page.getByTestId('home-tab-files').click();

  // Scrolling the files grid of the folders home through 500 cards.
  await page.getByTestId('files-grid').waitFor();
  await read();
  const cards = await page.evaluate(async () => {
    const grid = document.querySelector<HTMLElement>('[data-testid="files-grid"]')!;
    // A windowed grid says how many cards it holds; a plain one holds them all.
    const loaded = () => Number(grid.dataset.cards ?? grid.children.length);
    let box: HTMLElement | null = grid.parentElement;
    while (box && box.scrollHeight <= box.clientHeight) box = box.parentElement;
    for (let i = 0; i < 600 && loaded() < 500; i++) {
      box?.scrollBy(0, 300);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 16)));
    }
    return loaded();
  });
  const scrollTasks = await read();
  screenRow([
    `longest main-thread task scrolling ${cards} cards, ms (tasks over 50)`,
    `${longest(scrollTasks)} (${over(scrollTasks)})`,
    '≤ 50 (0)',
  ]);
}

/** Heap in use after a full collection, bytes. */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await cdp.detach();
  }
}

/**
 * The folder screen of one folder of the library (a tenth of its files): the time from the tap on its row to
 * its first row, the longest task meanwhile, and the heap kept after leaving it, three visits over.
 */
async function folderScreen(n: number, page: Page, row: (cells: string[]) => void): Promise<void> {
  const read = await longTasks(page);
  await page.getByTestId('home-tab-folders').click();
  const folder = page.locator('.lumora-folder-row', { hasText: 'Folder 3' }).first();
  await folder.waitFor({ timeout: 60_000 });
  const before = await heapAfterGc(page);
  const firstRow: number[] = [];
  await read();
  const tasks: number[] = [];
  for (let visit = 0; visit < 3; visit++) {
    const tapped = await page.evaluate(() => performance.now());
    await folder.click();
    await page.locator('[data-testid="page-files"] .fd-row-title').first().waitFor({ timeout: 120_000 });
    firstRow.push((await page.evaluate(() => performance.now())) - tapped);
    tasks.push(...(await read()));
    await page.getByTestId('fd-back').click();
    await page.getByTestId('page-files').waitFor({ state: 'detached', timeout: 60_000 });
  }
  const kept = (await heapAfterGc(page)) - before;
  const longest = tasks.length ? Math.max(...tasks) : 0;
  const files = (n / 10).toLocaleString('en');
  row([
    `folder screen of ${files} files, first row after the tap, median of 3, ms`,
    ms(median(firstRow)),
    '≤ 100',
  ]);
  row([
    `folder screen of ${files} files, longest main-thread task over 3 visits, ms (tasks over 50)`,
    `${tasks.length ? ms(longest) : 'none'} (${tasks.filter((d) => d > 50).length})`,
    '≤ 50 (0)',
  ]);
  row([`heap kept after leaving the folder screen 3 times, MB`, (kept / 1024 / 1024).toFixed(1), '≤ 5']);
}

/**
 * A 3000×2250 page put in each look as the review does it: in the filter worker (now) and on the main thread (as
 * before the worker, the same code through the test hooks); the longest main-thread task of each.
 */
async function filterTasks(page: Page, row: (cells: string[]) => void): Promise<void> {
  const read = await longTasks(page);
  for (const here of [false, true]) {
    await read();
    await page.evaluate(async (onMain) => {
      const hooks = (
        window as unknown as {
          __lumora: { filterPicture(p: Blob, f: string, here?: boolean): Promise<Blob> };
        }
      ).__lumora;
      const canvas = new OffscreenCanvas(3000, 2250);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#e8e2d4';
      ctx.fillRect(0, 0, 3000, 2250);
      ctx.fillStyle = '#222';
      ctx.font = '48px serif';
      for (let y = 120; y < 2200; y += 70)
        ctx.fillText('The quick brown fox jumps over the lazy dog. '.repeat(3), 80, y);
      const picture = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      // The page is made before the measure starts.
      await new Promise((r) => setTimeout(r, 300));
      (window as unknown as { __long: number[] }).__long = [];
      for (const look of ['greyscale', 'bw', 'enhanced']) await hooks.filterPicture(picture, look, onMain);
    }, here);
    const tasks = await read();
    row([
      `filters (Greyscale, B&W, Enhanced) on a 3000×2250 page, ${here ? 'on the main thread (before)' : 'in the worker (now)'}: longest task, ms (tasks over 50)`,
      `${tasks.length ? ms(Math.max(...tasks)) : 'none'} (${tasks.filter((d) => d > 50).length})`,
      here ? '—' : '≤ 50 (0)',
    ]);
  }
}

/** Types a term into the name search; answers the time from the end of the pause to the first card shown. */
async function nameScreenSearch(page: Page, n: number, term: string): Promise<number> {
  // The newest file is the last written: the first card is the highest number whose name holds the term.
  let last = n - 1;
  while (!`Scan ${last}`.includes(term)) last--;
  const first = `Scan ${last}`;
  const field = page.getByTestId('ns-field');
  await field.fill(term);
  const typedAt = await page.evaluate(() => performance.now());
  await page.waitForFunction(
    (t) => {
      const name = document.querySelector('[data-testid="ns-grid"] .lumora-file-card__name');
      return name !== null && name.textContent === t;
    },
    first,
    { polling: 'raf', timeout: 120_000 },
  );
  const shownAt = await page.evaluate(() => performance.now());
  return shownAt - typedAt - DEBOUNCE_MS;
}

/** One Lighthouse run's JSON; a run whose trace recording failed (it happens on a busy machine) is run again. */
function lighthouseRun(): string {
  for (let attempt = 1; ; attempt++) {
    try {
      return execFileSync(
        join(ROOT, 'node_modules/.bin/lighthouse'),
        [
          `http://127.0.0.1:${LH_PORT}/`,
          `--chrome-path=${CHROMIUM}`,
          '--chrome-flags=--headless=new --no-sandbox',
          '--only-categories=performance',
          '--form-factor=mobile',
          '--output=json',
          '--quiet',
        ],
        { cwd: ROOT, maxBuffer: 64 * 1024 * 1024, env: { ...process.env, CHROME_PATH: CHROMIUM } },
      ).toString();
    } catch (e) {
      if (attempt >= 3) throw e;
      console.log(`Lighthouse run failed (${String(e).split('\n')[0]}); running it again`);
    }
  }
}

function lighthouse(): void {
  const runs: { score: number; fcp: number; lcp: number; tbt: number; cls: number; load: number }[] = [];
  for (let i = 0; i < 3; i++) {
    // Simulated blocking time scales with the CPU time observed, so each run says how busy the machine was.
    const load = loadavg()[0]!;
    const out = lighthouseRun();
    const r = JSON.parse(out) as {
      categories: { performance: { score: number } };
      audits: Record<string, { numericValue: number }>;
    };
    runs.push({
      score: Math.round(r.categories.performance.score * 100),
      fcp: r.audits['first-contentful-paint']!.numericValue,
      lcp: r.audits['largest-contentful-paint']!.numericValue,
      tbt: r.audits['total-blocking-time']!.numericValue,
      cls: r.audits['cumulative-layout-shift']!.numericValue,
      load,
    });
  }
  const m = (k: keyof (typeof runs)[number]) => median(runs.map((r) => r[k]));
  printTable(
    'Lighthouse, mobile (simulated throttling), production build from our server, median of 3',
    ['measure', 'median', 'runs', 'goal'],
    [
      ['performance', String(m('score')), runs.map((r) => r.score).join(' / '), '≥ 90'],
      ['FCP, s', (m('fcp') / 1000).toFixed(2), runs.map((r) => (r.fcp / 1000).toFixed(2)).join(' / '), '—'],
      [
        'LCP, s',
        (m('lcp') / 1000).toFixed(2),
        runs.map((r) => (r.lcp / 1000).toFixed(2)).join(' / '),
        '≤ 2.5',
      ],
      ['TBT, ms', ms(m('tbt')), runs.map((r) => ms(r.tbt)).join(' / '), '≤ 200'],
      ['CLS', m('cls').toFixed(3), runs.map((r) => r.cls.toFixed(3)).join(' / '), '≤ 0.1'],
      [
        'machine load (1 min) at the start',
        m('load').toFixed(1),
        runs.map((r) => r.load.toFixed(1)).join(' / '),
        '—',
      ],
    ],
  );
}

async function libraries(): Promise<void> {
  build('dist-bench', true);
  const server = await serve(PORT, 'dist-bench');
  try {
    for (const n of SIZES) {
      const { context, page } = await openLibrary(n);
      try {
        await libraryAt(n, page);
      } finally {
        await context.close();
      }
    }
  } finally {
    server.kill();
  }
}

export async function run(): Promise<void> {
  console.log(
    `Machine: ${cpus().length} CPUs, load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' / ')} (1 / 5 / 15 min) at the start; figures are medians.`,
  );
  build('dist', false);
  startChunks('dist');
  if (process.env.BENCH_LIGHTHOUSE !== '0') {
    const lh = await serve(LH_PORT, 'dist');
    try {
      lighthouse();
    } finally {
      lh.kill();
    }
  }
  if (SIZES.length > 0) await libraries();
  console.log(
    `\nLoad average at the end: ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' / ')}`,
  );
}
