// The upright step of the device's recogniser: every quarter turn of a page of each script read through it (the app's
// composition) and through the photo recogniser alone (before it), the script found, and the models a first use
// fetches. In Node, one thread; ratios against the photo recogniser alone of the same run.
import { RecordingImageScaler } from '../../src/adapters/image/image.fake.ts';
import { magickCutImage, magickTurnImage } from '../../src/adapters/image/image.magick.ts';
import { characterErrorRate } from '../../src/services/ocr/cer.ts';
import { LANG_OF_SCRIPT } from '../../src/services/ocr/ocr-langs.ts';
import { OnDeviceScanner } from '../../src/services/ocr/on-device-scanner.ts';
import { PhotoScanner } from '../../src/services/ocr/photo-scanner.ts';
import { SCRIPT_PAGES, fixturePath, turnedFixture } from '../../src/services/ocr/testing/device-node.ts';
import { nodeNeuralEngine } from '../../src/services/ocr/testing/neural-node.ts';
import { startVendorOrigin } from '../../src/services/ocr/testing/vendor-origin.ts';
import { deviceScanner } from '../../src/services/ocr/upright-scanner.ts';
import { readFileSync } from 'node:fs';
import { printTable } from './table.ts';

/**
 * Reads the same turned images with two recognisers built over one neural engine and one Tesseract
 * scanner, then scores each reading against the page's own text file. The first pass gathers one
 * table row per page plus running totals, and prints both once all pages are done. The second pass
 * gives each page a new origin and new scanners, so that origin's request log holds only what that
 * page caused. In both passes the scanners are disposed of before the origin that serves their
 * models is closed.
 */
const PAGES = SCRIPT_PAGES;
/**
 * 0 must stay first: the worst figures below subtract the first reading of a page from the three
 * after it.
 */
const TURNS = [0, 90, 180, 270];

/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the upper of the two
 * middle values: 4 values yield the one at index 2. An empty list would give undefined despite the
 * assertion.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const pct = (x: number) => (100 * x).toFixed(1);

export async function runUprightBench(): Promise<void> {
  const origin = await startVendorOrigin();
  const tesseract = new OnDeviceScanner(new RecordingImageScaler(async (b) => b), { assets: origin.assets });
  const engine = nodeNeuralEngine();
  const images = { cut: magickCutImage, turn: magickTurnImage };
  const upright = deviceScanner(engine, tesseract, images, origin.assets);
  const before = new PhotoScanner(engine, tesseract);
  const rows: string[][] = [];
  let found = 0;
  let turned = 0;
  let within = 0;
  let withinBefore = 0;
  const ms: number[] = [];
  const msBefore: number[] = [];
  try {
    for (const [name, script] of PAGES) {
      const file = `scripts/${name}.png`;
      const truth = readFileSync(fixturePath(`scripts/${name}.txt`), 'utf8');
      const lang = LANG_OF_SCRIPT[script];
      const cers: number[] = [];
      const cersBefore: number[] = [];
      const cersAuto: number[] = [];
      // The readings are pushed in the order of TURNS, so index 0 of each list is the upright
      // page.
      for (const degrees of TURNS) {
        const image = turnedFixture(file, degrees);
        // Asked for outside the timed stretch, only to count how often the script and the way up
        // are found.
        const look = await upright.look(image);
        if (look.script === script) found++;
        // The quarter expected is the one that undoes the turn: 90° gives (4 - 1) % 4 = 3, 270°
        // gives 1, and 0° gives 4 % 4 = 0. Without a turn in the look the comparison is with
        // undefined and counts as not found.
        if (look.turn?.quarter === (4 - degrees / 90) % 4) turned++;
        // Both timed stretches cover the recognition and the scoring of its text, so the scoring
        // weighs on each side of the ratio.
        let t = performance.now();
        cers.push(characterErrorRate((await upright.recognise(image, lang)).text, truth, 'words'));
        ms.push(performance.now() - t);
        t = performance.now();
        cersBefore.push(characterErrorRate((await before.recognise(image, lang)).text, truth, 'words'));
        msBefore.push(performance.now() - t);
        // The script is left for the recogniser to find here; this reading is neither timed nor
        // counted in the pages within 1 pp.
        cersAuto.push(characterErrorRate((await upright.recognise(image, 'auto')).text, truth, 'words'));
      }
      // Largest rise in error over the upright reading: 0.02 / 0.025 / 0.04 / 0.02 gives 0.02,
      // printed as 2.0 and over the 0.01 limit. It is negative when each turned reading beats the
      // upright one.
      const worst = (c: number[]) => Math.max(...c.slice(1).map((x) => x - c[0]!));
      if (worst(cers) <= 0.01) within++;
      if (worst(cersBefore) <= 0.01) withinBefore++;
      rows.push([
        name,
        cers.map(pct).join(' / '),
        pct(worst(cers)),
        cersBefore.map(pct).join(' / '),
        pct(worst(cersBefore)),
        cersAuto.map(pct).join(' / '),
      ]);
    }
    printTable(
      'Turned pages (fixtures/scripts, CER % with word spaces at 0 / 90 / 180 / 270°; worst: most pp above upright)',
      ['page', 'upright step', 'worst pp', 'photo recogniser alone', 'worst pp', 'Automatic'],
      rows,
    );
    const n = PAGES.length * TURNS.length;
    console.log(
      `\nScript found ${found}/${n}, way up found ${turned}/${n}; pages within 1 pp of upright at every turn: ` +
        `${within}/${PAGES.length} (photo recogniser alone ${withinBefore}/${PAGES.length}). Median ms a page: ` +
        `${median(ms).toFixed(0)} with the upright step, ${median(msBefore).toFixed(0)} without ` +
        `(ratio ${(median(ms) / median(msBefore)).toFixed(2)}).`,
    );
  } finally {
    await upright.dispose();
    await tesseract.dispose();
    await origin.close();
  }

  // What a first Automatic page of each script fetches, on a fresh origin and recognisers.
  const fetched: string[][] = [];
  for (const [name] of PAGES) {
    const fresh = await startVendorOrigin();
    const t = new OnDeviceScanner(new RecordingImageScaler(async (b) => b), { assets: fresh.assets });
    const scanner = deviceScanner(nodeNeuralEngine(), t, images, fresh.assets);
    try {
      await scanner.recognise(turnedFixture(`scripts/${name}.png`, 0), 'auto');
      // Keeps the bare model name: everything up to the last slash and the .traineddata.gz ending
      // are both cut, which needs the g flag. The set below then lists a model once even if it was
      // requested twice.
      const models = fresh.requests
        .filter((p) => p.startsWith('/vendor/tessdata/'))
        .map((p) => p.replace(/^.*\/|\.traineddata\.gz$/g, ''));
      fetched.push([name, [...new Set(models)].join(' ')]);
    } finally {
      await scanner.dispose();
      await t.dispose();
      await fresh.close();
    }
  }
  printTable(
    'Models a first Automatic page fetches (besides the neural ones)',
    ['page', 'Tesseract models'],
    fetched,
  );
}
