import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RecordingImageScaler } from '../../adapters/image/image.fake.ts';
import { cjkInText } from './cer.ts';
import { OnDeviceScanner } from './on-device-scanner.ts';
import { PhotoScanner } from './photo-scanner.ts';
import { nodeNeuralEngine } from './testing/neural-node.ts';
import { startVendorOrigin } from './testing/vendor-origin.ts';
import type { VendorOrigin } from './testing/vendor-origin.ts';

const path = (name: string) => resolve(import.meta.dirname, '../../../fixtures', name);

let origin: VendorOrigin;
let tesseract: OnDeviceScanner;
let scanner: PhotoScanner;

beforeAll(async () => {
  origin = await startVendorOrigin();
  tesseract = new OnDeviceScanner(new RecordingImageScaler(async (b) => b), { assets: origin.assets });
  scanner = new PhotoScanner(nodeNeuralEngine(), tesseract);
});
afterAll(async () => {
  await tesseract.dispose();
  await origin.close();
});

describe('PhotoScanner on Latin-script pages', { timeout: 120_000 }, () => {
  test('a Turkish letter photographed on a desk keeps every letter and its word spaces', async () => {
    // The top of the letter: sender, addressee, date, greeting and the first paragraph.
    const photo = execFileSync('convert', [
      path('pages/letter_tr.jpg'),
      '-crop',
      '1240x640+0+0',
      '+repage',
      'jpg:-',
    ]);
    const page = await scanner.recognise(new Blob([new Uint8Array(photo)]), 'latin');
    for (const line of [
      'Ayşe Güneş',
      'Çiçek Sokağı No. 7',
      '35220 İzmir',
      '12 Şubat 2026',
      'Sayın Öztürk,',
      'Geçen ay düzenlediğiniz şiir akşamına beni de davet ettiğiniz için çok teşekkür ederim.',
    ])
      expect(page.text).toContain(line);
    expect(cjkInText(page.text)).toBe(0);
    // The words and their boxes spell the same text.
    expect(page.words.map((w) => w.text).join(' ')).toBe(page.text.split(/\s+/u).join(' '));
    for (const w of page.words) {
      expect(w.x0).toBeGreaterThanOrEqual(0);
      expect(w.x1).toBeLessThanOrEqual(page.width);
    }
  });
});
