/*
 * Brings PDFs into the app, by the gallery's file chooser or by a share, and checks the pages that
 * the repository then holds. An import runs from pick or shareToApp through saveAs, which names
 * the file and its folder, to fileIn, which finds the file's id for listPages. Since fileIn takes
 * the first file it gets from a folder, each import within a test is saved under a folder name of
 * its own.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, shareToApp, test } from './fixtures.ts';
import type { AppPage } from './fixtures.ts';

/**
 * Without this variable the long import runs in the light theme only and no pictures are taken.
 */
const shots = process.env.LUMORA_SHOTS;

async function pick(page: Page, files: string[]): Promise<void> {
  // The wait for the chooser is set up before the click, or the event could pass with nobody
  // listening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('open-gallery').click();
  // A bare name such as locked.pdf becomes fixtures/pdf/locked.pdf; a name with a slash, like the
  // temporary long.pdf, is used as it stands.
  await (await chooser).setFiles(files.map((f) => (f.includes('/') ? f : `fixtures/pdf/${f}`)));
}

/**
 * The wait has to cover the reading of the PDF too, because the save screen only appears
 * afterwards.
 */
async function saveAs(page: Page, name: string, folder: string, wait = 30_000): Promise<void> {
  const screen = page.getByTestId('page-save-new-file');
  await expect(screen).toBeVisible({ timeout: wait });
  // Leaving out inputs of class cloned-input keeps the locator to one field; fill fails when
  // several match.
  await screen.getByTestId('save-file-name').locator('input:not(.cloned-input)').fill(name);
  const newFolder = screen.getByRole('radio', { name: 'New Folder' });
  // isVisible answers at once without waiting, so the radio is clicked only if the screen offers
  // it at this moment.
  if (await newFolder.isVisible()) await newFolder.click();
  await screen.getByTestId('save-folder-name').locator('input:not(.cloned-input)').fill(folder);
  await screen.getByTestId('save-button').click();
  await expect(screen).toHaveCount(0);
}

async function fileIn(app: AppPage, folder: string): Promise<number> {
  const folders = await app.repo<{ id: number; name: string }[]>('list');
  // The folder name must match exactly. If no folder has it, reading id throws and the test fails
  // here.
  const [file] = await app.repo<{ id: number }[]>('listFiles', folders.find((f) => f.name === folder)!.id);
  return file!.id;
}

test('PDFs picked from the gallery become files of their pages, their words found by word search', async ({
  app,
  page,
}) => {
  // The save screen of the scanned PDF alone may take 120 seconds to appear.
  test.setTimeout(180_000);
  await app.open();
  // A locked and a damaged PDF say why they cannot come in, and leave the app usable.
  await pick(page, ['locked.pdf']);
  await expect(app.toast()).toContainText('protected by a password');
  await pick(page, ['broken.pdf']);
  await expect(app.toast()).toContainText('damaged');

  // Three pages with a text layer keep the PDF's own text, page by page.
  await pick(page, ['text_3_pages.pdf']);
  await saveAs(page, 'Harbour report', 'Imported');
  const file = await fileIn(app, 'Imported');
  const pages = await app.repo<{ text: string; words: unknown }[]>('listPages', file);
  // Comparing the whole list of first lines checks the number of pages and their order as well as
  // the text.
  expect(pages.map((p) => p.text.split('\n')[0])).toEqual([
    'Quarterly report for the harbour office',
    'Second page: cargo of apples and timber',
    'Third page: signed by the harbour master',
  ]);
  expect(pages.every((p) => p.words !== null)).toBe(true);
  // Each page's picture shows its text: drawn in a worker, pdf.js left every glyph out unless told to draw outlines.
  const ink = await page.evaluate(async (f) => {
    const w = window as unknown as {
      __lumora: { repo: { getPageImage(f: number, i: number): Promise<Uint8Array> } };
    };
    const out = [];
    for (let i = 0; i < 3; i++) {
      const bitmap = await createImageBitmap(
        new Blob([(await w.__lumora.repo.getPageImage(f, i)) as BlobPart]),
      );
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let dark = 0;
      // Canvas data holds four bytes a pixel (red, green, blue, alpha), so a step of 4 reads the
      // red byte of each; below 128 counts as dark.
      for (let k = 0; k < data.length; k += 4) if (data[k]! < 128) dark++;
      out.push(dark);
    }
    return out;
  }, file);
  // A line of 12 pt text at 200 ppi darkens a few thousand pixels; a page drawn without its glyphs none.
  for (const dark of ink) expect(dark).toBeGreaterThan(1000);

  // A scan without text is recognised on the device.
  await pick(page, ['scanned_2_pages.pdf']);
  // The device's recogniser starts on its first page (models loaded, workers up) before it reads two pages.
  await saveAs(page, 'Scanned letter', 'Scans', 120_000);
  const scanned = await fileIn(app, 'Scans');
  const scannedPages = await app.repo<{ text: string }[]>('listPages', scanned);
  expect(scannedPages).toHaveLength(2);
  expect(scannedPages[0]!.text).toMatch(/quick brown/i);

  // Both are found by word search, each in its own file.
  await app.tab('word-search').click();
  const field = page.getByTestId('word-search-field');
  // This word stands on the report's second page, so a hit shows that the search reaches past the
  // first.
  await field.fill('timber');
  await expect(page.getByTestId(`ws-row-${file}`)).toBeVisible();
  await field.fill('quick');
  await expect(page.getByTestId(`ws-row-${scanned}`)).toBeVisible();
});

for (const theme of ['light', 'dark', 'mb'] as const) {
  test.describe(theme, () => {
    test.use({ prefs: { 'lumora-theme': theme } });
    test('a 51-page PDF shows its progress page by page and leaves the screen responsive', async ({
      app,
      page,
    }) => {
      test.skip(theme !== 'light' && !shots, 'the other themes only for screenshots');
      const long = join(mkdtempSync(join(tmpdir(), 'lumora-pdf-')), 'long.pdf');
      // 17 copies of 3 pages make the 51 that the progress text must name.
      const copies = Array.from({ length: 17 }, () => 'fixtures/pdf/text_3_pages.pdf');
      // qpdf starts from an empty document and appends the pages of each listed file in turn.
      execFileSync('qpdf', ['--empty', '--pages', ...copies, '--', long]);
      await app.open();
      // The observer starts once the app is open and before the PDF is picked, so it records the
      // import and not the app's loading. The browser reports tasks of 50 ms and longer.
      await page.evaluate(() => {
        const w = window as unknown as { __long: number[] };
        w.__long = [];
        new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push(e.duration))).observe({
          type: 'longtask',
        });
      });
      await pick(page, [long]);
      const overlay = page.getByTestId('pdf-import-overlay');
      await expect(overlay).toContainText(/Reading the PDF… page \d+ of 51/);
      // Any page from 20 to 49 will do, as a single number could come and go between two looks at
      // the overlay.
      await expect(overlay).toContainText(/page (2\d|3\d|4\d) of 51/, { timeout: 60_000 });
      if (shots) await page.screenshot({ path: `${shots}/pdf-import-${theme}.png` });
      await expect(page.getByTestId('page-save-new-file')).toBeVisible({ timeout: 60_000 });
      // Read only after the save screen has appeared, when the durations cover the whole reading.
      const tasks = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
      console.log(
        `long tasks while reading 51 pages: ${tasks.length}, longest ${Math.round(Math.max(0, ...tasks))} ms`,
      );
      // The pages are drawn in a worker: the screen never stops for long.
      expect(Math.max(0, ...tasks)).toBeLessThan(300);
    });
  });
}

test('a PDF shared to the app opens the save screen with its pages', async ({ app, page }) => {
  await app.open();
  const pdf = readFileSync('fixtures/pdf/text_3_pages.pdf').toString('base64');
  // The file's bytes go along as base64 text. No chooser is involved, but the save screen is then
  // filled in as for a picked PDF.
  await shareToApp(page, [{ name: 'report.pdf', type: 'application/pdf', b64: pdf }]);
  await saveAs(page, 'Shared report', 'Shared');
  const pages = await app.repo<{ text: string }[]>('listPages', await fileIn(app, 'Shared'));
  expect(pages.map((p) => p.text.split('\n')[0])).toEqual([
    'Quarterly report for the harbour office',
    'Second page: cargo of apples and timber',
    'Third page: signed by the harbour master',
  ]);
});
