/*
 * Runs the scanner over photos and clean pages that need no turning, then over a photo lying on
 * its side to check that its word boxes belong to the turned image. The shared environment
 * supplies the scanner for both.
 */
import { describe, expect, test } from 'vitest';
import { file, photoScannerEnv, readsAsTurned } from './testing/photo-scanner-env.ts';

const env = photoScannerEnv();

describe('PhotoScanner: photos and clean pages', { timeout: 240_000 }, () => {
  readsAsTurned(env, [
    ['photos/az_bizcard_avery.jpg', 'a real business card in strong perspective on wood', 0.06, 0],
    ['photos/synth_columns.png', 'two columns whose rows line up: read column by column', 0, 0],
    ['ocr/tjs_testocr.png', 'a clean upright page is never turned', 0.01, 0],
    ['ocr/tess_phototest.tif', 'another clean page', 0.01, 0],
  ]);

  test('the words and their boxes lie in the recognised (turned) image and spell the text', async () => {
    const page = await env.scanner.recognise(file('photos/synth_desk_rot270.jpg'), 'latin');
    // A quarter turn swaps width and height, so this portrait size shows that the page is measured
    // after turning.
    expect([page.width, page.height]).toEqual([1800, 2300]);
    expect(page.words.map((w) => w.text).join(' ')).toBe(page.text.split(/\s+/u).join(' '));
    for (const w of page.words) {
      // Boxes may stick out by two pixels, but an empty or reversed one fails.
      expect(w.x0 >= -2 && w.x0 < w.x1 && w.x1 <= page.width + 2).toBe(true);
      expect(w.y0 >= -2 && w.y0 < w.y1 && w.y1 <= page.height + 2).toBe(true);
    }
    // The first words run left to right along the top of the turned page.
    const [first, second] = page.words;
    expect(first!.text).toMatch(/^Quarterly/u);
    expect(first!.x1).toBeLessThanOrEqual(second!.x0 + 4);
    expect(second!.y1).toBeLessThan(page.height / 2);
  });
});
