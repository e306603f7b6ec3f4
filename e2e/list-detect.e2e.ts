import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import type * as DetectModule from '../src/features/page-tools/detect/index.ts';
import { startHarnessServer } from './harness/server.ts';

// The shared list controls and the page detector on a test page of their own (no screen uses
// them yet), served by a dev server of this file's own.

type Harness = { events: string[]; selection: number[] };

let server: { url: string; close: () => Promise<void> };

test.beforeAll(async () => {
  server = await startHarnessServer();
});
test.afterAll(async () => {
  await server?.close();
});

test.beforeEach(async ({ page }) => {
  await page.goto(`${server.url}/e2e/harness/list-detect.html`);
  await page.waitForFunction(() => 'harness' in window);
  await expect(page.getByTestId('folder-row-1')).toBeVisible();
});

const events = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { harness: Harness }).harness.events]);
const selection = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { harness: Harness }).harness.selection]);

/** Holds a finger on the element until `until` reports true, then lifts it. */
async function longPress(page: Page, target: Locator, until: () => Promise<boolean>): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await expect.poll(until).toBe(true);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('a folder row opens once per tap; its dots button opens the options only', async ({ page }) => {
  const row = page.getByTestId('folder-row-1');
  await expect(row).toContainText('Bills');
  await expect(row).toContainText('1 file');

  await row.tap();
  await expect.poll(() => events(page)).toEqual(['open folder']);
  await page.getByTestId('folder-row-1-options').tap();
  await expect.poll(() => events(page)).toEqual(['open folder', 'folder options']);
});

test('while a target waits to run its tap, the whole subtree ignores touches', async ({ page }) => {
  const outer = page.getByTestId('slow-outer');
  await outer.tap({ position: { x: 8, y: 8 } });
  await expect(outer).toHaveAttribute('aria-busy', 'true');

  await page.getByTestId('slow-inner').tap();
  await page.getByTestId('slow-button').tap();
  await outer.tap({ position: { x: 8, y: 8 } });
  // Still within the first tap's wait: everything above landed while busy.
  await expect(outer).toHaveAttribute('aria-busy', 'true');

  await expect(outer).not.toHaveAttribute('aria-busy');
  expect(await events(page)).toEqual(['slow outer']);

  // Idle again: the innermost target takes a tap, and the enclosing one stays still.
  await page.getByTestId('slow-inner').tap();
  await page.getByTestId('slow-button').tap();
  // The two targets wait for different times, so a slow machine may run them in either order.
  const sorted = async () => [...(await events(page))].sort();
  await expect.poll(sorted).toEqual(['plain button', 'slow inner', 'slow outer']);
  await expect(outer).not.toHaveAttribute('aria-busy');
  expect(await sorted()).toEqual(['plain button', 'slow inner', 'slow outer']);
});

test('selectable cards share the owner’s selection; a long press opens the file', async ({ page }) => {
  const card = (id: number) => page.getByTestId(`file-card-${id}`);

  await card(1).tap();
  await expect.poll(() => selection(page)).toEqual([1]);
  await card(3).tap();
  await expect.poll(() => selection(page)).toEqual([1, 3]);
  await expect(card(1)).toHaveCSS('border-top-width', '2px');
  await expect(card(1)).toHaveCSS('border-top-color', 'rgb(33, 150, 243)');
  await expect(card(2)).not.toHaveCSS('border-top-color', 'rgb(33, 150, 243)');

  await card(1).tap();
  await expect.poll(() => selection(page)).toEqual([3]);
  await expect(card(1)).not.toHaveCSS('border-top-color', 'rgb(33, 150, 243)');

  // The options strip runs the options and leaves the selection alone.
  await page.getByTestId('file-card-3-options').tap();
  await expect.poll(() => events(page)).toEqual(['file options 3']);
  expect(await selection(page)).toEqual([3]);

  // A long press opens at once, while the finger is still down, and lifting it is no tap.
  await longPress(page, card(2), async () => (await events(page)).includes('open file 2'));
  // A tap that the lift had caused would have toggled card 2 before this later tap on card 1.
  await card(1).tap();
  await expect.poll(async () => (await selection(page)).includes(1)).toBe(true);
  expect(await selection(page)).toEqual([3, 1]);
  expect(await events(page)).toEqual(['file options 3', 'open file 2']);

  await page.getByTestId('deselect').tap();
  await expect.poll(() => selection(page)).toEqual([]);
  for (const id of [1, 2, 3]) await expect(card(id)).not.toHaveCSS('border-top-color', 'rgb(33, 150, 243)');
});

test('the worker finds the receipt in a camera-sized frame, drops a frame while busy, and paints its outline', async ({
  page,
}) => {
  const result = await page.evaluate(async () => {
    const { detect } = (window as unknown as { harness: { detect: typeof DetectModule } }).harness;
    const bitmap = await createImageBitmap(await (await fetch('/fixtures/ocr/wildreceipt_1.jpeg')).blob());
    const grabber = new detect.FrameGrabber();
    const live = new detect.LiveDetection();
    await live.initializeDetector();

    const frame = grabber.grab(bitmap, bitmap.width, bitmap.height);
    const analysing = live.processImageStream({ pixels: frame, rotation: 0 });
    const whileBusy = live.processImageStream({ pixels: grabber.grab(bitmap, 1600, 1200), rotation: 0 });
    const transferred = frame.data.byteLength;
    await analysing;
    const box = live.detectedObjects[0]?.boundingBox;

    // The outline on a canvas the size of the preview on screen (390 wide, 4:3).
    const canvas = document.createElement('canvas');
    canvas.width = 390;
    canvas.height = 292.5;
    const ctx = canvas.getContext('2d')!;
    live.customPaint!.paint(ctx, { width: 390, height: 292.5 });
    const [r] = live.customPaint!.rects({ width: 390, height: 292.5 });
    const [q] = live.customPaint!.outlines({ width: 390, height: 292.5 });
    if (!r || !q) throw new Error('no outline painted');
    const at = (x: number, y: number) => [...ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data];
    live.dispose();
    return {
      accepted: analysing !== null,
      dropped: whileBusy === null,
      transferred,
      size: live.analysedSize,
      box,
      inside: at((r.left + r.right) / 2, (r.top + r.bottom) / 2),
      // Halfway along its left side.
      border: at((q[0]!.x + q[3]!.x) / 2, (q[0]!.y + q[3]!.y) / 2),
      outside: at(r.left / 2, (r.top + r.bottom) / 2),
    };
  });

  expect(result).toMatchObject({
    accepted: true,
    dropped: true,
    transferred: 0,
    size: { width: 640, height: 480 },
  });
  // The receipt spans x 351–1162 of 1600 and the whole height: 140.4–464.8 of 640.
  const truth = { left: 140.4, top: 0, right: 464.8, bottom: 480 };
  const b = result.box!;
  const inter = (Math.min(b.right, truth.right) - Math.max(b.left, truth.left)) * (b.bottom - b.top);
  const union = (b.right - b.left) * (b.bottom - b.top) + (truth.right - truth.left) * 480 - inter;
  expect(inter / union).toBeGreaterThanOrEqual(0.95);
  // Outside a theme the outline is blue: a quarter of it inside, opaque on the border (colour channels off by at
  // most the canvas's premultiplied rounding), nothing outside.
  const blue = [33, 150, 243];
  expect(result.inside[3]).toBe(64);
  expect(result.border[3]).toBeGreaterThan(200);
  for (const px of [result.inside, result.border]) {
    blue.forEach((v, i) => expect(Math.abs(px[i]! - v)).toBeLessThanOrEqual(3));
  }
  expect(result.outside).toEqual([0, 0, 0, 0]);
});
