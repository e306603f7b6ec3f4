import { execFileSync } from 'node:child_process';
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// The review shows the page large above its text; a look chosen shows on that picture at once, and the text is
// read again below it with a small line, the screen left free.

const TILTED = execFileSync('ffmpeg', [
  ...['-loglevel', 'error', '-i', 'fixtures/camera/page_tilted.mjpeg', '-frames:v', '1', '-f', 'mjpeg', '-'],
]);

/** The share of mid-grey pixels and the strongest colour of the picture as drawn (every 8th pixel, full size). */
async function tones(picture: Locator): Promise<{ mid: number; chroma: number }> {
  return picture.locator('img').evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const c = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    let mid = 0;
    let n = 0;
    let chroma = 0;
    for (let i = 0; i < d.length; i += 4 * 8) {
      const [r, g, b] = [d[i]!, d[i + 1]!, d[i + 2]!];
      const y = 0.299 * r + 0.587 * g + 0.114 * b;
      if (y > 48 && y < 207) mid++;
      n++;
      chroma = Math.max(chroma, Math.max(r, g, b) - Math.min(r, g, b));
    }
    return { mid: mid / n, chroma };
  });
}

test('the page large above its text; a look shows on it at once and the text is read again below it', async ({
  app,
  page,
}) => {
  await app.open();
  // The recogniser's model is held back: the page's text is being read again for as long as the test wants.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/*.traineddata*', async (route) => {
    await held;
    await route.continue();
  });
  await app.resumeScan([{ path: 'captures/page-1.jpg', jpeg: TILTED, text: 'The words first read.' }]);
  const review = page.getByTestId('page-captured-scroll');
  const picture = review.getByTestId('review-picture');
  await expect(picture).toHaveAttribute('data-path', 'captures/page-1.jpg');
  // Large: the width of the screen less its margins, and above the text.
  const box = (await picture.boundingBox())!;
  const text = (await review.getByTestId('review-text').boundingBox())!;
  expect(box.width).toBeGreaterThan(360);
  expect(box.height).toBeGreaterThan(200);
  expect(box.y + box.height).toBeLessThanOrEqual(text.y);
  const before = await tones(picture);
  expect(before.mid).toBeGreaterThan(0.5);
  expect(before.chroma).toBeGreaterThan(10);

  await review.getByTestId('review-filter-bw').tap();
  await expect(review.getByTestId('review-filter-bw')).toHaveAttribute('aria-checked', 'true');
  // The look's own file, drawn while the text is read again: black and white, hardly a grey between.
  await expect(picture).toHaveAttribute('data-path', 'captures/page-1.jpg_bw.jpg');
  await expect(picture).toHaveAttribute('data-approximate', 'false');
  expect((await tones(picture)).mid).toBeLessThan(0.05);
  await expect(review.getByTestId('review-reading')).toHaveText(/^Reading the page again…/);
  await expect(page.getByTestId('scanning-overlay')).toHaveCount(0);
  await expect(review.getByTestId('review-text')).toHaveText('The words first read.');

  release();
  await expect(review.getByTestId('review-reading')).toHaveCount(0, { timeout: 60_000 });
  await expect(review.getByTestId('review-text')).toContainText('quick brown');
  await expect(picture).toHaveAttribute('data-path', 'captures/page-1.jpg_bw.jpg');
  await expect(review.getByTestId('review-filter-bw')).toHaveAttribute('aria-checked', 'true');
  // Greyscale reads nothing again: its file is shown the moment it is made.
  await review.getByTestId('review-filter-greyscale').tap();
  await expect(picture).toHaveAttribute('data-path', 'captures/page-1.jpg_greyscale.jpg');
  expect((await tones(picture)).chroma).toBeLessThanOrEqual(6);
  await expect(review.getByTestId('review-reading')).toHaveCount(0);
});
