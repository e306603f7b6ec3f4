/*
 * Checks how the scanner behaves around a reading: the progress it reports, the effect of
 * preparing models ahead, and what happens when the input or the neural engine fails. Tests about
 * loading build their own engines, since the shared scanner may already hold its models, while
 * Tesseract is shared throughout.
 */
import { describe, expect, test } from 'vitest';
import { characterErrorRate } from './cer.ts';
import { OcrError } from './errors.ts';
import type { NeuralEngine } from './neural/neural-engine.ts';
import { LocalNeuralEngine } from './neural/neural-engine.ts';
import { PhotoScanner } from './photo-scanner.ts';
import { decodeWithMagick, encodePng, nodeModels, nodeNeuralEngine } from './testing/neural-node.ts';
import { file, photoScannerEnv, truth } from './testing/photo-scanner-env.ts';

const env = photoScannerEnv();

describe('PhotoScanner', { timeout: 240_000 }, () => {
  test('progress runs from 0 to 1, never back, and says when a model is being prepared', async () => {
    const fresh = new PhotoScanner(nodeNeuralEngine(), env.tesseract);
    const seen: [number, string | undefined][] = [];
    await fresh.recognise(file('ocr/tjs_testocr.png'), 'latin', (f, stage) => seen.push([f, stage]));
    expect(seen[0]![0]).toBe(0);
    expect(seen.at(-1)![0]).toBe(1);
    // Never back; a fraction repeats only to say what the work turned to.
    const [, ...rest] = seen;
    // Dropping the first report shifts the list by one, so seen[i] is the report just before
    // rest[i].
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
    const ready = new PhotoScanner(nodeNeuralEngine(), env.tesseract);
    await ready.prepare('latin');
    expect(await stages(ready)).toBe(false);
    // A page that arrives while they are still being prepared (here, held until it arrives) says so.
    let open!: () => void;
    // A promise runs its executor at once, so open is set before anything can call it.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const held = new LocalNeuralEngine(
      async () => {
        await gate;
        return nodeModels();
      },
      decodeWithMagick,
      encodePng,
    );
    const early = new PhotoScanner(held, env.tesseract);
    // Not awaited here: the models wait for the gate, which opens only after the page has been
    // handed in, so awaiting now would hang.
    const preparing = early.prepare('latin');
    const page = stages(early);
    setTimeout(open, 200);
    expect(await page).toBe(true);
    await preparing;
  });

  test('input errors fail clearly; a failing neural engine leaves the page to Tesseract', async () => {
    // Turns any outcome into a string, so that a failure's kind and a success can be compared
    // alike.
    const failure = (p: Promise<unknown>) =>
      p.then(
        () => 'succeeded',
        (e: unknown) => (e instanceof OcrError ? e.failure : String(e)),
      );
    // The file is inspected before recognise enters its try block, so an error raised there
    // reaches the caller without a second attempt by Tesseract.
    expect(await failure(env.scanner.scan(new Blob([]), 'latin'))).toBe('empty-file');
    expect(await failure(env.scanner.scan(new Blob(['not an image']), 'latin'))).toBe('not-an-image');
    const broken: NeuralEngine = {
      // Either failure leaves the page to Tesseract.
      read: () => Promise.reject(new OcrError('engine', 'out of memory')),
      orient: () => Promise.reject(new OcrError('engine', 'out of memory')),
    };
    const fallback = new PhotoScanner(broken, env.tesseract);
    // Latin goes through read, whose engine failure makes recognise hand the whole page to
    // Tesseract.
    const text = await fallback.scan(file('ocr/tjs_testocr.png'), 'latin');
    expect(characterErrorRate(text, truth('ocr/tjs_testocr.png'))).toBeLessThanOrEqual(0.01);
    // Hindi goes through orient instead. Its failure is only logged, and the page is read the way
    // it lies.
    expect(await failure(fallback.scan(file('ocr/rendered_hindi.png'), 'devanagiri1'))).toBe('succeeded');
  });
});
