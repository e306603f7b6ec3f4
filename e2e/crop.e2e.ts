import { execFileSync } from 'node:child_process';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import type { AppPage } from './fixtures.ts';

// The crop screen measured as a thumb uses it: the picture fitted to the screen, every handle on it and taken by a
// finger, a drag moving the crop by as much, and the page's four corners moved on the photo it came from.

test.describe.configure({ mode: 'parallel' });

/** A frame of the fake camera's tilted page: the sheet's corners are at these photo pixels (TL, TR, BR, BL). */
const TILTED = execFileSync('ffmpeg', [
  ...['-loglevel', 'error', '-i', 'fixtures/camera/page_tilted.mjpeg', '-frames:v', '1', '-f', 'mjpeg', '-'],
]);
const SHEET = [
  [270, 40],
  [1010, 115],
  [970, 700],
  [225, 640],
];

/** The tilted photo resized or turned by ImageMagick (`-resize`, `-rotate` arguments). */
const variant = (...args: string[]) =>
  execFileSync('convert', ['jpg:-', ...args, 'jpg:-'], { input: TILTED });

function imageSize(bytes: Buffer): { width: number; height: number } {
  const [w, h] = execFileSync('identify', ['-format', '%w %h', '-'], { input: bytes }).toString().split(' ');
  return { width: Number(w), height: Number(h) };
}

/** Opens the review on one page made of `jpeg` (its corners as the camera found them) and its crop screen. */
async function openCrop(app: AppPage, page: Page, jpeg: Buffer, corners: number[][] | null = null) {
  await app.open();
  await app.resumeScan([{ path: 'captures/page-1.jpg', jpeg, corners }]);
  const review = page.getByTestId('page-captured-scroll');
  await review.getByTestId('review-crop-button').tap();
  const crop = page.locator('ion-modal.review-crop-modal');
  await expect(crop.getByTestId('crop-stage')).toHaveAttribute('data-ready', 'true');
  return { review, crop, stage: crop.getByTestId('crop-stage') };
}

/** A finger pressed on the centre of `target`, moved by (dx, dy) in small steps, and lifted. */
async function drag(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 8; i++) {
    const at = { x: x + (dx * i) / 8, y: y + (dy * i) / 8 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Whether the picture covers 80 % of the stage's width or height, and each handle can be taken where it is drawn. */
async function expectFitted(stage: Locator, picture: Locator, handles: Locator): Promise<void> {
  const s = (await stage.boundingBox())!;
  const p = (await picture.boundingBox())!;
  expect(
    Math.max(p.width / s.width, p.height / s.height),
    `the picture (${Math.round(p.width)}×${Math.round(p.height)}) fills its stage (${s.width}×${s.height})`,
  ).toBeGreaterThanOrEqual(0.8);
  const vw = stage.page().viewportSize()!;
  const reach = await handles.evaluateAll(
    (els, [w, h]) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const hit = document.elementFromPoint(cx, cy);
        return (
          cx >= 8 && cy >= 8 && cx <= w! - 8 && cy <= h! - 8 && !!hit && (hit === el || el.contains(hit))
        );
      }),
    [vw.width, vw.height],
  );
  expect(reach.length).toBeGreaterThanOrEqual(4);
  expect(reach, 'every handle lies on the screen and a finger on it takes it').not.toContain(false);
}

test.describe('the rectangle crop', () => {
  for (const [name, args] of [
    ['a landscape photo', []],
    ['a portrait photo', ['-rotate', '90']],
    ['a long receipt-like strip', ['-resize', '300x1200!']],
    ['a small picture', ['-resize', '160x90']],
  ] as const) {
    test(`${name}: fitted, every handle reachable, a drag moves the crop by as much`, async ({
      app,
      page,
    }) => {
      const { crop, stage } = await openCrop(app, page, variant(...args));
      // A narrow crop box's edge handles lie under its corner handles, which then do their work.
      const handles = crop.locator('.cropper-point:is(.point-ne, .point-nw, .point-se, .point-sw)');
      await expectFitted(stage, crop.locator('.cropper-canvas'), handles);
      const before = (await crop.locator('.cropper-crop-box').boundingBox())!;
      await drag(page, crop.locator('.cropper-point.point-se'), -40, -60);
      const after = (await crop.locator('.cropper-crop-box').boundingBox())!;
      expect(after.x + after.width - (before.x + before.width)).toBeCloseTo(-40, 0);
      expect(after.y + after.height - (before.y + before.height)).toBeCloseTo(-60, 0);
      expect([after.x, after.y]).toEqual([before.x, before.y]);
      // The phone turned on its side: the crop screen fits the picture to the new shape.
      await page.setViewportSize({ width: 844, height: 390 });
      await expect(stage).toHaveAttribute('data-ready', 'true');
      await expect.poll(async () => (await stage.boundingBox())!.width).toBe(844);
      await expect(crop.locator('.cropper-crop-box')).toBeVisible();
      await expectFitted(stage, crop.locator('.cropper-canvas'), handles);
    });
  }

  test('turned a quarter each way: the picture fits again and the crop comes out turned', async ({
    app,
    page,
  }) => {
    const { review, crop, stage } = await openCrop(app, page, TILTED);
    await crop.getByTestId('crop-rotate-right').tap();
    await crop.getByTestId('crop-rotate-right').tap();
    await crop.getByTestId('crop-rotate-left').tap();
    await expect(stage).toHaveAttribute('data-turns', '1');
    await expect(stage).toHaveAttribute('data-ready', 'true');
    const canvas = (await crop.locator('.cropper-canvas').boundingBox())!;
    expect(canvas.height).toBeGreaterThan(canvas.width);
    await expectFitted(stage, crop.locator('.cropper-canvas'), crop.locator('.cropper-point'));
    await crop.getByTestId('crop-done').tap();
    const thumb = review.locator('[data-testid="thumb-0"] img');
    await expect(thumb).toHaveAttribute('data-path', 'captures/page-1.jpg_cropped.jpg', { timeout: 60_000 });
    expect(imageSize(await app.readFile('captures/page-1.jpg_cropped.jpg'))).toEqual({
      width: 720,
      height: 1280,
    });
  });
});

test('a page cut short by a wrong outline is mended by dragging its two lower corners to the sheet', async ({
  app,
  page,
}) => {
  // The outline found stops halfway down the sheet, so the straightened page lost its lower half.
  const cut = [SHEET[0]!, SHEET[1]!, [990, 400], [248, 340]];
  const { review, crop, stage } = await openCrop(app, page, TILTED, cut);
  await crop.getByTestId('crop-mode-corners').tap();
  await expect(stage).toHaveAttribute('data-ready', 'true');
  const overlay = crop.getByTestId('corners-overlay');
  await expect(overlay).toHaveAttribute('data-corners', JSON.stringify(cut));
  await expectFitted(stage, crop.getByTestId('corners-image'), crop.locator('.review-corners__grip'));

  // Screen pixels per photo pixel, from the picture as drawn.
  const drawn = (await crop.getByTestId('corners-image').boundingBox())!;
  const scale = drawn.width / 1280;
  for (const i of [2, 3]) {
    const [fx, fy] = cut[i]!;
    const [tx, ty] = SHEET[i]!;
    await drag(page, crop.getByTestId(`corner-${i}`), (tx! - fx!) * scale, (ty! - fy!) * scale);
  }
  const moved = JSON.parse((await overlay.getAttribute('data-corners'))!) as number[][];
  moved.forEach(([x, y], i) => {
    // A screen pixel is about 3.7 photo pixels here.
    expect(Math.hypot(x! - SHEET[i]![0]!, y! - SHEET[i]![1]!), `corner ${i}`).toBeLessThan(8);
  });
  await crop.getByTestId('crop-done').click();

  const thumb = review.locator('[data-testid="thumb-0"] img');
  // The first straightening starts the page detector, the first reading the recogniser.
  await expect(thumb).toHaveAttribute('data-path', /_cropped\.jpg$/, { timeout: 60_000 });
  // The whole sheet, flat: about 745 × 603 (its longer sides), where the cut outline gave 745 × 300.
  const flat = imageSize(await app.readFile((await thumb.getAttribute('data-path'))!));
  expect(Math.abs(flat.width - 745)).toBeLessThan(12);
  expect(Math.abs(flat.height - 603)).toBeLessThan(12);
  // The page keeps the corners it was straightened with: the crop screen starts from them next time.
  await expect(page.getByTestId('review-reading')).toHaveCount(0, { timeout: 60_000 });
  await review.getByTestId('review-crop-button').tap();
  await crop.getByTestId('crop-mode-corners').tap();
  await expect(overlay).toHaveAttribute('data-corners', JSON.stringify(moved));
});
