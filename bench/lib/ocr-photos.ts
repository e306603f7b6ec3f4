// Photos, full pages and clean scans through the app's recogniser in headless Chromium (the built app, its own
// workers and models, served by our server with its headers), beside the same app built from an earlier commit
// (BENCH_OCR_BASE, the pipeline as it was before the full-page work), tesseract.js alone and, for clean scans,
// Debian's native tesseract — all in the same run. CER and WER, reading order, accented letters, CJK characters in
// Latin text, warm median time, the same under 4× CPU throttling, and the goals.
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { findChromium } from '../../scripts/ensure-tools.mjs';
import { VENDOR_ASSETS } from '../../scripts/vendor-assets.ts';
import {
  accentedLetters,
  characterErrorRate,
  cjkInText,
  readingOrderScore,
  wordErrorRate,
} from '../../src/services/ocr/cer.ts';
import type { Spacing } from '../../src/services/ocr/cer.ts';
import { LATIN_MODELS } from '../../src/services/ocr/latin-language.ts';
import { OCR_LANGS, ocrLang } from '../../src/services/ocr/ocr-langs.ts';
import { SCRIPT_MODELS, WEB_TESSERACT_ASSETS } from '../../src/services/ocr/on-device-scanner.ts';
import { NEURAL_SCRIPTS, SECOND_OPINION } from '../../src/services/ocr/photo-scanner.ts';
import { removeCjkSpaces } from '../../src/services/ocr/recognised-text.ts';

/**
 * Trailing slash included; the fixture, cache and output paths are joined onto it, so the
 * benchmark runs the same from any working directory.
 */
const root = new URL('../../', import.meta.url).pathname;
/**
 * Timed runs per image and pipeline. The median of them is reported and the text of the last one
 * is scored.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** The pipeline the figures are compared with: the app as it was before the full-page work. */
const BASE = process.env.BENCH_OCR_BASE ?? '9958584';
/**
 * This build is served here and the base build on the next port up, so two consecutive ports have
 * to be free.
 */
const PORT = Number(process.env.BENCH_PORT ?? 5410);
/** BENCH_OCR_ONLY=<substring> keeps only the images whose path holds it (quick runs while tuning). */
const ONLY = process.env.BENCH_OCR_ONLY;
/** BENCH_OCR_TEXTS=<folder> writes each reading there (<image>.new.txt, .base.txt), to be compared with its truth. */
const TEXTS = process.env.BENCH_OCR_TEXTS;

/**
 * The group decides how an image is treated as well as where it is averaged: native tesseract runs
 * on clean scans only, and the throttled pass takes full pages only.
 */
type Group = 'real photo' | 'receipt' | 'full page' | 'synthetic photo' | 'clean scan';

/**
 * One fixture image. The truth text sits beside it under the same name with the extension .txt.
 */
interface Item {
  file: string;
  /** The page's language (ISO 639-1) where known: which Tesseract model native tesseract gets. */
  iso?: string;
  /**
   * Has to match the script names used in OCR_LANGS and SCRIPT_MODELS, because both are looked up
   * with it.
   */
  script: string;
  group: Group;
  /**
   * How white space counts in the CER; with "none" the WER is left out as NaN, since the truth has
   * no words to split.
   */
  spacing: Spacing;
}

/**
 * Keyed by file name without folder or extension. A name that is missing here counts as Latin, so
 * a new fixture in another script needs an entry unless its page name carries a language code
 * listed in ISO_SCRIPT.
 */
const SCRIPT_OF: Record<string, string> = {
  easy_sign_ja: 'Japanese',
  easy_sign_ko: 'Korean',
  easy_sign_zh: 'Chinese',
  rendered_chinese: 'Chinese',
  rendered_chinese_traditional: 'Chinese',
  rendered_japanese: 'Japanese',
  rendered_hindi: 'Devanagari',
  synth_desk_hindi: 'Devanagari',
  synth_desk_hindi_rot180: 'Devanagari',
};
/**
 * Page languages outside the Latin script; any other code found in a page name is taken as Latin.
 */
const ISO_SCRIPT: Record<string, string> = { ru: 'Cyrillic', el: 'Greek' };
/** The Tesseract model of each page language: the app's own Latin ones, and the Cyrillic and Greek models. */
const TESS_CODE: Record<string, string> = { ...LATIN_MODELS, ru: 'rus', el: 'ell' };

/**
 * Lists the fixtures and works out script, group and spacing from folder and file name alone.
 * Names are sorted within each folder, so the tables keep the same row order from run to run.
 */
function items(): Item[] {
  const out: Item[] = [];
  for (const dir of ['photos', 'pages', 'ocr']) {
    for (const f of readdirSync(join(root, 'fixtures', dir)).sort()) {
      if (!/\.(jpe?g|png|tif)$/u.test(f)) continue;
      const name = f.replace(/\.\w+$/u, '');
      // Only page names carry a language: two lower-case letters after an underscore, ending the
      // name or followed by another underscore. "news_ru_rot90" gives "ru", while "_rot90" by
      // itself does not match because a third letter follows.
      const iso = dir === 'pages' ? /_([a-z]{2})(_|$)/u.exec(name)?.[1] : undefined;
      // A language code wins over SCRIPT_OF: "ru" gives Cyrillic, "de" is not in ISO_SCRIPT and
      // gives Latin. Without a code the name table decides.
      const script = iso ? (ISO_SCRIPT[iso] ?? 'Latin') : (SCRIPT_OF[name] ?? 'Latin');
      const group: Group =
        dir === 'ocr' || name.endsWith('_scan') || name === 'synth_page' || name === 'synth_columns'
          ? 'clean scan'
          : dir === 'pages'
            ? 'full page'
            : name.startsWith('synth_')
              ? 'synthetic photo'
              : /receipt/u.test(name)
                ? 'receipt'
                : 'real photo';
      // The receipt of the clean set is a photo whose truth has no spaces.
      const receipt = name === 'wildreceipt_1';
      // The override comes last because the folder test above would already have called an image
      // from the ocr folder a clean scan, which would send it to native tesseract and into that
      // goal.
      out.push({
        file: `${dir}/${f}`,
        ...(iso ? { iso } : {}),
        script,
        group: receipt ? 'receipt' : group,
        spacing: receipt ? 'none' : 'words',
      });
    }
  }
  // The filter looks at folder and file together, so "pages/" keeps a whole folder. At least one
  // image has to remain, as the first one is used to warm up the recognisers.
  return ONLY ? out.filter((i) => i.file.includes(ONLY)) : out;
}

/** The recognition language the app is asked for: the script's own where the app has one, else the default. */
function langFor(item: Item): string {
  // The first entry with this script wins, so the order of OCR_LANGS matters where several
  // languages share one.
  const own = OCR_LANGS.find((l) => l.script === item.script);
  return own?.id ?? 'latin';
}

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper of the
 * two middle values: [1, 2, 3, 4] gives 3. An empty list gives undefined in spite of the type, so
 * callers check for rows first.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * The divisor is at least 1, so an empty list gives 0 and not NaN.
 */
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
/** The size of a file the build serves; 0 for one it does not copy from node_modules. */
const size = (to: string) => {
  // Matched on the path the build serves, while the size is read from the source file in
  // node_modules.
  const asset = VENDOR_ASSETS.find((a) => a.to === to);
  return asset ? statSync(join(root, 'node_modules', asset.from)).size : 0;
};

/**
 * Polls until the address answers with a success status. A refused connection counts as "not yet";
 * 120 tries with half a second between them give a server about a minute before the benchmark
 * fails.
 */
async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`${url} did not answer`);
}

/**
 * Both builds go through here, so they get the same flags and test hooks. The output path should
 * be absolute: Vite resolves a relative one against the tree being built, but the copy below
 * resolves it against the current directory.
 */
function build(cwd: string, outDir: string): void {
  // The base build's output lies outside the tree it is built from, and Vite empties such a folder
  // only when told to.
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd,
    env: { ...process.env, VITE_TEST_HOOKS: '1' },
    stdio: 'inherit',
  });
  // Has to follow the build, which empties the output folder. The library is served from the app's
  // own origin so that tesseractAlone can import it inside the page.
  mkdirSync(join(outDir, 'bench'), { recursive: true });
  cpSync(
    join(root, 'node_modules/tesseract.js/dist/tesseract.esm.min.js'),
    join(outDir, 'bench/tesseract.esm.min.js'),
  );
}

/** The earlier commit's app, built once into node_modules/.cache (its sources from git, our node_modules). */
function baseDist(): string | null {
  let commit: string;
  try {
    // Resolves a branch, tag or short hash to the full commit, which names the cache folder; a
    // branch that moves on therefore gets a fresh build. If git cannot resolve it, null makes the
    // whole run go without base figures.
    commit = execFileSync('git', ['rev-parse', BASE], { cwd: root }).toString().trim();
  } catch {
    return null;
  }
  const dir = join(root, 'node_modules/.cache/lumora-ocr-base', commit);
  const dist = join(dir, 'dist');
  // The built index page marks a usable cache entry. Without it the folder is taken as a leftover
  // and cleared, since git's files and the symlink below need a clean place.
  if (existsSync(join(dist, 'index.html'))) return dist;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'src'), { recursive: true });
  // The archive comes back through a pipe as one buffer. Node's default limit of 1 MiB would abort
  // on a larger tree, so it is raised to 1 GiB.
  const tar = execFileSync('git', ['archive', commit], { cwd: root, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', join(dir, 'src')], { input: tar });
  // The old sources are built with the packages installed now, so differences in the figures come
  // from the app's code and not from its dependencies.
  symlinkSync(join(root, 'node_modules'), join(dir, 'src/node_modules'));
  build(join(dir, 'src'), dist);
  return dist;
}

/**
 * Both builds are served by this tree's server, started in the root folder; only the port and the
 * folder served differ. It returns at once, and openApp waits until the server answers.
 */
function serve(dist: string, port: number): ChildProcess {
  return spawn('node', ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), LUMORA_DIST_DIR: dist, LUMORA_ONLINE_HOST: 'localhost' },
    stdio: 'ignore',
  });
}

/**
 * Opens one build and returns once the app has put its test object on the window, which appRead
 * relies on. The order matters: the helper is set after navigation, because loading a page would
 * discard it.
 */
async function openApp(browser: Browser, base: string): Promise<Page> {
  await waitFor(base + '/api/online');
  const page = await browser.newPage();
  await page.goto(base + '/');
  await page.waitForFunction(() => (window as unknown as { __lumora?: unknown }).__lumora !== undefined);
  // The TypeScript loader wraps named inner functions in a helper the page does not have.
  await page.evaluate('window.__name = (f) => f');
  return page;
}

/**
 * One reading of an image; the time is in milliseconds, measured inside the page.
 */
interface Run {
  text: string;
  ms: number;
}

/** The app's own recogniser on one image: the text of the last run and the median time of `rounds` runs. */
async function appRead(page: Page, bytes: number[], lang: string, rounds: number): Promise<Run> {
  // The function runs in the browser and sees nothing of this module, so everything it needs is
  // passed as an argument. The image travels as plain numbers because arguments are serialised on
  // the way.
  return page.evaluate(
    async ([bytes, lang, rounds]) => {
      // Built once before the clock starts, so neither the transfer into the page nor this copy
      // counts in the times.
      const image = new Blob([new Uint8Array(bytes)]);
      type Ocr = { recognise(i: Blob, l: string): Promise<{ text: string }> };
      const ocr = (window as unknown as { __lumora: { service(n: string): Ocr } }).__lumora.service(
        'OCRService',
      );
      let text = '';
      const ms: number[] = [];
      // The runs follow one another, each awaited, so they never compete for the processor.
      for (let r = 0; r < rounds; r++) {
        const t = performance.now();
        text = (await ocr.recognise(image, lang)).text;
        ms.push(performance.now() - t);
      }
      // The module's median cannot be reached from here. Three runs take index 1 of the sorted
      // times, a single run index 0.
      return { text, ms: ms.sort((a, b) => a - b)[Math.floor(rounds / 2)]! };
    },
    [bytes, lang, rounds] as const,
  );
}

/** tesseract.js alone on the page as it came, the script's models side by side, the most confident kept. */
async function tesseractAlone(page: Page, bytes: number[], models: string[]): Promise<string> {
  return page.evaluate(
    async ([bytes, models, assets]) => {
      type W = {
        recognize(i: Blob): Promise<{ data: { text: string; confidence: number } }>;
        setParameters(p: object): Promise<unknown>;
        terminate(): Promise<unknown>;
      };
      // The cast to string keeps TypeScript from trying to resolve a path that exists only on the
      // served site.
      const lib = (await import('/bench/tesseract.esm.min.js' as string)) as {
        default: { createWorker(l: string, oem: number, o: object): Promise<W> };
      };
      // One worker per model, made afresh for each image and ended after it, so nothing carries
      // over between images. The model cache is off, so each start loads its model through the
      // server again; none of this is timed.
      const workers = await Promise.all(
        models.map((m) =>
          lib.default.createWorker(m, 1, { ...assets, cacheMethod: 'none', workerBlobURL: false }),
        ),
      );
      // Mode 3 is automatic page segmentation, the same as the native run uses, which keeps the
      // two comparable.
      await Promise.all(workers.map((w) => w.setParameters({ tessedit_pageseg_mode: '3' })));
      const all = await Promise.all(workers.map((w) => w.recognize(new Blob([new Uint8Array(bytes)]))));
      await Promise.all(workers.map((w) => w.terminate()));
      // Compares the mean confidence each model reports: of 70 and 85 the second is kept. On a tie
      // the earlier model stays, because only a strictly higher value replaces it.
      return all.reduce((a, b) => (b.data.confidence > a.data.confidence ? b : a)).data.text;
    },
    [bytes, models, WEB_TESSERACT_ASSETS] as const,
  );
}

/** Debian's tesseract on one image file, one thread, automatic page segmentation. */
export function runNativeTesseract(file: string, models: string, tessdata: string): string {
  // The final "-" sends the text to standard output, where it is collected. Messages on standard
  // error are dropped, but a failing exit code still throws and ends the benchmark.
  return execFileSync(
    'tesseract',
    ['--tessdata-dir', tessdata, '--oem', '1', '--psm', '3', '-l', models, file, '-'],
    { env: { ...process.env, OMP_THREAD_LIMIT: '1' }, stdio: ['ignore', 'pipe', 'ignore'] },
  ).toString('utf8');
}

/** Debian's tesseract with the page's own language model where one is installed, else the script's. */
function nativeTesseract(item: Item, tessdata: string): string | null {
  const own = item.iso ? TESS_CODE[item.iso] : undefined;
  // A known page language gets its one model if unzipModels found it. Otherwise each of the
  // script's models is tried; the cast only satisfies the index type, and a script without an
  // entry gives an empty list.
  const models =
    own && existsSync(join(tessdata, `${own}.traineddata`))
      ? [own]
      : [...(SCRIPT_MODELS[item.script as 'Latin'] ?? [])];
  // Null shows as a dash in the table and keeps the image out of the clean-scan goal.
  if (models.length === 0) return null;
  const texts = models.map((m) =>
    removeCjkSpaces(runNativeTesseract(join(root, 'fixtures', item.file), m, tessdata)),
  );
  // The plain text output carries no confidence, so with several models the longest reading is
  // kept.
  return texts.sort((a, b) => b.length - a.length)[0]!;
}

/** Every Tesseract model the npm packages hold, unzipped for the native engine. */
function unzipModels(): string {
  // A new folder for each run; runPhotoBench deletes it at the end.
  const tessdata = mkdtempSync(join(tmpdir(), 'lumora-tessdata-'));
  const dir = join(root, 'node_modules/@tesseract.js-data');
  for (const code of readdirSync(dir)) {
    const gz = join(dir, code, '4.0.0_best_int', `${code}.traineddata.gz`);
    // Packages without this model variant are skipped, and nativeTesseract then falls back to the
    // script's models.
    if (existsSync(gz)) writeFileSync(join(tessdata, `${code}.traineddata`), gunzipSync(readFileSync(gz)));
  }
  return tessdata;
}

/**
 * Rates are fractions, not percentages: 0.05 prints as 5.0. The accent counts stay raw so that
 * they can be pooled over many images.
 */
interface Scores {
  cer: number;
  wer: number;
  order: number;
  accents: { found: number; total: number };
  cjk: number;
}

/**
 * Scores every engine's text by the same rules. Han characters are counted only for Latin images,
 * as in other scripts they may be correct.
 */
function score(text: string, truth: string, item: Item): Scores {
  return {
    cer: characterErrorRate(text, truth, item.spacing),
    wer: item.spacing === 'none' ? NaN : wordErrorRate(text, truth),
    order: readingOrderScore(text, truth),
    accents: accentedLetters(text, truth),
    cjk: item.script === 'Latin' ? cjkInText(text) : 0,
  };
}

/**
 * All results for one image. The base is null when no earlier build could be made, native is null
 * outside clean scans, and the throttled time is filled in by a second pass.
 */
interface Row {
  item: Item;
  truth: string;
  next: Run & Scores;
  base: (Run & Scores) | null;
  alone: Scores;
  native: Scores | null;
  throttled: number | null;
}

/**
 * NaN stands for "does not apply" and prints as a dash; 0.0512 prints as 5.1.
 */
const pct = (x: number) => (Number.isNaN(x) ? '-' : (100 * x).toFixed(1));
/**
 * Pools the letters instead of averaging the rates, so an image with few accents weighs little: 1
 * of 2 and 98 of 98 give 99 of 100, not the mean of 50 % and 100 %. Without any accented letters
 * the result is NaN.
 */
const accents = (s: Scores[]) => {
  const found = s.reduce((a, x) => a + x.accents.found, 0);
  const total = s.reduce((a, x) => a + x.accents.total, 0);
  return total === 0 ? NaN : found / total;
};
/**
 * Leaves out images the figure does not apply to, such as the WER of a receipt without spaces; one
 * NaN would otherwise spoil the whole mean.
 */
const meanOf = (xs: number[]) => mean(xs.filter((x) => !Number.isNaN(x)));

/**
 * Builds and serves both versions, reads each image with every engine in turn, repeats the full
 * pages under throttling and prints the report. Without a browser it says so and returns normally,
 * so a caller does not see a failure.
 */
export async function runPhotoBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('(no Chromium: the photo benchmark is skipped)');
    return;
  }
  const dist = join(root, 'dist-bench');
  build(root, dist);
  const base = baseDist();
  const servers = [serve(dist, PORT), ...(base ? [serve(base, PORT + 1)] : [])];
  const tessdata = unzipModels();
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await openApp(browser, `http://127.0.0.1:${PORT}`);
    const basePage = base ? await openApp(browser, `http://127.0.0.1:${PORT + 1}`) : null;
    // Recorded for the report because browsers allow shared memory, and with it threaded
    // WebAssembly, only on isolated pages; times from isolated and other pages are not comparable.
    const isolated = await page.evaluate(() => crossOriginIsolated);
    const all = items();
    const rows: Row[] = [];
    // A first page for each pipeline starts its recognisers, so every timed run is warm.
    const first = [...readFileSync(join(root, 'fixtures', all[0]!.file))];
    await appRead(page, first, 'latin', 1);
    if (basePage) await appRead(basePage, first, 'latin', 1);
    for (const item of all) {
      const bytes = [...readFileSync(join(root, 'fixtures', item.file))];
      const truth = readFileSync(join(root, 'fixtures', item.file.replace(/\.\w+$/u, '.txt')), 'utf8');
      const lang = langFor(item);
      // The same models the app lists for this script, so tesseract.js alone gets an equal start;
      // English serves a script without an entry.
      const models = [...(SCRIPT_MODELS[ocrLang(lang).script] ?? ['eng'])];
      // The engines take turns, each awaited, so that none slows another while it is timed.
      const next = await appRead(page, bytes, lang, ROUNDS);
      const old = basePage ? await appRead(basePage, bytes, lang, ROUNDS) : null;
      const alone = await tesseractAlone(page, bytes, models);
      const native = item.group === 'clean scan' ? nativeTesseract(item, tessdata) : null;
      if (TEXTS) {
        mkdirSync(TEXTS, { recursive: true });
        // The folder becomes part of the name, as in "pages_news_ru", so images of the same name
        // in different folders do not overwrite each other.
        const name = join(TEXTS, item.file.replace(/\//gu, '_').replace(/\.\w+$/u, ''));
        writeFileSync(`${name}.new.txt`, next.text);
        if (old) writeFileSync(`${name}.base.txt`, old.text);
      }
      rows.push({
        item,
        truth,
        next: { ...next, ...score(next.text, truth, item) },
        base: old ? { ...old, ...score(old.text, truth, item) } : null,
        alone: score(alone, truth, item),
        native: native === null ? null : score(native, truth, item),
        throttled: null,
      });
    }
    // A phone-class figure: the full pages again with the CPU four times slower.
    const cdp = await page.context().newCDPSession(page);
    // Set only after all normal timings are done, and put back to 1 after the loop.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Turned copies are left out, so that each page counts once in the throttled median.
    for (const row of rows.filter((r) => r.item.group === 'full page' && !/_rot\d+/u.test(r.item.file))) {
      const bytes = [...readFileSync(join(root, 'fixtures', row.item.file))];
      // One run is enough here, since the page has already read this image and is warm.
      row.throttled = (await appRead(page, bytes, langFor(row.item), 1)).ms;
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    report(rows, isolated, base !== null);
  } finally {
    // Runs after a failure too, so that no browser, server process or unzipped model is left
    // behind.
    await browser.close();
    for (const s of servers) s.kill();
    rmSync(tessdata, { recursive: true, force: true });
  }
}

/** The columns both tables have, each for this build and the base. */
const BOTH = ['order', 'accents', 'CJK', 'ms'].flatMap((c) => [`${c} new`, `${c} base`]);

/**
 * Prints the per-image table, the group table, the goals and the download sizes. It only writes to
 * the console: a goal that is not met changes neither the exit code nor the flow.
 */
function report(rows: Row[], isolated: boolean, haveBase: boolean): void {
  console.log(
    `\nPhotos and pages in headless Chromium (cross-origin isolated: ${isolated}). "new" is this build; "base" the ` +
      `app built from ${BASE}${haveBase ? '' : ' (not available: no base figures)'}; "tjs" tesseract.js alone on ` +
      `the image as it came; "native" Debian's tesseract with the page's language model (clean scans). CER over ` +
      `NFC text with each run of white space as one space (a lost word space is an error); WER on words split at ` +
      `white space; order = share of the truth's word pairs (both words read) read one after the other; accents = ` +
      `accented Latin letters kept; CJK = Han, kana or full-width characters in Latin text; ms = median of ` +
      `${ROUNDS} warm runs; 4× = one run under 4× CPU throttling. Figures in %.`,
  );
  // The cells of each row below are listed by hand in this order, so a new column has to be added
  // in both places.
  const head = [
    'image',
    'group',
    'script',
    'CER new',
    'CER base',
    'CER tjs',
    'CER native',
    'WER new',
    'WER base',
    'WER tjs',
    ...BOTH,
    'new/base',
    'ms 4×',
  ];
  // Shows a dash where the truth has no accented letters, instead of dividing by zero.
  const acc = (s: Scores) => (s.accents.total ? pct(s.accents.found / s.accents.total) : '-');
  console.log('| ' + head.join(' | ') + ' |');
  console.log('|' + head.map(() => '---').join('|') + '|');
  for (const r of rows) {
    console.log(
      '| ' +
        [
          r.item.file,
          r.item.group,
          r.item.script,
          pct(r.next.cer),
          r.base ? pct(r.base.cer) : '-',
          pct(r.alone.cer),
          r.native ? pct(r.native.cer) : '-',
          pct(r.next.wer),
          r.base ? pct(r.base.wer) : '-',
          pct(r.alone.wer),
          pct(r.next.order),
          r.base ? pct(r.base.order) : '-',
          acc(r.next),
          r.base ? acc(r.base) : '-',
          String(r.next.cjk),
          r.base ? String(r.base.cjk) : '-',
          r.next.ms.toFixed(0),
          r.base ? r.base.ms.toFixed(0) : '-',
          r.base ? (r.next.ms / r.base.ms).toFixed(2) : '-',
          r.throttled === null ? '-' : r.throttled.toFixed(0),
        ].join(' | ') +
        ' |',
    );
  }

  // Each image appears twice, once under its group and once under its script, so the counts in
  // this table do not add up to the number of images.
  const groups: [string, Row[]][] = [
    ...(['real photo', 'receipt', 'full page', 'synthetic photo', 'clean scan'] as const).map(
      (g) => [g, rows.filter((r) => r.item.group === g)] as [string, Row[]],
    ),
    ...[...new Set(rows.map((r) => r.item.script))].map(
      (s) => [`script ${s}`, rows.filter((r) => r.item.script === s)] as [string, Row[]],
    ),
  ];
  const gHead = ['group', 'n', 'CER new', 'CER base', 'CER tjs', 'WER new', 'WER base', 'WER tjs', ...BOTH];
  console.log('\nPer group: mean CER, WER and order; accents pooled; CJK summed; median ms.');
  console.log('| ' + gHead.join(' | ') + ' |');
  console.log('|' + gHead.map(() => '---').join('|') + '|');
  for (const [name, g] of groups) {
    if (g.length === 0) continue;
    // Only rows with a base reading; when the list is empty the base columns show dashes.
    const b = g.flatMap((r) => (r.base ? [r.base] : []));
    console.log(
      '| ' +
        [
          name,
          String(g.length),
          pct(meanOf(g.map((r) => r.next.cer))),
          b.length ? pct(meanOf(b.map((x) => x.cer))) : '-',
          pct(meanOf(g.map((r) => r.alone.cer))),
          pct(meanOf(g.map((r) => r.next.wer))),
          b.length ? pct(meanOf(b.map((x) => x.wer))) : '-',
          pct(meanOf(g.map((r) => r.alone.wer))),
          pct(meanOf(g.map((r) => r.next.order))),
          b.length ? pct(meanOf(b.map((x) => x.order))) : '-',
          pct(accents(g.map((r) => r.next))),
          b.length ? pct(accents(b)) : '-',
          String(g.reduce((a, r) => a + r.next.cjk, 0)),
          b.length ? String(b.reduce((a, x) => a + x.cjk, 0)) : '-',
          median(g.map((r) => r.next.ms)).toFixed(0),
          b.length ? median(b.map((x) => x.ms)).toFixed(0) : '-',
        ].join(' | ') +
        ' |',
    );
  }

  // Goals are tested on the unrounded fractions, so a WER of 0.1004 prints as 10.0 and is still
  // not met.
  const ok = (b: boolean) => (b ? 'met' : 'NOT met');
  const of = (g: Group) => rows.filter((r) => r.item.group === g);
  const pages = of('full page');
  // Receipts count as real photos for the goals, though the group table lists them apart.
  const real = [...of('real photo'), ...of('receipt')];
  console.log('\nGoals (this build)');
  if (pages.length) {
    const [wer, cer, order] = [
      meanOf(pages.map((r) => r.next.wer)),
      meanOf(pages.map((r) => r.next.cer)),
      meanOf(pages.map((r) => r.next.order)),
    ];
    console.log(`- full pages (${pages.length}): WER ${pct(wer)} % (goal ≤ 10): ${ok(wer <= 0.1)}`);
    console.log(`- full pages: CER ${pct(cer)} % (goal ≤ 5): ${ok(cer <= 0.05)}`);
    console.log(`- full pages: reading order ${order.toFixed(3)} (goal ≥ 0.95): ${ok(order >= 0.95)}`);
  }
  if (real.length) {
    const [cer, wer] = [meanOf(real.map((r) => r.next.cer)), meanOf(real.map((r) => r.next.wer))];
    console.log(`- real photos (${real.length}): CER ${pct(cer)} % (goal ≤ 12): ${ok(cer <= 0.12)}`);
    console.log(`- real photos: WER ${pct(wer)} % (goal ≤ 25): ${ok(wer <= 0.25)}`);
  }
  const latin = rows.filter((r) => r.item.script === 'Latin');
  // NaN when no Latin truth has accented letters; the goal is then not printed.
  const a = accents(latin.map((r) => r.next));
  if (!Number.isNaN(a)) console.log(`- accented letters kept: ${pct(a)} % (goal ≥ 98): ${ok(a >= 0.98)}`);
  const cjk = latin.filter((r) => r.next.cjk > 0);
  console.log(
    `- no Han or full-width characters in Latin text: ${ok(cjk.length === 0)}` +
      (cjk.length ? ` — in ${cjk.map((r) => `${r.item.file} (${r.next.cjk})`).join(', ')}` : ''),
  );
  // The turn is read from the file name, as in "_rot180." just before the extension.
  const turns = rows.filter((r) => /_rot\d+\./u.test(r.item.file));
  const spread = turns.flatMap((r) => {
    // A turned copy's upright photo: the same name without the turn (the tilted desk photo for synth_desk).
    const names = ['.', '_tilt.'].map((x) => r.item.file.replace(/_rot\d+\./u, x));
    // For "synth_desk_hindi_rot180.png" this looks for "synth_desk_hindi.png" or
    // "synth_desk_hindi_tilt.png", with the same folder and extension. A copy whose upright image
    // is not in this run is dropped from the comparison.
    const upright = rows.find((u) => names.includes(u.item.file));
    return upright ? [{ file: r.item.file, d: Math.abs(r.next.cer - upright.next.cer) }] : [];
  });
  if (spread.length)
    console.log(
      `- every rotation within 1 pp of upright: ${ok(spread.every((s) => s.d <= 0.01))} — ` +
        spread.map((s) => `${s.file} ${pct(s.d)} pp`).join(', '),
    );
  // Clean scans without a native model have nothing to be compared with and are left out.
  const clean = of('clean scan').filter((r) => r.native);
  // The slack is an absolute half percentage point: against a native CER of 2.0 %, 2.4 % passes
  // and 2.6 % is listed as worse.
  const worse = clean.filter((r) => r.next.cer > r.native!.cer + 0.005);
  console.log(
    `- clean scans (${clean.length}) no worse than native tesseract (0.5 pp slack): ${ok(worse.length === 0)}` +
      (worse.length
        ? ` — worse: ${worse.map((r) => `${r.item.file} ${pct(r.next.cer)} against ${pct(r.native!.cer)}`).join(', ')}`
        : ''),
  );
  // Undefined when the run has no full pages, so it is used only under the check below.
  const t = median(rows.filter((r) => r.item.group === 'full page').map((r) => r.next.ms));
  const thr = rows.flatMap((r) => (r.throttled === null ? [] : [r.throttled]));
  if (pages.length) {
    console.log(`- time: full pages median ${(t / 1000).toFixed(2)} s (goal ≤ 2 s): ${ok(t <= 2000)}`);
    if (thr.length)
      console.log(
        `- time under 4× throttling: median ${(median(thr) / 1000).toFixed(2)} s (goal ≤ 6 s): ${ok(median(thr) <= 6000)}`,
      );
  }
  // Decimal megabytes: 11,500,000 bytes print as 11.5 MB.
  const mb = (n: number) => (n / 1e6).toFixed(1) + ' MB';
  const ort = size('ort/ort-wasm-simd-threaded.wasm') + size('ort/ort-wasm-simd-threaded.mjs');
  const neural = VENDOR_ASSETS.filter((x) => x.to.startsWith('ppocr/'));
  const ppocr = neural.reduce((s, x) => s + size(x.to), 0);
  // Everything but the recognition models. Scripts read by Tesseract still need these parts to
  // find and turn the lines.
  const detCls = neural.filter((x) => !x.to.includes('_rec_')).reduce((s, x) => s + size(x.to), 0);
  console.log('\nFirst-use download per script (the app shell and the Tesseract Latin model are precached):');
  for (const script of Object.keys(SCRIPT_MODELS) as (keyof typeof SCRIPT_MODELS)[]) {
    // English counts as zero because it is precached and so is no extra download on first use.
    const tess = SCRIPT_MODELS[script].reduce(
      (s, m) => s + (m === 'eng' ? 0 : size(`tessdata/${m}.traineddata.gz`)),
      0,
    );
    const isNeural = NEURAL_SCRIPTS.has(script);
    // Tesseract models count for scripts it reads alone and for neural scripts where it gives a
    // second opinion.
    const withTess = !isNeural || SECOND_OPINION.has(script);
    // A neural script adds the runtime and all PP-OCR files, any other the runtime with detector
    // and classifier only. With a 12 MB runtime, 4 MB for those two and a 3 MB Tesseract model,
    // the latter comes to 19 MB.
    const total = (isNeural ? ort + ppocr : ort + detCls) + (withTess ? tess : 0);
    const parts = [
      `runtime ${mb(ort)}`,
      isNeural ? `PP-OCR ${mb(ppocr)}` : `detector and classifier ${mb(detCls)}`,
      ...(withTess ? [`Tesseract ${mb(tess)}`] : []),
    ];
    console.log(`- ${script}: ${mb(total)} (${parts.join(' + ')})`);
  }
}
