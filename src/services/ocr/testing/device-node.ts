import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { RecordingImageScaler } from '../../../adapters/image/image.fake.ts';
import { magickCutImage, magickTurnImage } from '../../../adapters/image/image.magick.ts';
import type { OcrScript } from '../ocr-langs.ts';
import { OnDeviceScanner } from '../on-device-scanner.ts';
import { deviceScanner } from '../upright-scanner.ts';
import type { UprightScanner } from '../upright-scanner.ts';
import { nodeNeuralEngine } from './neural-node.ts';
import { startVendorOrigin } from './vendor-origin.ts';

/** The pages of fixtures/scripts and the script each is written in. */
export const SCRIPT_PAGES: readonly (readonly [string, OcrScript])[] = [
  ['latin', 'Latin'],
  ['cyrillic', 'Cyrillic'],
  ['greek', 'Greek'],
  ['arabic', 'Arabic'],
  ['hebrew', 'Hebrew'],
  ['chinese', 'Chinese'],
  ['japanese', 'Japanese'],
  ['korean', 'Korean'],
  ['devanagari', 'Devanagari'],
  ['thai', 'Thai'],
];

export const fixturePath = (name: string) => resolve(import.meta.dirname, '../../../../fixtures', name);

/** A fixture turned clockwise by `degrees`, as a photo taken with the phone held another way would come. */
export const turnedFixture = (name: string, degrees: number) =>
  new Blob([
    new Uint8Array(
      degrees === 0
        ? readFileSync(fixturePath(name))
        : execFileSync('convert', [fixturePath(name), '-rotate', `${degrees}`, 'png:-']),
    ),
  ]);

/** The device's recogniser as the app composes it, in Node: its models from a local origin, ImageMagick for pictures. */
export async function startDeviceScanner(): Promise<{
  scanner: UprightScanner;
  /** The paths the recognisers fetched from the origin. */
  requests: readonly string[];
  close(): Promise<void>;
}> {
  const origin = await startVendorOrigin();
  const tesseract = new OnDeviceScanner(new RecordingImageScaler(async (b) => b), { assets: origin.assets });
  const scanner = deviceScanner(
    nodeNeuralEngine(),
    tesseract,
    { cut: magickCutImage, turn: magickTurnImage },
    origin.assets,
  );
  return {
    scanner,
    requests: origin.requests,
    async close() {
      await scanner.dispose();
      await tesseract.dispose();
      await origin.close();
    },
  };
}
