/*
 * Reads the top of a Turkish letter in two ways and checks that its accents, word spaces and word
 * boxes survive: with the shared environment's scanner, and with one built here from a neural
 * engine and a Tesseract pool of three each. The second pair is set up before the tests, and the
 * last test looks directly at the strip its engine cuts.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RecordingImageScaler } from '../../adapters/image/image.fake.ts';
import { cjkInText } from './cer.ts';
import { OnDeviceScanner } from './on-device-scanner.ts';
import { PhotoScanner } from './photo-scanner.ts';
import { nodeNeuralEngine } from './testing/neural-node.ts';
import { fixturePath, photoScannerEnv } from './testing/photo-scanner-env.ts';
import { startVendorOrigin } from './testing/vendor-origin.ts';
import type { VendorOrigin } from './testing/vendor-origin.ts';

const env = photoScannerEnv();

/** The top of the Turkish letter: sender, addressee, date, greeting and the first paragraph. */
const letterTop = () =>
  new Blob([
    new Uint8Array(
      execFileSync('convert', [
        fixturePath('pages/letter_tr.jpg'),
        '-crop',
        '1240x640+0+0',
        '+repage',
        'jpg:-',
      ]),
    ),
  ]);

// The same, its lines read again in three pieces by three recognisers at once (as on a device with cores to spare).
const pieced = {} as { scanner: PhotoScanner; engine: ReturnType<typeof nodeNeuralEngine> };
let origin: VendorOrigin;
let pool: OnDeviceScanner;
beforeAll(async () => {
  origin = await startVendorOrigin();
  pool = new OnDeviceScanner(new RecordingImageScaler(async (b) => b), {
    assets: origin.assets,
    poolSize: 3,
  });
  pieced.engine = nodeNeuralEngine(3);
  pieced.scanner = new PhotoScanner(pieced.engine, pool);
});
// The pool was built on the origin's assets, so it is released while the origin is still up.
afterAll(async () => {
  await pool.dispose();
  await origin.close();
});

describe('PhotoScanner on Latin-script pages', { timeout: 240_000 }, () => {
  // The table is built while tests are collected, before beforeAll has run. A scanner put in
  // directly would still be undefined, so each row holds a function that fetches it later.
  test.each([
    ['read whole', () => env.scanner],
    ['read in pieces side by side', () => pieced.scanner],
  ])(
    'a Turkish letter photographed on a desk keeps every letter and its word spaces (%s)',
    async (_, scanner) => {
      const page = await scanner().recognise(letterTop(), 'latin');
      for (const line of [
        'Ayşe Güneş',
        'Çiçek Sokağı No. 7',
        '35220 İzmir',
        '12 Şubat 2026',
        'Sayın Öztürk,',
        'Geçen ay düzenlediğiniz şiir akşamına beni de davet ettiğiniz için çok teşekkür ederim.',
      ])
        expect(page.text).toContain(line);
      // The same neural recogniser serves Latin and Chinese, so a misread letter could come out as
      // a Chinese character.
      expect(cjkInText(page.text)).toBe(0);
      // The words and their boxes spell the same text.
      expect(page.words.map((w) => w.text).join(' ')).toBe(page.text.split(/\s+/u).join(' '));
      for (const w of page.words) {
        expect(w.x0).toBeGreaterThanOrEqual(0);
        expect(w.x1).toBeLessThanOrEqual(page.width);
      }
    },
  );

  test('the pieced engine cuts the strip of lines in three', async () => {
    const page = await pieced.engine.read(letterTop());
    // A strip kept as a single image makes the left side false, which fails the comparison instead
    // of throwing. Only the first top is fixed.
    expect(Array.isArray(page.strip?.image) && page.strip.image.map((p) => p.top)).toEqual([
      0,
      expect.any(Number),
      expect.any(Number),
    ]);
  });
});
