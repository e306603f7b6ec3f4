import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// A new user scans three pages without touching the shutter, mends one page's corners, chooses a look on the big
// picture and saves. The camera is a canvas stream the test draws pages on, so a page can leave and another arrive.

/** A frame of a fake camera file, turned by `degrees` (ImageMagick) when asked. */
const still = (file: string, degrees = 0) =>
  execFileSync(
    'convert',
    ['jpg:-', ...(degrees ? ['-background', '#3a3530', '-distort', 'SRT', String(degrees)] : []), 'jpg:-'],
    {
      input: execFileSync('ffmpeg', ['-loglevel', 'error', '-i', file, '-frames:v', '1', '-f', 'mjpeg', '-']),
    },
  ).toString('base64');

const PAGES = [
  still('fixtures/camera/page_tilted.mjpeg'),
  still('fixtures/camera/page.mjpeg'),
  still('fixtures/camera/page_tilted.mjpeg', -5),
];

test.use({ firstStartCamera: true, hasTouch: true, permissions: ['camera'] });

/** Replaces the camera with a 1280×720 canvas stream; `__camera.show(i)` puts page i on the desk, null clears it. */
async function canvasCamera(page: Page): Promise<void> {
  await page.addInitScript((pages: string[]) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1280;
    canvas.height = 720;
    const ctx = canvas.getContext('2d')!;
    const images = pages.map((b64) => {
      const img = new Image();
      img.src = 'data:image/jpeg;base64,' + b64;
      return img;
    });
    let shown: number | null = null;
    let tick = 0;
    const draw = () => {
      // Redrawn every frame, as a sensor sends frames, with a pixel of noise so each frame is a new one.
      const img = shown === null ? null : images[shown];
      if (img?.complete) ctx.drawImage(img, 0, 0, 1280, 720);
      else {
        ctx.fillStyle = '#3a3530';
        ctx.fillRect(0, 0, 1280, 720);
      }
      ctx.fillStyle = tick++ % 2 ? '#3a3530' : '#3b3631';
      ctx.fillRect(0, 0, 2, 2);
      requestAnimationFrame(draw);
    };
    requestAnimationFrame(draw);
    Object.assign(window, { __camera: { show: (i: number | null) => (shown = i) } });
    const stream = () => canvas.captureStream(30);
    navigator.mediaDevices.getUserMedia = async () => stream();
    navigator.mediaDevices.enumerateDevices = async () => [];
  }, PAGES);
}

const show = (page: Page, i: number | null) =>
  page.evaluate(
    (n) => (window as unknown as { __camera: { show(n: number | null): void } }).__camera.show(n),
    i,
  );

test('three pages hands-free, one page’s corners mended, a look chosen on the big picture, saved', async ({
  app,
  page,
}) => {
  test.setTimeout(120_000);
  await canvasCamera(page);
  await app.open();
  // The first start opens the camera by itself; hands-free is off until chosen, and brings auto-detect with it.
  const camera = page.getByTestId('page-multi-scan-camera');
  await expect(camera.getByTestId('shutter')).toBeVisible();
  const handsFree = camera.getByTestId('hands-free-toggle');
  await expect(handsFree).toHaveAttribute('aria-pressed', 'false');
  await handsFree.tap();
  await expect(handsFree).toHaveAttribute('aria-pressed', 'true');
  await expect(camera.getByTestId('auto-detect-toggle')).toHaveAttribute('aria-pressed', 'true');
  const overlay = camera.getByTestId('detection-overlay');
  const count = camera.getByTestId('page-count');

  for (let n = 0; n < 3; n++) {
    // The desk alone: no outline, nothing taken.
    await show(page, null);
    await expect(overlay).toHaveAttribute('data-objects', '0', { timeout: 30_000 });
    await show(page, n);
    await expect(overlay).toHaveAttribute('data-objects', '1', { timeout: 30_000 });
    // Held still: the ring counts down, then the page is taken by itself.
    await expect(camera.getByTestId('hands-free-countdown')).toBeVisible();
    // The first page also starts the page detector and the recogniser.
    await expect(count).toHaveText(String(n + 1), { timeout: 60_000 });
  }
  // The last page stays in view: it is not taken a second time.
  await expect(overlay).toHaveAttribute('data-objects', '1');
  await page.waitForTimeout(2500);
  await expect(count).toHaveText('3');

  await camera.getByTestId('continue-to-review').tap();
  const review = page.getByTestId('page-captured-scroll');
  await expect(review.getByTestId('review-text')).toContainText('quick brown');

  // The second page's corners, moved: its top-left corner a little outwards, then Done.
  await review.getByTestId('thumb-1').tap();
  await expect(review.getByTestId('review-text')).toHaveAttribute('data-page', '1');
  const picture = review.getByTestId('review-picture');
  const before = await picture.getAttribute('data-path');
  await review.getByTestId('review-crop-button').tap();
  const crop = page.locator('ion-modal.review-crop-modal');
  await expect(crop.getByTestId('crop-stage')).toHaveAttribute('data-ready', 'true');
  await crop.getByTestId('crop-mode-corners').tap();
  await expect(crop.getByTestId('crop-stage')).toHaveAttribute('data-ready', 'true');
  const corners = crop.getByTestId('corners-overlay');
  const start = await corners.getAttribute('data-corners');
  const grip = (await crop.getByTestId('corner-0').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x = grip.x + grip.width / 2;
  const y = grip.y + grip.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x - 2 * i, y: y - 2 * i }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect(corners).not.toHaveAttribute('data-corners', start!);
  await crop.getByTestId('crop-done').click();
  await expect(picture).not.toHaveAttribute('data-path', before!, { timeout: 30_000 });
  await expect(review.getByTestId('review-reading')).toHaveCount(0, { timeout: 60_000 });

  // A look on the big picture, at once; the text read again below it.
  await review.getByTestId('review-filter-greyscale').tap();
  await expect(picture).toHaveAttribute('data-path', /_greyscale\.jpg$/);
  await expect(picture).toHaveAttribute('data-look', 'greyscale');

  await review.getByTestId('review-save').tap();
  const save = page.getByTestId('page-save-new-file');
  await expect(save.getByTestId('save-file-name').locator('input:not(.cloned-input)')).toHaveValue(
    'This is a lot',
  );
  await save.getByTestId('save-button').tap();
  await expect(page.getByTestId('main-scaffold')).toBeVisible();
  const folder = await app.repo<number>('getLatestFolderId');
  const [file] = await app.repo<{ id: number; mergedFlag: number }[]>('listFiles', folder);
  expect(file!.mergedFlag).toBe(0);
  expect(await app.repo<unknown[]>('listPages', file!.id)).toHaveLength(3);
});
