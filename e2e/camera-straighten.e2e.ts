import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import config from '../playwright.config.ts';
import { characterErrorRate } from '../src/services/ocr/cer.ts';
import { expect, fakeCameraOptions, test } from './fixtures.ts';

// The fake camera shows the test page on a white sheet, tilted about 6° in perspective on a dark desk, 1280×720.
const fakeCamera = resolve('fixtures/camera/page_tilted.mjpeg');
const trueText = readFileSync('fixtures/ocr/tjs_testocr.txt', 'utf8');

test.use(fakeCameraOptions(fakeCamera, config.use?.launchOptions));

function imageInfo(bytes: Buffer): { width: number; height: number; mean: number } {
  const [w, h, mean] = execFileSync('identify', ['-format', '%w %h %[fx:mean]', '-'], { input: bytes })
    .toString()
    .split(' ');
  return { width: Number(w), height: Number(h), mean: Number(mean) };
}

test('a page photographed tilted on a desk is stored straightened, with its text', async ({ app, page }) => {
  await app.open();
  await app.tab('camera').click();
  const camera = page.getByTestId('page-multi-scan-camera');
  await expect(camera.getByTestId('shutter')).toBeVisible();
  await camera.getByTestId('auto-detect-toggle').click();
  await expect(camera.getByTestId('detection-overlay')).toHaveAttribute('data-objects', '1');
  await camera.getByTestId('shutter').click();
  // The first page fetches and starts the page detector and the neural recogniser.
  await expect(camera.getByTestId('page-count')).toHaveText('1', { timeout: 60_000 });

  await camera.getByTestId('continue-to-review').click();
  const review = page.getByTestId('page-captured-scroll');
  const thumb = review.locator('[data-testid="thumb-0"] img');
  // The review shows the straightened page; Undo brings back the photo's box crop and the page can be straightened again.
  await expect(thumb).toHaveAttribute('data-path', /_cropped\.jpg$/);
  await review.getByTestId('review-undo-button').click();
  await expect(thumb).not.toHaveAttribute('data-path', /_cropped\.jpg$/);
  await review.getByTestId('review-crop-button').click();
  const crop = page.locator('ion-modal.review-crop-modal');
  await expect(crop.getByTestId('crop-stage')).toHaveAttribute('data-ready', 'true');
  await crop.getByTestId('crop-mode-corners').click();
  await expect(crop.getByTestId('crop-stage')).toHaveAttribute('data-ready', 'true');
  await crop.getByTestId('crop-done').click();
  // The page shows once it has been read again (the page's script and way up found first).
  await expect(thumb).toHaveAttribute('data-path', /_cropped\.jpg$/, { timeout: 60_000 });
  await expect(page.getByTestId('review-reading')).toHaveCount(0, { timeout: 60_000 });
  const id = await app.saveReviewAsNewFile();
  const stored = await app.repo<{ id: number; fileText: string }>('getFolderFileById', id);
  expect(characterErrorRate(stored.fileText, trueText, 'none')).toBeLessThanOrEqual(0.03);

  const b64 = await page.evaluate(async (id) => {
    const w = window as unknown as {
      __lumora: { repo: { getFileImage(i: number): Promise<Uint8Array | null> } };
    };
    const bytes = (await w.__lumora.repo.getFileImage(id))!;
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  }, stored.id);
  // The sheet is 720×560 (the 640×480 page and a 40 px margin): the stored page has its proportions and no desk.
  const info = imageInfo(Buffer.from(b64, 'base64'));
  expect(Math.abs(info.width / info.height - 720 / 560)).toBeLessThan(0.06);
  expect(info.mean).toBeGreaterThan(0.75);
});
