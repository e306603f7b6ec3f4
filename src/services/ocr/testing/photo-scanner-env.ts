import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { RecordingImageScaler } from '../../../adapters/image/image.fake.ts';
import { characterErrorRate } from '../cer.ts';
import { OnDeviceScanner } from '../on-device-scanner.ts';
import { PhotoScanner } from '../photo-scanner.ts';
import { nodeNeuralEngine } from './neural-node.ts';
import { startVendorOrigin } from './vendor-origin.ts';
import type { VendorOrigin } from './vendor-origin.ts';

export const fixturePath = (name: string) => resolve(import.meta.dirname, '../../../../fixtures', name);
export const file = (name: string) => new Blob([readFileSync(fixturePath(name))]);
export const truth = (name: string) => readFileSync(fixturePath(name.replace(/\.\w+$/, '.txt')), 'utf8');
export const turned = (name: string, degrees: number) =>
  new Blob([
    new Uint8Array(execFileSync('convert', [fixturePath(name), '-rotate', String(degrees), 'png:-'])),
  ]);

/**
 * A photo scanner for one test file: the neural engine in this process and Tesseract with the models served over
 * 127.0.0.1. The photo tests are split into several files, which Vitest runs side by side.
 */
export function photoScannerEnv(): {
  readonly engine: ReturnType<typeof nodeNeuralEngine>;
  readonly scanner: PhotoScanner;
  readonly tesseract: OnDeviceScanner;
} {
  let origin: VendorOrigin;
  const env = { engine: nodeNeuralEngine() } as {
    engine: ReturnType<typeof nodeNeuralEngine>;
    scanner: PhotoScanner;
    tesseract: OnDeviceScanner;
  };
  beforeAll(async () => {
    origin = await startVendorOrigin();
    env.tesseract = new OnDeviceScanner(new RecordingImageScaler(async (b) => b), { assets: origin.assets });
    env.scanner = new PhotoScanner(env.engine, env.tesseract);
  });
  afterAll(async () => {
    await env.tesseract.dispose();
    await origin.close();
  });
  return env;
}

/** Each photo read by the neural engine alone: its text within `bound` CER (word spaces counted), turned `quarter`. */
export function readsAsTurned(
  env: ReturnType<typeof photoScannerEnv>,
  cases: readonly (readonly [string, string, number, number])[],
): void {
  // Bounds a little above what these machines measure (bench/ocr.ts prints the figures).
  test.each(cases)('%s (%s): CER at most %s, turned %s quarters', async (name, _what, bound, quarter) => {
    const page = await env.engine.read(file(name));
    expect(characterErrorRate(page.text, truth(name), 'words')).toBeLessThanOrEqual(bound);
    expect(page.quarter).toBe(quarter);
  });
}
