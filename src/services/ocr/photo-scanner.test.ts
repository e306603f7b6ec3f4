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
import { nodeNeuralEngine } from './testing/neural-node.ts';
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
    ['photos/synth_desk_rot270.jpg', 'the same photo lying on its side', 0.02, 1],
    ['photos/az_bizcard_avery.jpg', 'a real business card in strong perspective on wood', 0.03, 0],
    ['photos/synth_columns.png', 'two columns whose rows line up: read column by column', 0, 0],
    ['ocr/tjs_testocr.png', 'a clean upright page is never turned', 0.01, 0],
    ['ocr/tess_phototest.tif', 'another clean page', 0.01, 0],
  ])('%s (%s): CER at most %s, turned %s quarters', async (name, _what, bound, quarter) => {
    const page = await engine.read(file(name));
    expect(characterErrorRate(page.text, truth(name), true)).toBeLessThanOrEqual(bound);
    expect(page.quarter).toBe(quarter);
  });

  test('Chinese is read by the neural recogniser, with no spaces between its characters', async () => {
    const text = await scanner.scan(file('ocr/rendered_chinese.png'), 'chinese');
    expect(characterErrorRate(text, truth('ocr/rendered_chinese.png'))).toBeLessThanOrEqual(0.02);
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
    expect(seen.every(([f], i) => i === 0 || f > seen[i - 1]![0])).toBe(true);
    expect(seen.some(([, s]) => s === 'preparing')).toBe(true);
    expect(seen.at(-1)![1]).not.toBe('preparing');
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
