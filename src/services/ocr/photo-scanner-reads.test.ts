import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RecordingImageScaler } from '../../adapters/image/image.fake.ts';
import { magickCutImage, magickTurnImage } from '../../adapters/image/image.magick.ts';
import { characterErrorRate } from './cer.ts';
import type { OcrProgress } from './deps.ts';
import type { PageRecognition } from './ocr-service.ts';
import { OnDeviceScanner, modelsOf } from './on-device-scanner.ts';
import type { RecognisedLine } from './on-device-scanner.ts';
import { pickReading } from './photo-scanner.ts';
import { fixturePath, turnedFixture } from './testing/device-node.ts';
import { nodeNeuralEngine } from './testing/neural-node.ts';
import { startVendorOrigin } from './testing/vendor-origin.ts';
import type { VendorOrigin } from './testing/vendor-origin.ts';
import { deviceScanner } from './upright-scanner.ts';
import type { UprightScanner } from './upright-scanner.ts';

const reading = (text: string, confidence: number) => ({ text, confidence });
const FULL =
  '모든 인간은 태어날 때부터 자유로우며\n그 존엄과 권리에 있어 동등하다.\n인간은 천부적으로 이성과 양심을';

describe('the reading kept of a page read several ways', () => {
  test.each([
    [
      'a surer reading that left lines out loses to the whole one',
      [reading('그 존엄과 권리에 있어 동등하다.', 0.91), reading(FULL, 0.89)],
      1,
    ],
    [
      'of two whole readings the surer wins',
      [reading(FULL, 0.86), reading(FULL.replace('모', '보'), 0.9)],
      1,
    ],
    ['an empty reading is no reading, however sure', [reading('  \n', 0.99), reading('a b', 0.2)], 1],
    ['a reading a little shorter is still whole', [reading(FULL, 0.8), reading(FULL.slice(0, -4), 0.9)], 1],
    ['one reading is kept as it is', [reading('', 0)], 0],
  ])('%s', (_, readings, kept) => {
    expect(pickReading(readings)).toBe(readings[kept]);
  });
});

/** Every Tesseract model's jobs on the page: a job reads a whole page or a strip of lines, with each model once. */
class CountingScanner extends OnDeviceScanner {
  readonly jobs: string[] = [];
  override recognise(image: Blob, lang: string, onProgress?: OcrProgress): Promise<PageRecognition> {
    this.jobs.push(...modelsOf(lang));
    return super.recognise(image, lang, onProgress);
  }
  override recogniseLines(
    image: Blob,
    models: readonly string[],
    onProgress?: (fraction: number) => void,
  ): Promise<RecognisedLine[][]> {
    this.jobs.push(...models);
    return super.recogniseLines(image, models, onProgress);
  }
}

let origin: VendorOrigin;
let tesseract: CountingScanner;
let scanner: UprightScanner;

beforeAll(async () => {
  origin = await startVendorOrigin();
  tesseract = new CountingScanner(new RecordingImageScaler(async (b) => b), { assets: origin.assets });
  scanner = deviceScanner(
    nodeNeuralEngine(),
    tesseract,
    { cut: magickCutImage, turn: magickTurnImage },
    origin.assets,
  );
});
afterAll(async () => {
  await scanner.dispose();
  await tesseract.dispose();
  await origin.close();
});

const truth = (name: string) => readFileSync(fixturePath(`scripts/${name}.txt`), 'utf8');
const count = (jobs: readonly string[]) =>
  Object.fromEntries([...new Set(jobs)].sort().map((m) => [m, jobs.filter((j) => j === m).length]));

// Node runs the neural detector and Tesseract on one thread: a page takes seconds, more while suites run side by side.
describe('a page read once by each recogniser it needs', { timeout: 240_000 }, () => {
  test.each([
    // Its way up is told by its own model on a few lines both ways up (two jobs), then its lines are read once; no
    // other script's model is read (before: Devanagari's page read four times, whole and as lines, both ways up).
    ['devanagari', 'devanagiri5', 180, { eng: 1, hin: 3 }],
    ['cyrillic', 'russian', 0, { 'bel+bul': 3, eng: 1 }],
    ['korean', 'korean', 0, { eng: 1, kor: 3 }],
  ] as const)('%s read as %s turned %s°', async (name, lang, degrees, models) => {
    tesseract.jobs.length = 0;
    const page = await scanner.recognise(turnedFixture(`scripts/${name}.png`, degrees), lang);
    expect(count(tesseract.jobs)).toEqual(models);
    expect(characterErrorRate(page.text, truth(name), 'words')).toBeLessThanOrEqual(0.02);
  });

  test('a Korean page reads the same from any encoding of it', async () => {
    const encodings = [
      ['png:-'],
      ['-quality', '60', 'jpg:-'],
      ['-quality', '95', 'jpg:-'],
      ['-resize', '90%', 'png:-'],
    ];
    const cers: number[] = [];
    for (const args of encodings) {
      const bytes = execFileSync('convert', [fixturePath('scripts/korean.png'), ...args]);
      const page = await scanner.recognise(new Blob([new Uint8Array(bytes)]), 'korean');
      cers.push(characterErrorRate(page.text, truth('korean'), 'words'));
    }
    // Before, the engine's surer reading of three lines of five won on some encodings: 13-57 % wrong.
    expect(Math.max(...cers)).toBeLessThanOrEqual(0.03);
    expect(Math.max(...cers) - Math.min(...cers)).toBeLessThanOrEqual(0.015);
  });
});
