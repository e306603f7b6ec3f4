import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RecordingImageScaler } from '../../adapters/image/image.fake.ts';
import { characterErrorRate } from './cer.ts';
import { OcrError } from './errors.ts';
import type { NeuralEngine } from './neural/neural-engine.ts';
import { OnDeviceScanner } from './on-device-scanner.ts';
import { PhotoScanner } from './photo-scanner.ts';
import { LocalNeuralEngine } from './neural/neural-engine.ts';
import { decodeWithMagick, encodePng, nodeModels, nodeNeuralEngine } from './testing/neural-node.ts';
import { startVendorOrigin } from './testing/vendor-origin.ts';
import type { VendorOrigin } from './testing/vendor-origin.ts';

const path = (name: string) => resolve(import.meta.dirname, '../../../fixtures', name);
const file = (name: string) => new Blob([readFileSync(path(name))]);
const truth = (name: string) => readFileSync(path(name.replace(/\.\w+$/, '.txt')), 'utf8');
const turned = (name: string, degrees: number) =>
  new Blob([new Uint8Array(execFileSync('convert', [path(name), '-rotate', String(degrees), 'png:-']))]);

let origin: VendorOrigin;
let tesseract: OnDeviceScanner;
const engine = nodeNeuralEngine();
let scanner: PhotoScanner;

beforeAll(async () => {
  origin = await startVendorOrigin();
  tesseract = new OnDeviceScanner(new RecordingImageScaler(async (b) => b), { assets: origin.assets });
  scanner = new PhotoScanner(engine, tesseract);
});
afterAll(async () => {
  await tesseract.dispose();
  await origin.close();
});

// Each page takes seconds in Node's one-thread WASM, many more while the whole suite runs side by side.
describe('PhotoScanner', { timeout: 240_000 }, () => {
  // Bounds a little above what these machines measure (bench/ocr.ts prints the figures).
  test.each([
    ['photos/synth_desk_tilt.jpg', 'a page tilted 15° on a desk, shaded, JPEG 70', 0.01, 0],
    ['photos/synth_desk_rot180.jpg', 'the same photo upside down', 0.01, 2],
    ['photos/synth_desk_rot270.jpg', 'the same photo lying on its side', 0.01, 1],
    ['photos/synth_desk_rot90.jpg', 'lying on its other side', 0.01, 3],
    ['photos/az_bizcard_avery.jpg', 'a real business card in strong perspective on wood', 0.06, 0],
    ['photos/synth_columns.png', 'two columns whose rows line up: read column by column', 0, 0],
    ['ocr/tjs_testocr.png', 'a clean upright page is never turned', 0.01, 0],
    ['ocr/tess_phototest.tif', 'another clean page', 0.01, 0],
  ])('%s (%s): CER at most %s, turned %s quarters', async (name, _what, bound, quarter) => {
    const page = await engine.read(file(name));
    expect(characterErrorRate(page.text, truth(name), 'words')).toBeLessThanOrEqual(bound);
    expect(page.quarter).toBe(quarter);
  });

  test('Chinese is read by the neural recogniser, with no spaces between its characters', async () => {
    const text = await scanner.scan(file('ocr/rendered_chinese.png'), 'chinese');
    expect(characterErrorRate(text, truth('ocr/rendered_chinese.png'))).toBeLessThanOrEqual(0.02);
  });

  test.each([
    ['photos/easy_sign_ko.png', 'korean', 'a Korean road sign, light on green, Hangul and Latin lines', 0.05],
    ['photos/easy_sign_ja.jpg', 'japanese', 'a Japanese sign on a fence', 0.1],
    [
      'ocr/rendered_chinese_traditional.png',
      'chinese',
      'clean traditional Chinese (characters the neural alphabet lacks)',
      0.04,
    ],
    ['ocr/rendered_japanese.png', 'japanese', 'a clean Japanese page', 0],
    ['photos/synth_desk_hindi_rot180.jpg', 'devanagiri1', 'a Hindi page on a desk, upside down', 0.02],
  ])('%s (%s: %s): CER at most %s', async (name, lang, _what, bound) => {
    const text = await scanner.scan(file(name), lang);
    // Tesseract's Chinese models put a space before the punctuation they read as Latin ("測試 ,").
    const spacing = lang === 'chinese' ? 'none' : 'words';
    expect(characterErrorRate(text, truth(name), spacing)).toBeLessThanOrEqual(bound);
  });

  test('lines read one by one keep their boxes on the page', async () => {
    // The sign's lines are read from a strip of cut-out lines; each word is placed back where it stands.
    const page = await scanner.recognise(file('photos/easy_sign_ko.png'), 'korean');
    expect([page.width, page.height]).toEqual([629, 420]);
    const at = (text: string) => page.words.find((w) => w.text === text)!;
    const [seoul, pyeongyang, far] = [at('Seoul'), at('Pyeongyang'), at('205Km')];
    expect(seoul.x1).toBeLessThan(315);
    expect(pyeongyang.x0).toBeGreaterThan(315);
    expect(pyeongyang.y1).toBeLessThanOrEqual(far.y0 + 4);
    for (const w of [seoul, pyeongyang, far]) {
      expect(w.x1 - w.x0).toBeGreaterThan(40);
      expect(w.y1 - w.y0).toBeLessThan(80);
    }
  });

  test('Hindi goes to Tesseract, on the page the neural detector turned upright', async () => {
    const text = await scanner.scan(turned('ocr/rendered_hindi.png', 180), 'devanagiri1');
    expect(characterErrorRate(text, truth('ocr/rendered_hindi.png'))).toBeLessThanOrEqual(0.05);
  });

  test('the words and their boxes lie in the recognised (turned) image and spell the text', async () => {
    const page = await scanner.recognise(file('photos/synth_desk_rot270.jpg'), 'latin');
    expect([page.width, page.height]).toEqual([1800, 2300]);
    expect(page.words.map((w) => w.text).join(' ')).toBe(page.text.split(/\s+/u).join(' '));
    for (const w of page.words) {
      expect(w.x0 >= -2 && w.x0 < w.x1 && w.x1 <= page.width + 2).toBe(true);
      expect(w.y0 >= -2 && w.y0 < w.y1 && w.y1 <= page.height + 2).toBe(true);
    }
    // The first words run left to right along the top of the turned page.
    const [first, second] = page.words;
    expect(first!.text).toMatch(/^Quarterly/u);
    expect(first!.x1).toBeLessThanOrEqual(second!.x0 + 4);
    expect(second!.y1).toBeLessThan(page.height / 2);
  });

  test('progress runs from 0 to 1, never back, and says when a model is being prepared', async () => {
    const fresh = new PhotoScanner(nodeNeuralEngine(), tesseract);
    const seen: [number, string | undefined][] = [];
    await fresh.recognise(file('ocr/tjs_testocr.png'), 'latin', (f, stage) => seen.push([f, stage]));
    expect(seen[0]![0]).toBe(0);
    expect(seen.at(-1)![0]).toBe(1);
    // Never back; a fraction repeats only to say what the work turned to.
    const [, ...rest] = seen;
    expect(rest.every(([f, s], i) => f > seen[i]![0] || (f === seen[i]![0] && s !== seen[i]![1]))).toBe(true);
    expect(seen.some(([, s]) => s === 'preparing')).toBe(true);
    expect(seen.at(-1)![1]).not.toBe('preparing');
  });

  test('prepared ahead (the camera opening), the first page no longer waits for the models', async () => {
    const stages = async (scanner: PhotoScanner) => {
      const seen = new Set<string | undefined>();
      await scanner.recognise(file('photos/synth_columns.png'), 'latin', (_, stage) => seen.add(stage));
      return seen.has('preparing');
    };
    const ready = new PhotoScanner(nodeNeuralEngine(), tesseract);
    await ready.prepare('latin');
    expect(await stages(ready)).toBe(false);
    // A page that arrives while they are still being prepared (here, held until it arrives) says so.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const held = new LocalNeuralEngine(
      async () => {
        await gate;
        return nodeModels();
      },
      decodeWithMagick,
      encodePng,
    );
    const early = new PhotoScanner(held, tesseract);
    const preparing = early.prepare('latin');
    const page = stages(early);
    setTimeout(open, 200);
    expect(await page).toBe(true);
    await preparing;
  });

  test('input errors fail clearly; a failing neural engine leaves the page to Tesseract', async () => {
    const failure = (p: Promise<unknown>) =>
      p.then(
        () => 'succeeded',
        (e: unknown) => (e instanceof OcrError ? e.failure : String(e)),
      );
    expect(await failure(scanner.scan(new Blob([]), 'latin'))).toBe('empty-file');
    expect(await failure(scanner.scan(new Blob(['not an image']), 'latin'))).toBe('not-an-image');
    const broken: NeuralEngine = {
      // Either failure leaves the page to Tesseract.
      read: () => Promise.reject(new OcrError('engine', 'out of memory')),
      orient: () => Promise.reject(new OcrError('engine', 'out of memory')),
    };
    const fallback = new PhotoScanner(broken, tesseract);
    const text = await fallback.scan(file('ocr/tjs_testocr.png'), 'latin');
    expect(characterErrorRate(text, truth('ocr/tjs_testocr.png'))).toBeLessThanOrEqual(0.01);
    expect(await failure(fallback.scan(file('ocr/rendered_hindi.png'), 'devanagiri1'))).toBe('succeeded');
  });
});
