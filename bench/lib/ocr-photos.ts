// Photos and clean pages through the app's recogniser in headless Chromium (the built app, its own workers and
// models, served by our server with its headers) against today's pipeline (tesseract.js alone, the page as it came),
// in the same run: CER, bag-of-characters error, warm median time, and the goals.
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../../scripts/ensure-tools.mjs';
import { VENDOR_ASSETS } from '../../scripts/vendor-assets.ts';
import { editDistance } from '../../src/services/ocr/cer.ts';
import { ocrLang } from '../../src/services/ocr/ocr-langs.ts';
import { SCRIPT_MODELS, WEB_TESSERACT_ASSETS } from '../../src/services/ocr/on-device-scanner.ts';
import { NEURAL_SCRIPTS, SECOND_OPINION } from '../../src/services/ocr/photo-scanner.ts';

const root = new URL('../../', import.meta.url).pathname;
/**
 * Timed runs per image and pipeline, after one untimed run. It is handed to the page as an
 * argument, since code run by page.evaluate cannot see the variables of this module.
 */
const ROUNDS = 3;

/**
 * The file is a path below fixtures, the lang is what the app's recogniser is given, and the kind
 * decides which goal the image counts towards.
 */
interface Item {
  file: string;
  lang: string;
  kind: 'real photo' | 'synthetic photo' | 'clean';
}

/**
 * Keyed by file name without extension. A fixture not listed is read as latin, so a new image in
 * another script needs an entry here or it is measured with the wrong models.
 */
const LANG_OF: Record<string, string> = {
  easy_sign_ja: 'japanese',
  easy_sign_ko: 'korean',
  easy_sign_zh: 'chinese',
  rendered_chinese: 'chinese',
  rendered_chinese_traditional: 'chinese',
  rendered_japanese: 'japanese',
  rendered_hindi: 'devanagiri1',
  synth_desk_hindi: 'devanagiri1',
  synth_desk_hindi_rot180: 'devanagiri1',
};

function items(): Item[] {
  const out: Item[] = [];
  for (const dir of ['photos', 'ocr']) {
    for (const f of readdirSync(join(root, 'fixtures', dir)).sort()) {
      // Passes over the other files in these folders, such as the .txt files with the true text.
      // Each image kept here needs such a file under the same name, or reading its truth later
      // throws.
      if (!/\.(jpe?g|png|tif)$/u.test(f)) continue;
      const name = f.replace(/\.\w+$/u, '');
      const kind = dir === 'ocr' ? 'clean' : name.startsWith('synth_') ? 'synthetic photo' : 'real photo';
      // The receipt of the clean set is a photo; it is scored with the photos.
      out.push({
        file: `${dir}/${f}`,
        lang: LANG_OF[name] ?? 'latin',
        kind: name === 'wildreceipt_1' ? 'real photo' : kind,
      });
    }
  }
  return out;
}

/** The text as scored: NFC, no white space at all. */
const norm = (s: string) => s.normalize('NFC').replace(/\s+/gu, '');
/**
 * Edits per true character, counted in code points: "abxd" for "abcd" is 1 / 4 = 0.25. Much
 * invented text can push it above 1. An empty truth gives 0 whatever was read, which avoids a
 * division by zero.
 */
const cer = (got: string, truth: string) => {
  const t = norm(truth);
  return t.length === 0 ? 0 : editDistance(norm(got), t) / [...t].length;
};
/** Order-free: characters missing plus characters extra, per true character. */
function bagError(got: string, truth: string): number {
  // The truth fills a stock of characters and each recognised one takes from it. For truth "aab"
  // and reading "abc", the c is extra and one a is left over, so the error is (1 + 1) / 3 = 0.667.
  // Wrong reading order alone costs nothing here, which tells layout mistakes from misread
  // letters.
  const count = new Map<string, number>();
  for (const c of norm(truth)) count.set(c, (count.get(c) ?? 0) + 1);
  let extra = 0;
  for (const c of norm(got)) {
    const n = count.get(c) ?? 0;
    if (n > 0) count.set(c, n - 1);
    else extra++;
  }
  const missing = [...count.values()].reduce((a, b) => a + b, 0);
  return (missing + extra) / Math.max(1, [...norm(truth)].length);
}
/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper of the
 * two middle values: 1, 2, 3, 4 gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * An empty list gives 0 rather than NaN.
 */
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
/**
 * Bytes on disk of a vendored asset, looked up by the path it is served under. A path missing from
 * VENDOR_ASSETS throws, so a renamed asset stops the bench instead of counting as zero.
 */
const size = (to: string) =>
  statSync(join(root, 'node_modules', VENDOR_ASSETS.find((a) => a.to === to)!.from)).size;

async function waitFor(url: string): Promise<void> {
  // Up to 120 tries with half a second between them, so about a minute when connections are
  // refused at once. An answer with an error status counts as not ready, just like a refused
  // connection.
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

export async function runPhotoBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('(no Chromium: the photo benchmark is skipped)');
    return;
  }
  // A folder of its own, so the normal build output is left alone. It is emptied on each build.
  const dist = join(root, 'dist-bench');
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    env: { ...process.env, VITE_TEST_HOOKS: '1' },
    stdio: 'inherit',
  });
  // Has to come after the build, because --emptyOutDir would delete it. The copy lets the page
  // import plain tesseract.js from the same origin as the app.
  mkdirSync(join(dist, 'bench'), { recursive: true });
  cpSync(
    join(root, 'node_modules/tesseract.js/dist/tesseract.esm.min.js'),
    join(dist, 'bench/tesseract.esm.min.js'),
  );
  // A random port from 20000 to 39999 makes a clash with another server or a parallel run
  // unlikely.
  const port = 20000 + Math.floor(Math.random() * 20000);
  const server = spawn('node', ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      LUMORA_DIST_DIR: 'dist-bench',
      LUMORA_ONLINE_HOST: 'localhost',
    },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({ executablePath });
  try {
    await waitFor(base + '/api/online');
    const page = await browser.newPage();
    await page.goto(base + '/');
    // The app sets this hook while starting; the services are reached through it, so nothing may
    // be measured before it exists.
    await page.waitForFunction(() => (window as unknown as { __lumora?: unknown }).__lumora !== undefined);
    // The TypeScript loader wraps named inner functions in a helper the page does not have.
    await page.evaluate('window.__name = (f) => f');
    // Browsers offer shared memory, and with it WebAssembly threads, only to isolated pages. The
    // value is printed with the results because the timings depend on it.
    const isolated = await page.evaluate(() => crossOriginIsolated);
    const rows: {
      item: Item;
      now: { text: string; ms: number };
      next: { text: string; ms: number };
      truth: string;
    }[] = [];
    // One image after the other, so that the measurements do not compete for the processor.
    for (const item of items()) {
      // Arguments to page.evaluate are serialised, so the bytes travel as a plain array of numbers
      // and become a Blob again inside the page.
      const bytes = [...readFileSync(join(root, 'fixtures', item.file))];
      const models = [...SCRIPT_MODELS[ocrLang(item.lang).script]];
      const result = await page.evaluate(
        async ([bytes, lang, models, assets, rounds]) => {
          const image = new Blob([new Uint8Array(bytes)]);
          type Ocr = { recognise(i: Blob, l: string): Promise<{ text: string }> };
          const ocr = (window as unknown as { __lumora: { service(n: string): Ocr } }).__lumora.service(
            'OCRService',
          );
          // The same procedure for both pipelines: one untimed run to load models and start
          // workers, then the timed rounds. The text returned is that of the last round, the time
          // is the median.
          const time = async (run: () => Promise<string>) => {
            let text = await run();
            const ms: number[] = [];
            for (let r = 0; r < rounds; r++) {
              const t = performance.now();
              text = await run();
              ms.push(performance.now() - t);
            }
            return { text, ms: ms.sort((a, b) => a - b)[Math.floor(rounds / 2)]! };
          };
          const next = await time(async () => (await ocr.recognise(image, lang)).text);
          type W = {
            recognize(i: Blob): Promise<{ data: { text: string; confidence: number } }>;
            setParameters(p: object): Promise<unknown>;
            terminate(): Promise<unknown>;
          };
          // The cast to string keeps TypeScript from resolving the path as a module at compile
          // time; it exists only on the bench server.
          const lib = (await import('/bench/tesseract.esm.min.js' as string)) as {
            default: { createWorker(l: string, oem: number, o: object): Promise<W> };
          };
          // One worker per model of the script, created outside the timing, so today's pipeline is
          // timed warm as well. With cacheMethod 'none' the library keeps no language data in the
          // browser between images.
          const workers = await Promise.all(
            models.map((m) =>
              lib.default.createWorker(m, 1, { ...assets, cacheMethod: 'none', workerBlobURL: false }),
            ),
          );
          await Promise.all(workers.map((w) => w.setParameters({ tessedit_pageseg_mode: '3' })));
          // All models read the image at the same time and the reading with the highest confidence
          // wins; on a tie the earlier model keeps its place. The time measured is therefore that
          // of the slowest worker.
          const now = await time(async () => {
            const all = await Promise.all(workers.map((w) => w.recognize(image)));
            return all.reduce((a, b) => (b.data.confidence > a.data.confidence ? b : a)).data.text;
          });
          // Ends these workers before the next image, so they do not pile up in memory and disturb
          // later timings.
          await Promise.all(workers.map((w) => w.terminate()));
          return { next, now };
        },
        [bytes, item.lang, models, WEB_TESSERACT_ASSETS, ROUNDS] as const,
      );
      const truth = readFileSync(join(root, 'fixtures', item.file.replace(/\.\w+$/u, '.txt')), 'utf8');
      rows.push({ item, ...result, truth });
    }

    const head = [
      'image',
      'kind',
      'lang',
      'CER today',
      'CER new',
      'new/today',
      'bag today',
      'bag new',
      'ms today',
      'ms new',
      'ms new/today',
    ];
    console.log(
      `\nPhotos and pages in headless Chromium (cross-origin isolated: ${isolated}): the app's recogniser ` +
        `(straightening is the capture's; orientation, neural or Tesseract by script) against today's pipeline ` +
        `(tesseract.js alone, the page as it came). CER over NFC text without white space; bag = characters missing ` +
        `plus extra, per true character, in any order; ms = median of ${ROUNDS} warm runs.`,
    );
    console.log('| ' + head.join(' | ') + ' |');
    console.log('|' + head.map(() => '---').join('|') + '|');
    for (const r of rows) {
      // a is today's error and b the new one, so a ratio below 1 is an improvement: 0.040 against
      // 0.160 prints 0.25. With a zero error today the ratio is undefined; the cell then shows
      // 1.00 if the new one is zero too, otherwise ∞.
      const [a, b] = [cer(r.now.text, r.truth), cer(r.next.text, r.truth)];
      console.log(
        '| ' +
          [
            r.item.file,
            r.item.kind,
            r.item.lang,
            a.toFixed(3),
            b.toFixed(3),
            a === 0 ? (b === 0 ? '1.00' : '∞') : (b / a).toFixed(2),
            bagError(r.now.text, r.truth).toFixed(3),
            bagError(r.next.text, r.truth).toFixed(3),
            r.now.ms.toFixed(0),
            r.next.ms.toFixed(0),
            (r.next.ms / r.now.ms).toFixed(2),
          ].join(' | ') +
          ' |',
      );
    }
    const of = (kind: Item['kind']) => rows.filter((r) => r.item.kind === kind);
    const real = of('real photo');
    const [realNow, realNew] = [
      mean(real.map((r) => cer(r.now.text, r.truth))),
      mean(real.map((r) => cer(r.next.text, r.truth))),
    ];
    // The goals below name their fixtures, so these photos must be among the rows; a missing or
    // renamed one throws here.
    const byName = (n: string) => rows.find((r) => r.item.file === `photos/${n}`)!;
    const tilt = cer(byName('synth_desk_tilt.jpg').next.text, byName('synth_desk_tilt.jpg').truth);
    // The tilted photo serves as the upright reference. The difference is absolute, so a rotated
    // photo read better than the reference counts as a deviation too: 0.024 against 0.018 is 0.6
    // pp.
    const rot = ['90', '180', '270'].map((d) => {
      const r = byName(`synth_desk_rot${d}.jpg`);
      return Math.abs(cer(r.next.text, r.truth) - tilt);
    });
    const clean = of('clean');
    // Compared page by page, so a gain on one page cannot hide a loss on another. With 0.010
    // today, 0.014 passes and 0.016 is listed as worse.
    const worse = clean.filter((r) => cer(r.next.text, r.truth) > cer(r.now.text, r.truth) + 0.005);
    const times = rows.map((r) => r.next.ms);
    const ok = (b: boolean) => (b ? 'met' : 'NOT met');
    console.log('\nGoals');
    console.log(
      `- real photos (${real.length}): mean CER ${realNew.toFixed(3)} against ${realNow.toFixed(3)} today, ` +
        `ratio ${(realNew / realNow).toFixed(2)} (goal ≤ 0.33): ${ok(realNew <= realNow / 3)}`,
    );
    console.log(`- tilted desk photo: CER ${tilt.toFixed(3)} (goal ≤ 0.03): ${ok(tilt <= 0.03)}`);
    console.log(
      `- rotations 90/180/270: CER differs from upright by ${rot.map((d) => (100 * d).toFixed(1)).join(' / ')} pp ` +
        `(goal ≤ 1 pp): ${ok(rot.every((d) => d <= 0.01))}`,
    );
    console.log(
      `- clean pages (${clean.length}) no worse than today (0.5 pp slack): ${ok(worse.length === 0)}` +
        (worse.length ? ` — worse: ${worse.map((r) => r.item.file).join(', ')}` : ''),
    );
    console.log(
      `- time: median ${(median(times) / 1000).toFixed(2)} s per page, today's ${(median(rows.map((r) => r.now.ms)) / 1000).toFixed(2)} s, ` +
        `ratio ${(median(times) / median(rows.map((r) => r.now.ms))).toFixed(2)} (goal ≤ 3 s): ${ok(median(times) <= 3000)}`,
    );
    const mb = (n: number) => (n / 1e6).toFixed(1) + ' MB';
    const ort = size('ort/ort-wasm-simd-threaded.wasm') + size('ort/ort-wasm-simd-threaded.mjs');
    const neural = VENDOR_ASSETS.filter((a) => a.to.startsWith('ppocr/'));
    const ppocr = neural.reduce((s, a) => s + size(a.to), 0);
    // Everything under ppocr/ except the recognition models. Scripts outside NEURAL_SCRIPTS are
    // counted with this part only.
    const detCls = neural.filter((a) => !a.to.includes('_rec_')).reduce((s, a) => s + size(a.to), 0);
    console.log(
      '\nFirst-use download per script (the app shell and the Tesseract Latin model are precached):',
    );
    for (const script of ['Latin', 'Chinese', 'Japanese', 'Korean', 'Devanagari'] as const) {
      // eng counts as zero because it is precached with the app and is no extra download on first
      // use.
      const tess = SCRIPT_MODELS[script].reduce(
        (s, m) => s + (m === 'eng' ? 0 : size(`tessdata/${m}.traineddata.gz`)),
        0,
      );
      // Inside this loop the name stands for a yes or no and hides the asset list of the same name
      // above; the sums over that list are already done.
      const neural = NEURAL_SCRIPTS.has(script);
      // Tesseract is counted where it is the only recogniser of the script, and also where it
      // gives a second opinion beside the neural one.
      const withTess = !neural || SECOND_OPINION.has(script);
      const total = (neural ? ort + ppocr : ort + detCls) + (withTess ? tess : 0);
      // Built from the same two conditions as the total, so the parts printed add up to it apart
      // from rounding. A change to one has to be made in the other.
      const parts = [
        `runtime ${mb(ort)}`,
        neural ? `PP-OCR ${mb(ppocr)}` : `detector and classifier ${mb(detCls)}`,
        ...(withTess ? [`Tesseract ${mb(tess)}`] : []),
      ];
      console.log(`- ${script}: ${mb(total)} (${parts.join(' + ')})`);
    }
  } finally {
    // Reached on errors too. Without it a failed run would leave a browser and a server process
    // behind, the latter still holding its port.
    await browser.close();
    server.kill();
  }
}
