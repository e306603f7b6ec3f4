import { resolve } from 'node:path';
import config from '../playwright.config.ts';
import { expect, fakeCameraOptions, test } from './fixtures.ts';

// The fake camera shows a bare grey desk: nothing on it to read.
test.use(fakeCameraOptions(resolve('fixtures/camera/blank.mjpeg'), config.use?.launchOptions));

test('a picture with no text says so in the review, and its text can still be typed', async ({
  app,
  page,
}) => {
  await app.open();
  await app.tab('camera').click();
  const camera = page.getByTestId('page-multi-scan-camera');
  await camera.getByTestId('shutter').click();
  // The first page fetches and starts the recognisers.
  await expect(camera.getByTestId('page-count')).toHaveText('1', { timeout: 60_000 });
  await camera.getByTestId('continue-to-review').click();
  const review = page.getByTestId('page-captured-scroll');
  await expect(review.getByTestId('review-empty')).toHaveText(
    'No text was found on this page. Tap here to type it, or retake the picture.',
  );
  await review.getByTestId('review-empty').click();
  await expect(page.locator('.review-text-edit ion-textarea')).toBeVisible();
});
