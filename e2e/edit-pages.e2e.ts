import { execFileSync } from 'node:child_process';
import type { Locator, Page } from '@playwright/test';
import { expect, longPress, test } from './fixtures.ts';
import type { AppPage } from './fixtures.ts';

const shots = process.env.LUMORA_SHOTS;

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
  const download = page.waitForEvent('download');
  const result = page.evaluate(
    (i) => (window as unknown as Hooks).__lumora.service('FileService').shareFiles([i], 'SCAN_PDF'),
    id,
  );
  const pdf = (await (await download).path())!;
  expect(await result).toBe('downloaded');
  const first = execFileSync('pdftotext', ['-f', '1', '-l', '1', pdf, '-'], { encoding: 'utf8' });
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
