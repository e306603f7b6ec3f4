import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import config from '../playwright.config.ts';
import { expect, fakeCameraOptions, longPress, test } from './fixtures.ts';
import type { AppPage } from './fixtures.ts';

const shots = process.env.LUMORA_SHOTS;

// The fake camera shows a real page (fixtures/ocr/tjs_testocr.png) centred on a dark desk, 1280×720.
test.use(fakeCameraOptions(resolve('fixtures/camera/page.mjpeg'), config.use?.launchOptions));

/** A frame of the tilted page photographed on a desk (1280×720): its sheet is about 740 × 600 px, turned 6°. */
const TILTED = execFileSync('ffmpeg', [
  ...['-loglevel', 'error', '-i', 'fixtures/camera/page_tilted.mjpeg', '-frames:v', '1', '-f', 'mjpeg', '-'],
]);

type Hooks = {
  __lumora: {
    repo: Record<string, (...a: unknown[]) => Promise<unknown>>;
    service(name: string): { shareFiles(ids: number[], type: string): Promise<string> };
  };
};

async function pick(page: Page, open: Locator, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open.click();
  await (await chooser).setFiles(files);
}

/** Brings the 3-page text PDF in as a file of a new folder; its id. */
async function importReport(app: AppPage, page: Page, folder: string): Promise<number> {
  await pick(page, page.getByTestId('open-gallery'), ['fixtures/pdf/text_3_pages.pdf']);
  const screen = page.getByTestId('page-save-new-file');
  await expect(screen).toBeVisible({ timeout: 30_000 });
  await screen.getByTestId('save-file-name').locator('input:not(.cloned-input)').fill('Report');
  const newFolder = screen.getByRole('radio', { name: 'New Folder' });
  if (await newFolder.isVisible()) await newFolder.click();
  await screen.getByTestId('save-folder-name').locator('input:not(.cloned-input)').fill(folder);
  await screen.getByTestId('save-button').click();
  await expect(screen).toHaveCount(0);
  const folders = await app.repo<{ id: number; name: string }[]>('list');
  const [file] = await app.repo<{ id: number }[]>('listFiles', folders.find((f) => f.name === folder)!.id);
  return file!.id;
}

const firstLines = async (app: AppPage, id: number) =>
  (await app.repo<{ text: string }[]>('listPages', id)).map((p) => p.text.split('\n')[0]);

/** A stored page's picture size, decoded by the browser. */
const pictureSize = (page: Page, id: number, index: number) =>
  page.evaluate(
    async ([f, i]) => {
      const bytes = (await (window as unknown as Hooks).__lumora.repo.getPageImage!(f, i)) as Uint8Array;
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
      return [bitmap.width, bitmap.height];
    },
    [id, index] as const,
  );

/** A file of one page whose picture is `jpeg`, stored as an older scan left it (no text read yet); its id. */
async function storeOnePageFile(app: AppPage, page: Page, name: string, jpeg: Buffer): Promise<number> {
  await app.repo('insert', { id: 0, name: name + ' folder', lastModifiedDate: '2026-01-01T00:00:00.000' });
  const folders = await app.repo<{ id: number; name: string }[]>('list');
  const folder = folders.find((f) => f.name === name + ' folder')!.id;
  await page.evaluate(
    async ([f, n, b64]) => {
      const image = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const file = {
        id: 0,
        folderId: f,
        name: n,
        lastModifiedDate: '2026-01-01T00:00:00.000',
        mergedFlag: 0,
      };
      await (window as unknown as Hooks).__lumora.repo.insertFile!(
        { ...file, fileText: '', fileImage: image },
        { pages: [{ image, text: '', words: null, thumbnail: null }] },
      );
    },
    [folder, name, jpeg.toString('base64')] as const,
  );
  const [file] = await app.repo<{ id: number }[]>('listFiles', folder);
  // The lists read the new file on a fresh start.
  await page.reload();
  await expect(page.getByTestId('main-scaffold')).toBeVisible();
  return file!.id;
}

/** A stored page's picture as ImageMagick measures it: size, mean brightness and colour saturation (0–1), and the
 * share of its pixels that are nearly black or nearly white. */
async function storedPicture(page: Page, id: number, index: number) {
  const b64 = await page.evaluate(
    async ([f, i]) => {
      const bytes = (await (window as unknown as Hooks).__lumora.repo.getPageImage!(f, i)) as Uint8Array;
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    },
    [id, index] as const,
  );
  const input = Buffer.from(b64, 'base64');
  const measure = (...args: string[]) =>
    execFileSync('convert', ['jpg:-', ...args, 'info:'], { input })
      .toString()
      .split(' ')
      .map(Number);
  const [width, height, mean] = measure('-format', '%w %h %[fx:mean]');
  const [saturation] = measure('-colorspace', 'HSL', '-format', '%[fx:mean.g]');
  const [blackOrWhite] = measure('-colorspace', 'Gray', '-fx', 'u<0.15||u>0.85?1:0', '-format', '%[fx:mean]');
  return {
    width: width!,
    height: height!,
    mean: mean!,
    saturation: saturation!,
    blackOrWhite: blackOrWhite!,
  };
}

/** The Scan PDF of a file as the share sheet makes it; its text read back by pdftotext (with `args`). */
async function scanPdfText(page: Page, id: number, args: string[] = []): Promise<string> {
  const download = page.waitForEvent('download');
  const result = page.evaluate(
    (i) => (window as unknown as Hooks).__lumora.service('FileService').shareFiles([i], 'SCAN_PDF'),
    id,
  );
  const pdf = (await (await download).path())!;
  expect(await result).toBe('downloaded');
  return execFileSync('pdftotext', [...args, pdf, '-'], { encoding: 'utf8' });
}

/**
 * The element's box comes to lie wholly on the 390×844 screen (once its screen has slid in) and is at least `min` px
 * tall and wide (a thumb's target).
 */
async function expectTappable(target: Locator, min = 44): Promise<void> {
  const onScreen = (b: { x: number; y: number; width: number; height: number } | null) =>
    b !== null && b.x >= 0 && b.y >= 0 && b.x + b.width <= 390 && b.y + b.height <= 844;
  await expect.poll(async () => onScreen(await target.boundingBox())).toBe(true);
  const b = (await target.boundingBox())!;
  expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(min);
}

async function openDetails(page: Page, id: number): Promise<void> {
  await longPress(page, page.getByTestId(`file-card-${id}`));
  await expect(page.getByTestId('page-filedetails')).toBeVisible();
}

/** Drags a page by its handle over another page's row, once the screen has slid in and stands still. */
async function drag(page: Page, handle: Locator, onto: Locator): Promise<void> {
  await expect
    .poll(async () => {
      const a = await handle.boundingBox();
      await page.waitForTimeout(150);
      const b = await handle.boundingBox();
      return a !== null && b !== null && a.x === b.x && a.y === b.y;
    })
    .toBe(true);
  const from = (await handle.boundingBox())!;
  const to = (await onto.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++)
    await page.mouse.move(from.x + from.width / 2, from.y + ((to.y + 4 - from.y) * i) / 10);
  await page.waitForTimeout(200);
  await page.mouse.up();
}

test('a saved file’s pages are added to, dragged, turned and deleted; each edit survives a reload, Cancel keeps the file', async ({
  app,
  page,
}) => {
  test.setTimeout(120_000);
  await app.open();
  const id = await importReport(app, page, 'Edits');
  const [w, h] = await pictureSize(page, id, 0);
  await openDetails(page, id);
  await page.getByTestId('ffd-edit-pages').click();
  const screen = page.getByTestId('page-edit-pages');
  await expect(screen.locator('.ep-item')).toHaveCount(3);
  if (shots) await page.screenshot({ path: `${shots}/edit-pages-light.png` });

  // Drag the third page to the top, turn the (now) second one, delete the last, add a photo from the gallery.
  await drag(page, screen.getByTestId('ep-drag-3'), screen.getByTestId('ep-page-1'));
  await expect(screen.getByTestId('ep-text-1')).toHaveText('Third page: signed by the harbour master');
  await screen.getByTestId('ep-turn-2').click();
  await expect(screen.getByTestId('ep-text-2')).not.toHaveText('Working…');
  await screen.getByTestId('ep-delete-3').click();
  await expect(screen.locator('.ep-item')).toHaveCount(2);
  await pick(page, screen.getByTestId('ep-add-gallery'), ['fixtures/ocr/tjs_testocr.png']);
  await expect(screen.locator('.ep-item')).toHaveCount(3);
  await expect(screen.getByTestId('ep-text-3')).toHaveText(/This is a lot of 12 point text/, {
    timeout: 60_000,
  });
  await screen.getByTestId('ep-save').click();
  await expect(screen).toHaveCount(0);
  await expect(page.getByTestId('ffd-pages').locator('.ffd-page-thumb')).toHaveCount(3);

  await page.reload();
  await expect(page.getByTestId('main-scaffold')).toBeVisible();
  expect(await firstLines(app, id)).toEqual([
    'Third page: signed by the harbour master',
    'Quarterly report for the harbour office',
    'This is a lot of 12 point text to test the',
  ]);
  // The turned page stands the other way round.
  expect(await pictureSize(page, id, 1)).toEqual([h, w]);
  const text = await app.repo<string>('getFileText', id);
  expect(text.split('\n\n')).toHaveLength(3);

  // Cancel leaves the file as it was.
  await openDetails(page, id);
  await page.getByTestId('ffd-edit-pages').click();
  await screen.getByTestId('ep-delete-1').click();
  await expect(screen.locator('.ep-item')).toHaveCount(2);
  await screen.getByTestId('ep-cancel').click();
  await expect(screen).toHaveCount(0);
  expect(await firstLines(app, id)).toHaveLength(3);

  // A word corrected in file details is what the Scan PDF carries.
  const details = page.getByTestId('page-filedetails');
  await details.getByTestId('ffd-edit-toggle').click();
  const field = details.locator('textarea');
  await field.fill((await field.inputValue()).replace('harbour master', 'harbor master'));
  await details.getByTestId('ffd-save').click();
  await expect(details.locator('textarea')).toHaveCount(0);
  const first = await scanPdfText(page, id, ['-f', '1', '-l', '1']);
  expect(first).toContain('signed by the harbor master');
  expect(first).not.toContain('harbour master');
});

test('a save of a file’s pages cut off by closing the app leaves the file all old or all new', async ({
  app,
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await app.open();
  const id = await importReport(app, page, 'Kills');
  let current = page;
  const outcomes: string[] = [];
  // The last round lets the write finish (it must then be new); the others cut it at a point of its run.
  for (const wait of [0, 300, 900, 1800, -1]) {
    // Ten 1.5 MB pictures make the transaction last long enough to be cut; they are made before it starts.
    await current.evaluate(async () => {
      const pages = [];
      for (let i = 0; i < 10; i++) {
        const canvas = new OffscreenCanvas(1200, 1600);
        const ctx = canvas.getContext('2d')!;
        const noise = ctx.createImageData(1200, 1600);
        for (let k = 0; k < noise.data.length; k++) noise.data[k] = Math.imul(k + 1, 2654435761 + i) >>> 24;
        ctx.putImageData(noise, 0, 0);
        const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
        pages.push({
          image: new Uint8Array(await jpeg.arrayBuffer()),
          text: `new ${i}`,
          words: null,
          thumbnail: null,
        });
      }
      (window as unknown as { __pages: unknown }).__pages = pages;
    });
    await current.evaluate(
      async ([f, whole]) => {
        const pages = (window as unknown as { __pages: { text: string }[] }).__pages;
        const write = (window as unknown as Hooks).__lumora.repo.replaceFilePages!(
          f,
          pages.map((p) => p.text).join('\n\n'),
          pages,
        );
        if (whole) await write;
        else void write.catch(() => {});
      },
      [id, wait < 0] as const,
    );
    if (wait > 0) await current.waitForTimeout(wait);
    await current.close();
    current = await context.newPage();
    await current.goto('/');
    await expect(current.getByTestId('main-scaffold')).toBeVisible();
    const texts = (await current.evaluate(
      async (f) =>
        ((await (window as unknown as Hooks).__lumora.repo.listPages!(f)) as { text: string }[]).map(
          (p) => p.text.split('\n')[0],
        ),
      id,
    )) as string[];
    const fileText = (await current.evaluate(
      (f) => (window as unknown as Hooks).__lumora.repo.getFileText!(f),
      id,
    )) as string;
    const old = texts.length === 3 && texts[0] === 'Quarterly report for the harbour office';
    const fresh = texts.length === 10 && texts.every((t, i) => t === `new ${i}`);
    outcomes.push(
      `${wait < 0 ? 'whole write' : wait + ' ms'}: ${old ? 'old' : fresh ? 'new' : 'MIXED ' + JSON.stringify(texts)}`,
    );
    expect(old || fresh).toBe(true);
    expect(fileText.split('\n\n')).toHaveLength(texts.length);
  }
  console.log('cut off after ' + outcomes.join(', '));
  // Cut at once the file is old; written to the end it is new.
  expect([outcomes[0], outcomes.at(-1)]).toEqual(['0 ms: old', 'whole write: new']);
});

test('a page taken with the camera is added to a saved file: it survives a reload, word search and the Scan PDF find it', async ({
  app,
  page,
}) => {
  test.setTimeout(150_000);
  await app.open();
  const id = await importReport(app, page, 'Camera');
  await openDetails(page, id);
  await page.getByTestId('ffd-edit-pages').click();
  const screen = page.getByTestId('page-edit-pages');
  await expect(screen.locator('.ep-item')).toHaveCount(3);
  await screen.getByTestId('ep-add-camera').click();

  const camera = page.getByTestId('page-multi-scan-camera');
  await expect(camera.getByTestId('shutter')).toBeVisible();
  await camera.getByTestId('shutter').click();
  // The first page fetches and starts the page detector and the neural recogniser.
  await expect(camera.getByTestId('page-count')).toHaveText('1', { timeout: 90_000 });
  const add = camera.getByTestId('continue-to-review');
  await expect(add).toHaveText('Add to the file');
  await expectTappable(add, 36);
  // The camera looks the same in every theme (black, its own colours).
  if (shots) await page.screenshot({ path: `${shots}/edit-pages-camera-page-taken.png` });
  await add.click();

  // Back in Edit pages, the photo is the fourth page, with the text read on it; nothing is saved yet.
  await expect(camera).toHaveCount(0);
  await expect(screen.locator('.ep-item')).toHaveCount(4);
  await expect(screen.getByTestId('ep-text-4')).toHaveText(/This is a lot of 12 point text/);
  expect(await firstLines(app, id)).toHaveLength(3);
  await screen.getByTestId('ep-save').click();
  await expect(screen).toHaveCount(0);

  await page.reload();
  await expect(page.getByTestId('main-scaffold')).toBeVisible();
  // A page taken for a file is no unsaved scan: the start offers nothing to resume.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('resume-scan-dialog')).toHaveCount(0);
  const pages = await app.repo<{ text: string; words: unknown }[]>('listPages', id);
  expect(pages).toHaveLength(4);
  expect(pages[3]!.text).toMatch(/quick brown dog/);
  expect(pages[3]!.words).not.toBeNull();
  expect((await app.repo<{ id: number }[]>('listFilesByWordSearch', 'jumped')).map((f) => f.id)).toEqual([
    id,
  ]);
  expect(await scanPdfText(page, id)).toMatch(/quick brown dog/);
});

test('a saved photo is straightened by its four corners and cut square: it survives a reload, its text read again', async ({
  app,
  page,
}) => {
  test.setTimeout(150_000);
  await app.open();
  const id = await storeOnePageFile(app, page, 'Tilted', TILTED);
  await openDetails(page, id);
  await page.getByTestId('ffd-edit-pages').click();
  const screen = page.getByTestId('page-edit-pages');
  await expect(screen.locator('.ep-item')).toHaveCount(1);
  await expectTappable(screen.getByTestId('ep-open-1'), 48);
  await screen.getByTestId('ep-open-1').click();
  const sheet = page.locator('ion-modal[data-testid="ep-sheet"]');
  await expect(sheet.getByTestId('ep-sheet-picture')).toBeVisible();
  for (const id of ['ep-crop', 'ep-sheet-read', 'ep-filter-bw', 'ep-sheet-close'])
    await expectTappable(sheet.getByTestId(id), id.startsWith('ep-filter') ? 28 : 44);

  await sheet.getByTestId('ep-crop').click();
  const crop = page.locator('ion-modal.review-crop-modal');
  const stage = crop.getByTestId('crop-stage');
  await expect(stage).toHaveAttribute('data-ready', 'true');
  await crop.getByTestId('crop-mode-corners').click();
  await expect(stage).toHaveAttribute('data-ready', 'true');
  // The detector found the sheet's corners on the photo: TL, TR, BR, BL near (270,40) (1010,115) (970,700) (225,640).
  const corners = JSON.parse(
    (await crop.getByTestId('corners-overlay').getAttribute('data-corners'))!,
  ) as number[][];
  const sheetCorners = [
    [270, 40],
    [1010, 115],
    [970, 700],
    [225, 640],
  ];
  corners.forEach(([x, y], i) => {
    expect(Math.hypot(x! - sheetCorners[i]![0]!, y! - sheetCorners[i]![1]!)).toBeLessThan(25);
  });
  // The crop tool fills its area: the photo spans the stage's width, each corner can be taken by a thumb on it.
  const s = (await stage.boundingBox())!;
  const picture = (await crop.getByTestId('corners-image').boundingBox())!;
  expect(s.height).toBeGreaterThan(844 * 0.5);
  expect(picture.width).toBeGreaterThan(s.width * 0.85);
  for (let i = 0; i < 4; i++) {
    const grip = (await crop.getByTestId(`corner-${i}`).boundingBox())!;
    expect(grip.width).toBeGreaterThanOrEqual(44);
    const cx = grip.x + grip.width / 2;
    const cy = grip.y + grip.height / 2;
    expect(cx >= s.x && cx <= s.x + s.width && cy >= s.y && cy <= s.y + s.height).toBe(true);
  }
  if (shots) await page.screenshot({ path: `${shots}/edit-pages-corners-light.png` });
  await crop.getByTestId('crop-done').click();
  await expect(crop).toHaveCount(0);
  await expect(sheet.getByTestId('ep-sheet-working')).toHaveCount(0, { timeout: 90_000 });
  await expect(sheet.getByTestId('ep-sheet-text')).toContainText('quick brown dog');
  await sheet.getByTestId('ep-sheet-close').click();
  await expect(sheet).toHaveCount(0);
  await screen.getByTestId('ep-save').click();
  await expect(screen).toHaveCount(0);

  await page.reload();
  await expect(page.getByTestId('main-scaffold')).toBeVisible();
  // The sheet is 720×560 (the page and its margin): the stored page has its proportions and no desk (the grey
  // sheet alone is 0.72 bright; the photo with the dark desk round it 0.44).
  const flat = await storedPicture(page, id, 0);
  expect(Math.abs(flat.width / flat.height - 720 / 560)).toBeLessThan(0.06);
  expect(flat.mean).toBeGreaterThan(0.65);
  const [stored] = await app.repo<{ text: string; words: unknown }[]>('listPages', id);
  expect(stored!.text).toMatch(/quick brown dog/);
  expect(stored!.words).not.toBeNull();
  expect(await scanPdfText(page, id)).toMatch(/quick brown dog/);

  // A rectangle crop: the straightened page cut square with the preset, kept over a reload.
  await openDetails(page, id);
  await page.getByTestId('ffd-edit-pages').click();
  await screen.getByTestId('ep-open-1').click();
  await sheet.getByTestId('ep-crop').click();
  await expect(stage).toHaveAttribute('data-ready', 'true');
  await crop.getByTestId('crop-preset-square').click();
  await crop.getByTestId('crop-done').click();
  await expect(crop).toHaveCount(0);
  await expect(sheet.getByTestId('ep-sheet-working')).toHaveCount(0, { timeout: 60_000 });
  await sheet.getByTestId('ep-sheet-close').click();
  await screen.getByTestId('ep-save').click();
  await expect(screen).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId('main-scaffold')).toBeVisible();
  const square = await storedPicture(page, id, 0);
  expect(Math.abs(square.width - square.height)).toBeLessThanOrEqual(2);
  expect(square.height).toBeLessThanOrEqual(flat.height);
});

test('a page put in black & white survives a reload; its words are still found and in the Scan PDF', async ({
  app,
  page,
}) => {
  test.setTimeout(150_000);
  await app.open();
  const id = await importReport(app, page, 'Looks');
  const before = await storedPicture(page, id, 0);
  await openDetails(page, id);
  await page.getByTestId('ffd-edit-pages').click();
  const screen = page.getByTestId('page-edit-pages');
  await screen.getByTestId('ep-open-1').click();
  const sheet = page.locator('ion-modal[data-testid="ep-sheet"]');
  await sheet.getByTestId('ep-filter-bw').click();
  // Black & white is read again, and the page takes its look only once read: the reading's time goes to the
  // look (on a loaded machine the reading alone outlasts the 15 s an expectation waits by default).
  await expect(sheet.getByTestId('ep-sheet-picture')).toHaveAttribute('data-look', 'bw', { timeout: 90_000 });
  await expect(sheet.getByTestId('ep-sheet-working')).toHaveCount(0);
  // The text stays the page's.
  await expect(sheet.getByTestId('ep-sheet-text')).toContainText('Quarterly report');
  await expect(sheet.getByTestId('ep-filter-bw')).toHaveAttribute('aria-checked', 'true');
  await sheet.getByTestId('ep-sheet-close').click();
  await screen.getByTestId('ep-save').click();
  await expect(screen).toHaveCount(0);

  await page.reload();
  await expect(page.getByTestId('main-scaffold')).toBeVisible();
  const after = await storedPicture(page, id, 0);
  expect([after.width, after.height]).toEqual([before.width, before.height]);
  expect(after.saturation).toBeLessThan(0.02);
  expect(after.blackOrWhite).toBeGreaterThan(0.97);
  expect((await firstLines(app, id))[0]).toMatch(/Quarterly report/);
  expect((await app.repo<{ id: number }[]>('listFilesByWordSearch', 'quarterly')).map((f) => f.id)).toEqual([
    id,
  ]);
  expect(await scanPdfText(page, id)).toMatch(/Quarterly report/);
});

for (const theme of ['light', 'dark', 'mb'] as const) {
  test.describe(`Edit pages screens, ${theme} theme`, () => {
    test.use({ prefs: { 'lumora-theme': theme } });
    test('the page list, a page with its looks, the crop view and the camera for a file', async ({
      app,
      page,
    }) => {
      test.skip(!shots, 'screenshots only');
      test.setTimeout(120_000);
      await app.open();
      const id = await storeOnePageFile(app, page, 'Shots', TILTED);
      await openDetails(page, id);
      await page.getByTestId('ffd-edit-pages').click();
      const screen = page.getByTestId('page-edit-pages');
      await expect(screen.locator('.ep-item')).toHaveCount(1);
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${shots}/edit-pages-list-${theme}.png` });
      await screen.getByTestId('ep-open-1').click();
      const sheet = page.locator('ion-modal[data-testid="ep-sheet"]');
      await expect(sheet.getByTestId('ep-sheet-picture')).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${shots}/edit-pages-sheet-${theme}.png` });
      await sheet.getByTestId('ep-crop').click();
      const crop = page.locator('ion-modal.review-crop-modal');
      await expect(crop.getByTestId('crop-stage')).toHaveAttribute('data-ready', 'true');
      await page.screenshot({ path: `${shots}/edit-pages-crop-${theme}.png` });
      await crop.getByTestId('crop-cancel').click();
      await sheet.getByTestId('ep-sheet-close').click();
      await screen.getByTestId('ep-add-camera').click();
      const camera = page.getByTestId('page-multi-scan-camera');
      await expect(camera.getByTestId('shutter')).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${shots}/edit-pages-camera-${theme}.png` });
    });
  });
}
