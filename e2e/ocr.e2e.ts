/*
 * Runs text recognition inside the opened app and measures the returned text against a known
 * transcript by character error rate. scanInPage carries the image bytes into the browser,
 * rebuilds them as a Blob, calls the service found on the page's window and brings back the text
 * with the progress fractions. The tests open the app before calling it and vary the picture, the
 * language or the network.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { characterErrorRate } from '../src/services/ocr/cer.ts';
import { expect, test } from './fixtures.ts';

/**
 * A plain array of numbers goes to the browser as an evaluate argument, and scanInPage turns it
 * back into bytes there.
 */
const png = [...readFileSync('fixtures/ocr/tjs_testocr.png')];
const truth = readFileSync('fixtures/ocr/tjs_testocr.txt', 'utf8');

type Ocr = { scan(image: Blob, lang: string, onProgress?: (f: number) => void): Promise<string> };
type Hooks = { __lumora: { service(name: string): Ocr } };

/** Recognises the test page in the app, drawn first onto a canvas of `size` when given (a phone-sized photo). */
function scanInPage(page: Page, size?: { width: number; height: number }, image = png, lang = 'latin') {
  // The callback runs in the browser and cannot see this function's variables, so image, size and
  // language go in as one array argument.
  return page.evaluate(
    async ([bytes, size, lang]) => {
      let image = new Blob([new Uint8Array(bytes)], { type: 'image/png' });
      if (size) {
        const bitmap = await createImageBitmap(image);
        const canvas = new OffscreenCanvas(size.width, size.height);
        // The picture is stretched to exactly the given size; its own proportions are not kept.
        canvas.getContext('2d')!.drawImage(bitmap, 0, 0, size.width, size.height);
        image = await canvas.convertToBlob({ type: 'image/png' });
      }
      const progress: number[] = [];
      const ocr = (window as unknown as Hooks).__lumora.service('OCRService');
      // The progress callback has to live in the page, so the fractions are gathered there and
      // only the finished array comes back.
      const text = await ocr.scan(image, lang, (f) => progress.push(f));
      return { text, progress };
    },
    [image, size, lang] as const,
  );
}

// The test server has no cloud credentials, so every scan here runs on the device.
test('the page is read by the neural recogniser in its worker, with every file from our own origin', async ({
  app,
  page,
  baseURL,
}) => {
  // Listening starts before the app opens, so the requests made while it loads are checked as
  // well.
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await app.open();
  const { text, progress } = await scanInPage(page);
  expect(characterErrorRate(text, truth)).toBeLessThanOrEqual(0.01);
  expect(progress[0]).toBe(0);
  expect(progress.at(-1)).toBe(1);
  // Never back (a fraction may repeat when the work turns from preparing to reading).
  expect(progress.every((f, i) => i === 0 || f >= progress[i - 1]!)).toBe(true);
  const paths = requests.map((u) => new URL(u)).filter((u) => u.pathname.startsWith('/vendor/'));
  expect(paths.map((u) => u.pathname)).toEqual(
    expect.arrayContaining([
      '/vendor/ort/ort-wasm-simd-threaded.mjs',
      '/vendor/ort/ort-wasm-simd-threaded.wasm',
      '/vendor/ppocr/ch_PP-OCRv4_det_infer.onnx',
      '/vendor/ppocr/ch_PP-OCRv4_rec_infer.onnx',
      '/vendor/ppocr/ch_ppocr_mobile_v2.0_cls_infer.onnx',
      '/vendor/ppocr/ppocr_keys_v1.txt',
    ]),
  );
  // blob: and data: addresses carry content the browser already holds. Any other address outside
  // baseURL stays in the list and is shown by the failure.
  expect(
    requests.filter((u) => !u.startsWith(baseURL!) && !u.startsWith('blob:') && !u.startsWith('data:')),
  ).toEqual([]);
});

test('Hindi, upside down, is turned by the neural detector and read by Tesseract', async ({ app, page }) => {
  await app.open();
  // convert writes the turned PNG to its standard output, and the returned Buffer is spread into
  // byte values.
  const hindi = [...execFileSync('convert', ['fixtures/ocr/rendered_hindi.png', '-rotate', '180', 'png:-'])];
  const { text } = await scanInPage(page, undefined, hindi, 'devanagiri1');
  expect(
    characterErrorRate(text, readFileSync('fixtures/ocr/rendered_hindi.txt', 'utf8')),
  ).toBeLessThanOrEqual(0.05);
});

test('a page with a transparent ground is read on white, not as black', async ({ app, page }) => {
  // Black text on fully clear pixels, as drawing programs export it.
  await app.open();
  const { text } = await scanInPage(page, undefined, [
    ...readFileSync('fixtures/images/page_transparent.png'),
  ]);
  expect(characterErrorRate(text, truth)).toBeLessThanOrEqual(0.02);
});

test('a 12 MP photo is scaled down in the browser and still read', async ({ app, page }) => {
  await app.open();
  // 4032 × 3024 is 12,192,768 pixels. The error allowed here is 0.05 instead of the 0.01 for the
  // page at its own size.
  const { text } = await scanInPage(page, { width: 4032, height: 3024 });
  expect(characterErrorRate(text, truth)).toBeLessThanOrEqual(0.05);
});

test('after one scan the recogniser works with the network cut', async ({ app, page, context }) => {
  await app.open();
  // The offline worker controls the page and holds the app (it precaches after the first screen).
  await app.offlineReady();
  expect(characterErrorRate((await scanInPage(page)).text, truth)).toBeLessThanOrEqual(0.01);
  await context.setOffline(true);
  // The reload discards all that the first scan left in the page's memory, so the second scan must
  // start its recogniser again without a network.
  await page.reload();
  await expect(page.getByTestId('main-scaffold')).toBeVisible();
  expect(characterErrorRate((await scanInPage(page)).text, truth)).toBeLessThanOrEqual(0.01);
});
