/*
 * Drives the save screen by three ways in: a captured page pushed straight to it, a two-page scan
 * sent on from the review, and pages already merged. Each test starts the app, reaches the screen,
 * checks the name it proposes and presses save. The result is then read back from the app's store
 * through app.repo, so what was kept is checked as well as what is shown.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from './fixtures.ts';

const jpeg = readFileSync('fixtures/ocr/wildreceipt_1.jpeg');

test('saving a scanned page: default name, every check, the stored image, back on the scaffold', async ({
  app,
  page,
}) => {
  await app.open();
  // Stored before the screen opens, in folder 1, so that the later try at "invoice 20" meets the
  // same name in other casing.
  await app.repo('insertFile', {
    id: 0,
    folderId: 1,
    name: 'INVOICE 20',
    lastModifiedDate: '2024-01-01T00:00:00.000',
    mergedFlag: 0,
  });
  await app.writeFile('captures/page-1.jpg', jpeg);
  await app.push('save-new-file', {
    file: { path: 'captures/page-1.jpg', merged: false },
    text: 'Invoice 2024 March total',
  });

  const screen = page.getByTestId('page-save-new-file');
  // Ionic may lay a temporary copy of a focused input beside the real one. Leaving it out keeps
  // the locator on a single element, which fill needs.
  const fileName = screen.getByTestId('save-file-name').locator('input:not(.cloned-input)');
  await expect(fileName).toHaveValue('Invoice 2024');
  // Folders exist, so the screen starts on the existing folder, the latest one selected.
  await expect(screen.getByRole('radio', { name: 'Existing Folder' })).toHaveAttribute(
    'aria-checked',
    'true',
  );

  // Dismissing each toast once it is read keeps one refusal's message from being taken for the
  // next one's.
  const expectToast = async (text: string) => {
    await expect(app.toast()).toHaveAttribute('message', text);
    await app.dismissToasts();
  };
  await fileName.fill('invoice 20');
  await screen.getByTestId('save-button').click();
  await expectToast('File invoice 20 already exists');
  await fileName.fill('   ');
  await screen.getByTestId('save-button').click();
  await expectToast('Please provide a filename');

  await screen.getByRole('radio', { name: 'New Folder' }).click();
  // The file name is valid from here on, so the two refusals that follow concern the folder's
  // name.
  await fileName.fill('Receipt');
  await screen.getByTestId('save-button').click();
  await expectToast('Please provide a new folder name');
  await screen.getByTestId('save-folder-name').locator('input:not(.cloned-input)').fill('my DOCUMENTS');
  await screen.getByTestId('save-button').click();
  await expectToast('Folder my DOCUMENTS already exists');
  await screen.getByTestId('save-folder-name').locator('input:not(.cloned-input)').fill('Receipts');
  await screen.getByTestId('save-button').click();

  await expect(page.getByTestId('page-save-new-file')).toHaveCount(0);
  await expect(page.getByTestId('main-scaffold')).toBeVisible();
  // The folder just created is the latest one, so its id leads to the saved file.
  const latest = await app.repo<number>('getLatestFolderId');
  const [file] = await app.repo<{ id: number; name: string; mergedFlag: number }[]>('listFiles', latest);
  expect([file!.name, file!.mergedFlag]).toEqual(['Receipt', 0]);
  // The bytes leave the page as base64 text. Each byte becomes one character between 0 and 255,
  // the range btoa accepts.
  const image = await page.evaluate(async (id) => {
    const w = window as unknown as { __lumora: { repo: { getFileImage(i: number): Promise<Uint8Array> } } };
    const bytes = await w.__lumora.repo.getFileImage(id);
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  }, file!.id);
  // Equal byte for byte: the image is stored as captured, not encoded again.
  expect(Buffer.from(image, 'base64').equals(jpeg)).toBe(true);
});

test('a scan of two pages: its name ends at a word, and it is one document, not a merge', async ({
  app,
  page,
}) => {
  await app.open();
  await app.resumeScan([
    { path: 'captures/p1.jpg', jpeg, text: 'Les plantes. Dans la forêt, les arbres' },
    { path: 'captures/p2.jpg', jpeg, text: 'Page two.' },
  ]);
  await page.getByTestId('page-captured-scroll').getByTestId('review-save').click();
  const screen = page.getByTestId('page-save-new-file');
  const fileName = screen.getByTestId('save-file-name').locator('input:not(.cloned-input)');
  // The proposal stops before the full stop, though more words follow it.
  await expect(fileName).toHaveValue('Les plantes');
  await screen.getByTestId('save-button').click();
  await expect(page.getByTestId('main-scaffold')).toBeVisible();
  const [file] = await app.repo<{ id: number; mergedFlag: number }[]>('listFiles', 1);
  expect(file!.mergedFlag).toBe(0);
  const card = page.getByTestId(`file-card-${file!.id}`);
  await expect(card).toBeVisible();
  await expect(card.getByRole('img', { name: 'Merged' })).toHaveCount(0);
});

test('saving merged pages stores no image and the merged flag', async ({ app, page }) => {
  await app.open();
  await app.push('save-new-file', { file: { path: '', merged: true }, text: 'page one\n\npage two' });
  const screen = page.getByTestId('page-save-new-file');
  // The first line of the joined text gives the name.
  await expect(screen.getByTestId('save-file-name').locator('input:not(.cloned-input)')).toHaveValue(
    'page one',
  );
  await screen.getByTestId('save-button').click();
  await expect(page.getByTestId('page-save-new-file')).toHaveCount(0);
  const [file] = await app.repo<{ id: number }[]>('listFiles', 1);
  const full = await app.repo<{ fileImage?: unknown; mergedFlag: number; fileText: string }>(
    'getFolderFileById',
    file!.id,
  );
  // An image that is absent may read as undefined or null; both become null here, so either
  // passes.
  expect([full.fileImage ?? null, full.mergedFlag, full.fileText]).toEqual([null, 1, 'page one\n\npage two']);
});
