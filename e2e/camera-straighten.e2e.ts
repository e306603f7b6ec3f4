import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import config from '../playwright.config.ts';
import { characterErrorRate } from '../src/services/ocr/cer.ts';
import type { Locator, Page } from '@playwright/test';
import { expect, fakeCameraOptions, test } from './fixtures.ts';
import type { AppPage } from './fixtures.ts';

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

interface Box {
  text: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The image a stored file keeps, as the repository gives it. */
async function storedImage(page: Page, id: number): Promise<Buffer> {
  const b64 = await page.evaluate(async (id) => {
    const w = window as unknown as {
      __lumora: { repo: { getFileImage(i: number): Promise<Uint8Array | null> } };
    };
    const bytes = (await w.__lumora.repo.getFileImage(id))!;
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  }, id);
  return Buffer.from(b64, 'base64');
}

/** The unsaved scan as the app keeps it in its files area (the session file of this tab), or null before one. */
async function keptScan(
  page: Page,
): Promise<{ pages: { croppedPath: string | null; words: { width: number } | null }[] } | null> {
  const json = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('captures');
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>)
      if (/^session.*(?<!\.tmp)\.json$/u.test(name))
        try {
          return await (await handle.getFile()).text();
        } catch {
          // The app is writing it anew at this moment: the next look reads it.
          return null;
        }
    return null;
  });
  return json === null ? null : JSON.parse(json);
}

/** Takes a picture of the tilted page with auto-detect on and opens the review, which shows it straightened. */
async function reviewStraightenedShot(
  app: AppPage,
  page: Page,
): Promise<{ review: Locator; thumb: Locator }> {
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
  await expect(thumb).toHaveAttribute('data-path', /_cropped\.jpg$/);
  return { review, thumb };
}

test('a page photographed tilted on a desk is stored straightened, with its text', async ({ app, page }) => {
  const { review, thumb } = await reviewStraightenedShot(app, page);
  // Undo brings back the photo's box crop and the page can be straightened again.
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

  // The sheet is 720×560 (the 640×480 page and a 40 px margin): the stored page has its proportions and no desk.
  const info = imageInfo(await storedImage(page, stored.id));
  expect(Math.abs(info.width / info.height - 720 / 560)).toBeLessThan(0.06);
  expect(info.mean).toBeGreaterThan(0.75);
});

test('Undo of the straightening gives the whole photo its own text and word boxes, kept when saved', async ({
  app,
  page,
}) => {
  const { review, thumb } = await reviewStraightenedShot(app, page);
  await review.getByTestId('review-undo-button').click();
  await expect(thumb).not.toHaveAttribute('data-path', /_cropped\.jpg$/);
  // The whole photo is read again: the kept scan shows the photo with its boxes once that is done.
  await expect
    .poll(
      async () => {
        const kept = (await keptScan(page))?.pages[0];
        return kept && { croppedPath: kept.croppedPath, words: kept.words !== null };
      },
      { timeout: 60_000 },
    )
    .toEqual({ croppedPath: null, words: true });
  await expect(page.getByTestId('review-reading')).toHaveCount(0);

  const id = await app.saveReviewAsNewFile();
  const stored = await app.repo<{ fileText: string }>('getFolderFileById', id);
  expect(characterErrorRate(stored.fileText, trueText, 'none')).toBeLessThanOrEqual(0.03);
  const [first] = await app.repo<{ words: { width: number; height: number; words: Box[] } | null }[]>(
    'listPages',
    id,
  );
  const picture = await storedImage(page, id);
  const image = imageInfo(picture);
  // The boxes measure the whole photo kept, not the straightened sheet.
  expect([first!.words?.width, first!.words?.height]).toEqual([image.width, image.height]);
  // Each word Tesseract finds on the stored picture on its own lies inside the box kept for that word.
  const mine = new Map<string, Box[]>();
  for (const w of first!.words!.words) {
    const key = w.text.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
    mine.set(key, [...(mine.get(key) ?? []), w]);
  }
  const tsv = execFileSync('tesseract', ['-', '-', '-l', 'eng', 'tsv'], {
    input: picture,
    encoding: 'utf8',
    stdio: ['pipe', 'pipe', 'ignore'],
  });
  let matched = 0;
  for (const c of tsv.split('\n').map((l) => l.split('\t'))) {
    if (c.length !== 12 || !(Number(c[10]) > 60)) continue;
    const word = c[11]!.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
    const boxes = mine.get(word);
    if (word.length < 4 || boxes?.length !== 1) continue;
    const [left, top, width, height] = c.slice(6, 10).map(Number) as [number, number, number, number];
    const [cx, cy] = [left + width / 2, top + height / 2];
    const b = boxes[0]!;
    expect([word, cx > b.x0 && cx < b.x1, cy > b.y0 && cy < b.y1]).toEqual([word, true, true]);
    matched++;
  }
  expect(matched).toBeGreaterThanOrEqual(6);
});
