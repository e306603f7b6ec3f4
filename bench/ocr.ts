// On-device recognition of every fixture page in Node (tesseract.js through the app's own scanner, models served
// over 127.0.0.1 as the browser gets them) and in headless Chromium (the library's browser build with the app's
// worker, cores and models), against Debian's native tesseract reading the same unzipped models, in the same run;
// and a recogniser started per call against a warm one.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/ensure-tools.mjs';
import { RecordingImageScaler } from '../src/adapters/image/image.fake.ts';
import { characterErrorRate } from '../src/services/ocr/cer.ts';
import type { Spacing } from '../src/services/ocr/cer.ts';
import { ocrLang } from '../src/services/ocr/ocr-langs.ts';
import { OnDeviceScanner, SCRIPT_MODELS } from '../src/services/ocr/on-device-scanner.ts';
import { removeCjkSpaces } from '../src/services/ocr/recognised-text.ts';
import { WEB_TESSERACT_ASSETS } from '../src/services/ocr/on-device-scanner.ts';
import { startVendorOrigin } from '../src/services/ocr/testing/vendor-origin.ts';
import { runNativeTesseract, runPhotoBench } from './lib/ocr-photos.ts';
import { runUprightBench } from './lib/ocr-upright.ts';
import type { VendorOrigin } from '../src/services/ocr/testing/vendor-origin.ts';

/**
 * Times the same pages through a scanner kept warm, one started per call, the browser build and
 * the native program, and prints one row per page. Its run() first sets up a local origin and a
 * temporary folder of unzipped models, then measures Chromium for all pages, and only then goes
 * page by page through the Node and native readings. The photo and upright benchmarks follow its
 * table, and the cleanup waits for them too. An odd number of rounds gives the median a true
 * middle value.
 */
const ROUNDS = 5;
/**
 * Each image needs a .txt of the same base name beside it, which holds its true text. The lang
 * goes to the scanners as it stands and through ocrLang to pick the models for Chromium and the
 * native program.
 */
const PAGES: { file: string; lang: string; spacing: Spacing }[] = [
  { file: 'tjs_testocr.png', lang: 'latin', spacing: 'lines' },
  { file: 'tess_phototest.tif', lang: 'latin', spacing: 'lines' },
  { file: 'wildreceipt_1.jpeg', lang: 'latin', spacing: 'none' },
  { file: 'rendered_chinese.png', lang: 'chinese', spacing: 'lines' },
  { file: 'rendered_chinese_traditional.png', lang: 'chinese', spacing: 'lines' },
  { file: 'rendered_japanese.png', lang: 'japanese', spacing: 'lines' },
  { file: 'rendered_hindi.png', lang: 'devanagiri1', spacing: 'lines' },
];

const fixture = (name: string) => readFileSync(new URL(`../fixtures/ocr/${name}`, import.meta.url));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Runs one after another, never side by side, and answers the median time with the value of the
 * last round only. A failing round rejects the whole measurement.
 */
async function timed<T>(run: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const ms: number[] = [];
  let value!: T;
  for (let r = 0; r < ROUNDS; r++) {
    const t = performance.now();
    value = await run();
    ms.push(performance.now() - t);
  }
  return { ms: median(ms), value };
}

/**
 * Median ms of a warm recognition of each page in headless Chromium: the library's own browser build with the
 * app's worker, cores and models from the same origin (the models of a script side by side, as the app runs them).
 */
async function chromiumTimes(origin: VendorOrigin): Promise<Map<string, number> | undefined> {
  const executablePath = findChromium();
  // Without a Chromium the benchmark still runs: the caller prints a dash in the browser columns.
  if (!executablePath) return undefined;
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage();
    // The page has to come from this origin, as the root-relative import and fetch below resolve
    // against it.
    await page.goto(origin.origin + '/bench/page.html');
    const times = new Map<string, number>();
    for (const p of PAGES) {
      const models = [...SCRIPT_MODELS[ocrLang(p.lang).script]];
      // The function runs inside the browser and cannot see this module's variables, so the file,
      // models, assets and round count are passed as arguments, and the median is worked out in
      // place instead of by the helper above.
      const ms = await page.evaluate(
        async ([file, models, assets, rounds]) => {
          type Worker = {
            recognize(i: Blob): Promise<unknown>;
            setParameters(p: object): Promise<unknown>;
            terminate(): Promise<unknown>;
          };
          // The cast to string keeps TypeScript from resolving a path that exists only on the
          // origin, so the part of the library used here is typed by hand.
          const lib = (await import('/bench/tesseract.esm.min.js' as string)) as {
            default: { createWorker(l: string, oem: number, o: object): Promise<Worker> };
          };
          const image = await (await fetch('/bench/fixtures/' + file)).blob();
          // One worker per model, each set to skip the library's model cache and to load its
          // script straight from its URL instead of through a blob.
          const workers = await Promise.all(
            models.map((m) =>
              lib.default.createWorker(m, 1, { ...assets, cacheMethod: 'none', workerBlobURL: false }),
            ),
          );
          await Promise.all(workers.map((w) => w.setParameters({ tessedit_pageseg_mode: '3' })));
          // An untimed first recognition, so the rounds below measure workers that have already
          // read this image once.
          await Promise.all(workers.map((w) => w.recognize(image)));
          const ms: number[] = [];
          for (let r = 0; r < rounds; r++) {
            const t = performance.now();
            // A round lasts as long as its slowest model, not the sum: two models of 300 and 500
            // ms side by side count as at least 500 ms.
            await Promise.all(workers.map((w) => w.recognize(image)));
            ms.push(performance.now() - t);
          }
          await Promise.all(workers.map((w) => w.terminate()));
          return ms.sort((a, b) => a - b)[Math.floor(rounds / 2)]!;
        },
        [p.file, models, WEB_TESSERACT_ASSETS, ROUNDS] as const,
      );
      times.set(p.file, ms);
    }
    return times;
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  // Maps the URL path the browser asks for to the image on disk.
  const fixtures = Object.fromEntries(
    PAGES.map((p) => ['/bench/fixtures/' + p.file, join(fixturePath(), p.file)]),
  );
  const origin = await startVendorOrigin({
    ...fixtures,
    '/bench/page.html': { body: '<!doctype html><title>OCR bench</title>' },
    '/bench/tesseract.esm.min.js': new URL(
      '../node_modules/tesseract.js/dist/tesseract.esm.min.js',
      import.meta.url,
    ).pathname,
  });
  const tessdata = mkdtempSync(join(tmpdir(), 'lumora-tessdata-'));
  // Hands each image back unchanged, so no scaling time enters the figures.
  const scaler = new RecordingImageScaler(async (b) => b);
  // The two scanners differ only in keepWarm, so the per-call/warm column shows what starting a
  // recogniser costs.
  const warm = new OnDeviceScanner(scaler, { assets: origin.assets, keepWarm: true });
  const perCall = new OnDeviceScanner(scaler, { assets: origin.assets, keepWarm: false });
  try {
    // A script read by two models together names them "a+b"; each is its own package.
    const codes = new Set(
      Object.values(SCRIPT_MODELS)
        .flat()
        .flatMap((c) => c.split('+')),
    );
    // The native program reads plain .traineddata files from one folder, so each package is
    // unzipped there before the first page is timed.
    for (const code of codes) {
      const gz = readFileSync(
        new URL(
          `../node_modules/@tesseract.js-data/${code}/4.0.0_best_int/${code}.traineddata.gz`,
          import.meta.url,
        ),
      );
      writeFileSync(join(tessdata, `${code}.traineddata`), gunzipSync(gz));
    }
    // Finished before the Node loop starts, so the browser does not compete with the timings
    // there.
    const browserMs = await chromiumTimes(origin);
    const rows: string[][] = [];
    for (const page of PAGES) {
      const bytes = fixture(page.file);
      const truth = fixture(page.file.replace(/\.\w+$/, '.txt')).toString('utf8');
      // The native program gets the models of a script as one joined name, such as a+b, while
      // Chromium runs a worker for each.
      const models = SCRIPT_MODELS[ocrLang(page.lang).script].join('+');
      await warm.scan(new Blob([bytes]), page.lang); // starts the warm recogniser
      const w = await timed(() => warm.scan(new Blob([bytes]), page.lang));
      const c = await timed(() => perCall.scan(new Blob([bytes]), page.lang));
      // One thread, like the WASM engine; the native run also starts the process and loads the model each time.
      const n = await timed(() => runNativeTesseract(join(fixturePath(), page.file), models, tessdata));

      const cer = (t: string) => characterErrorRate(t, truth, page.spacing).toFixed(3);
      const b = browserMs?.get(page.file);
      // In the ratios to native a figure above 1 means slower: 300 ms against 200 ms prints 1.50.
      // The native text loses its CJK spaces before scoring, while the scanner's text is scored as
      // returned. The last column compares the final warm and per-call texts exactly.
      rows.push([
        page.file,
        page.lang,
        w.ms.toFixed(0),
        b?.toFixed(0) ?? '-',
        c.ms.toFixed(0),
        n.ms.toFixed(0),
        (w.ms / n.ms).toFixed(2),
        b === undefined ? '-' : (b / n.ms).toFixed(2),
        (c.ms / n.ms).toFixed(2),
        (c.ms / w.ms).toFixed(2),
        cer(w.value),
        cer(removeCjkSpaces(n.value)),
        w.value === c.value ? 'yes' : 'NO',
      ]);
    }
    const head = [
      'page',
      'lang',
      'Node warm ms',
      'Chromium warm ms',
      'Node per-call ms',
      'native ms',
      'Node warm/native',
      'Chromium warm/native',
      'per-call/native',
      'per-call/warm',
      'CER js',
      'CER native',
      'same text',
    ];
    console.log(
      `On-device OCR: tesseract.js (WASM) in Node and in headless Chromium vs native tesseract (1 thread, ` +
        `a process and a model load per page); median of ${ROUNDS}.`,
    );
    console.log('| ' + head.join(' | ') + ' |');
    console.log('|' + head.map(() => '---').join('|') + '|');
    for (const r of rows) console.log('| ' + r.join(' | ') + ' |');
    // Runs after the table is printed, so a failure here does not lose the figures above.
    await runPhotoBench();
    await runUprightBench();
  } finally {
    // The scanners go first, while the origin they load models from is still up.
    await Promise.all([warm.dispose(), perCall.dispose()]);
    await origin.close();
    rmSync(tessdata, { recursive: true, force: true });
  }
}

function fixturePath(): string {
  return new URL('../fixtures/ocr/', import.meta.url).pathname;
}
