import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import config from '../playwright.config.ts';
import { expect, test } from './fixtures.ts';
import type { AppPage } from './fixtures.ts';

// The fake camera shows a real page (fixtures/ocr/tjs_testocr.png) centred on a dark desk, 1280×720.
const fakeCamera = resolve('fixtures/camera/page.mjpeg');
const trueText = readFileSync('fixtures/ocr/tjs_testocr.txt', 'utf8');
/**
 * A folder for screenshots. When it is unset, shot() returns at once and the dark and mb runs are
 * skipped.
 */
const shots = process.env.LUMORA_SHOTS;

/**
 * test.use replaces launchOptions as a whole, so the configured options and their args are spread
 * back in below; without that they would be lost for this file.
 */
const base = config.use?.launchOptions;
test.use({
  permissions: ['camera'],
  launchOptions: {
    ...base,
    args: [
      ...(base?.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${fakeCamera}`,
    ],
  },
});

/** Share of the page's words (lower case, punctuation dropped) found in a text. */
function wordRecall(text: string): number {
  // match gives null when there is no word at all, hence the empty array: an empty text scores 0
  // instead of throwing.
  const words = (s: string) => s.toLowerCase().match(/[a-z0-9]+/g) ?? [];
  const found = new Set(words(text));
  const expected = words(trueText);
  // Repeated words in the transcript count each time, while order and extra words in the text are
  // ignored. With 100 expected words of which 90 are found, the result is 0.9, just enough for the
  // checks below.
  return expected.filter((w) => found.has(w)).length / expected.length;
}

type Hooks = {
  __lumora: { service(name: string): { shareFiles(ids: number[], type: string): Promise<string> } };
};

async function shareScanPdf(page: Page, id: number): Promise<string> {
  // The wait for the download is set up before sharing starts, since an event fired earlier would
  // be missed. Sharing isn't awaited until the download has arrived.
  const download = page.waitForEvent('download');
  const result = page.evaluate(
    (i) => (window as unknown as Hooks).__lumora.service('FileService').shareFiles([i], 'SCAN_PDF'),
    id,
  );
  const file = await download;
  expect(await result).toBe('downloaded');
  return (await file.path())!;
}

async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  // Screens slide in: the picture is taken once they stand still.
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

async function scanThreePages(app: AppPage, page: Page, theme: string) {
  await app.open();
  await app.tab('camera').click();
  const camera = page.getByTestId('page-multi-scan-camera');
  for (let n = 1; n <= 3; n++) {
    await camera.getByTestId('shutter').click();
    // Recognition on the device of a shared machine may take a while.
    await expect(camera.getByTestId('page-count')).toHaveText(String(n), { timeout: 60_000 });
    await expect(page.getByTestId('scanning-overlay')).toHaveCount(0);
  }
  await camera.getByTestId('continue-to-review').click();
  const review = page.getByTestId('page-captured-scroll');
  await expect(review.getByTestId('review-text')).toContainText('quick brown');

  // Black & white on the second page: recognised again from the filtered image, which is what is kept.
  await review.getByTestId('thumb-1').click();
  await expect(review.getByTestId('review-text')).toHaveAttribute('data-page', '1');
  await review.getByTestId('review-filter-bw').click();
  // The page shows its filtered file once that file is read again: recognition's time, as for the shutter above.
  await expect(review.locator('[data-testid="thumb-1"] img')).toHaveAttribute('data-path', /_bw\.jpg$/, {
    timeout: 60_000,
  });
  await expect(review.getByTestId('review-filter-bw')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('scanning-overlay')).toHaveCount(0);
  await expect(review.getByTestId('review-text')).toContainText('quick brown');
  await shot(page, `review-filters-${theme}`);
  await review.getByTestId('review-save').click();

  const save = page.getByTestId('page-save-new-file');
  const name = save.getByTestId('save-file-name').locator('input:not(.cloned-input)');
  await expect(name).not.toHaveValue('');
  await name.fill(`Three pages ${theme}`);
  await save.getByTestId('save-button').click();
  await expect(page.getByTestId('main-scaffold')).toBeVisible();
  const folder = await app.repo<number>('getLatestFolderId');
  const [file] = await app.repo<{ id: number; name: string; folderId: number }[]>('listFiles', folder);
  return file!;
}

for (const theme of ['light', 'dark', 'mb'] as const) {
  test.describe(theme, () => {
    test.use({ prefs: { 'lumora-theme': theme } });
    // The whole journey runs once; the other themes only show the screens it touches.
    const full = theme === 'light';

    test(`a three-page scan keeps its pages, shows them and their thumbnail${full ? ', and shares a Scan PDF read page by page' : ''}`, async ({
      app,
      page,
    }) => {
      test.skip(!full && !shots, 'the other themes are only looked at');
      test.setTimeout(240_000);
      const file = await scanThreePages(app, page, theme);

      const pages = await app.repo<{ index: number; text: string; words: unknown }[]>('listPages', file.id);
      expect(pages.map((p) => p.index)).toEqual([0, 1, 2]);
      for (const p of pages) {
        expect(wordRecall(p.text)).toBeGreaterThanOrEqual(0.9);
        expect(p.words).not.toBeNull();
      }
      const stored = await app.repo<{ mergedFlag: number; fileImage?: unknown }>(
        'getFolderFileById',
        file.id,
      );
      // One scanned document of three pages, not a merge: no single image, no merged mark.
      expect([stored.mergedFlag, stored.fileImage]).toEqual([0, undefined]);

      // The card shows the first page, not the initial.
      const card = page.getByTestId(`file-card-${file.id}`);
      await expect(card.getByTestId('file-thumbnail')).toBeVisible();
      await expect
        .poll(() => card.getByTestId('file-thumbnail').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(100);
      await shot(page, `home-thumbnail-${theme}`);

      // The details screen shows the three pages; a tap opens the zoom viewer on that page.
      // A long press opens the file (a tap selects it).
      await app.longPress(card);
      const details = page.getByTestId('page-filedetails');
      await expect(details.getByTestId('ffd-pages').locator('button')).toHaveCount(3);
      await shot(page, `details-pages-${theme}`);
      await details.getByTestId('ffd-page-2').click();
      const viewer = page.getByTestId('ffd-page-viewer');
      await expect(viewer.getByTestId('ffd-viewer-count')).toHaveText('2 / 3');
      await expect
        .poll(() =>
          viewer
            .locator('img')
            .first()
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(400);
      await shot(page, `viewer-${theme}`);
      await viewer.getByTestId('ffd-viewer-next').click();
      await expect(viewer.getByTestId('ffd-viewer-count')).toHaveText('3 / 3');
      await expect(viewer.getByTestId('ffd-viewer-next')).toHaveClass(/button-disabled/);
      await viewer.getByTestId('ffd-viewer-close').click();
      await expect(viewer).toBeHidden();
      if (shots) {
        // The rows of the folder's list and of the word search carry the thumbnail too.
        await page.getByTestId('ffd-back').click();
        await page.getByTestId('home-tab-folders').click();
        await page.getByTestId(`folder-row-${file.folderId}`).click();
        await expect(page.getByTestId(`fd-row-${file.id}`).getByTestId('file-thumbnail')).toBeVisible();
        await shot(page, `folder-details-${theme}`);
        await app.open();
        await app.tab('word-search').click();
        await page.getByTestId('word-search-field').fill('quick');
        await expect(page.locator('.ws-row').first().getByTestId('file-thumbnail')).toBeVisible();
        await shot(page, `word-search-${theme}`);
      }
      if (!full) return;

      const pdf = await shareScanPdf(page, file.id);
      expect(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' })).toMatch(/Pages:\s+3/);
      for (const n of [1, 2, 3]) {
        const text = execFileSync('pdftotext', ['-f', String(n), '-l', String(n), pdf, '-'], {
          encoding: 'utf8',
        });
        expect(wordRecall(text), `page ${n}`).toBeGreaterThanOrEqual(0.9);
      }
      const images = execFileSync('pdfimages', ['-list', pdf], { encoding: 'utf8' })
        .trim()
        .split('\n')
        .slice(2);
      expect(images.map((l) => l.trim().split(/\s+/)[8])).toEqual(['jpeg', 'jpeg', 'jpeg']);
    });
  });
}
