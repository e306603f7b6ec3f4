/*
 * Walks once through the library screens with 60 stored files and takes a screenshot after each
 * step, from the file grid to the folder rename dialog. Each step starts from the screen the
 * previous one left, and fixed waits let transitions finish before the capture.
 */
import { expect, test } from './fixtures.ts';

test('explore', async ({ app, page }) => {
  page.on('console', (m) => console.log('console:', m.type(), m.text()));
  page.on('pageerror', (e) => console.log('pageerror:', e.message));
  await app.open();
  for (let i = 0; i < 60; i++) {
    // Each file gets its own second, and indexes 0, 7, 14 up to 56 are marked as merged.
    await app.repo('insertFile', { id: 0, folderId: 1, name: `File ${i}`, lastModifiedDate: `2024-03-01T10:00:${String(i % 60).padStart(2, '0')}.000`, mergedFlag: i % 7 === 0 ? 1 : 0 });
  }
  // The files went straight into the repository, so the grid is told to reload.
  await page.evaluate(() => (window as any).__lumora.notifiers.fileViewNotifier.notifyListeners());
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/libexp/1-files.png' });
  await page.getByTestId('home-tab-folders').click();
  await page.waitForTimeout(600);
  await page.screenshot({ path: '/tmp/libexp/2-folders.png' });
  await page.getByTestId('create-folder').click();
  await page.waitForTimeout(600);
  await page.screenshot({ path: '/tmp/libexp/3-create.png' });
  await page.keyboard.type('my documents');
  await page.locator('ion-modal:not(.overlay-hidden)').getByRole('button', { name: 'Save' }).click();
  await page.waitForTimeout(600);
  await page.screenshot({ path: '/tmp/libexp/4-exists.png' });
  // Selects the name typed before, so the next one replaces it instead of being appended.
  await page.keyboard.press('Control+A');
  await page.keyboard.type('Receipts');
  await page.keyboard.press('Enter');
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/libexp/5-created.png' });
  await page.getByTestId('folder-row-1-options').click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/libexp/6-sheet.png' });
  await page.getByTestId('option-rename-button').click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/libexp/7-rename.png' });
  expect(1).toBe(1);
});
