import { resolve } from 'node:path';
import config from '../playwright.config.ts';
import { expect, fakeCameraOptions, test } from './fixtures.ts';

// The fake camera shows a sheet tilted in perspective on a desk, with fresh noise in each frame as a sensor gives;
// its corners in the 1280×720 picture are known from the way the picture was made (scripts/make-photo-fixtures.ts).
test.use(fakeCameraOptions(resolve('fixtures/camera/page_tilted_noisy.mjpeg'), config.use?.launchOptions));

const SHEET = [
  [270, 40],
  [1010, 115],
  [970, 700],
  [225, 640],
];

test('the live outline stands on the tilted sheet’s four corners, frame after frame, without shaking', async ({
  app,
  page,
}) => {
  await app.open();
  await app.tab('camera').click();
  const camera = page.getByTestId('page-multi-scan-camera');
  await camera.getByTestId('auto-detect-toggle').click();
  const overlay = camera.getByTestId('detection-overlay');
  await expect(overlay).toHaveAttribute('data-objects', '1', { timeout: 30_000 });

  // Every analysed frame's outline, as the screen draws it, for 40 frames.
  const samples = await overlay.evaluate(
    (el: HTMLCanvasElement, count) =>
      new Promise<{ frames: number; size: string; corners: string }[]>((done) => {
        const seen: { frames: number; size: string; corners: string }[] = [];
        const read = () => ({
          frames: Number(el.dataset.frames),
          size: el.dataset.frameSize ?? '',
          corners: el.dataset.corners ?? '',
        });
        const observer = new MutationObserver(() => {
          const s = read();
          if (seen.at(-1)?.frames === s.frames) return;
          seen.push(s);
          if (seen.length >= count) {
            observer.disconnect();
            done(seen);
          }
        });
        observer.observe(el, { attributes: true, attributeFilter: ['data-frames'] });
      }),
    40,
  );
  const near = samples.filter(({ size, corners }) => {
    if (!corners) return false;
    const [w, h] = size.split('x').map(Number) as [number, number];
    const q = JSON.parse(corners) as number[][];
    // Within 3 % of the picture's width and height of each real corner.
    return q.every(
      ([x, y], i) =>
        Math.abs((x! * 1280) / w - SHEET[i]![0]!) <= 0.03 * 1280 &&
        Math.abs((y! * 720) / h - SHEET[i]![1]!) <= 0.03 * 720,
    );
  });
  expect(near.length / samples.length, JSON.stringify(samples.slice(0, 3))).toBeGreaterThanOrEqual(0.9);
  // The sheet does not move, so neither does its outline, though the corners found move a pixel with the noise.
  expect(new Set(samples.map((s) => s.corners)).size).toBe(1);
});
