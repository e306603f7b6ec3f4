/*
 * Stores one small text file in the first folder, opens its card and prints the markup of the
 * folders navigation. It asserts no content: the result is the log, where the page's own errors
 * and warnings land too.
 */
import { expect, test } from '/work/main/e2e/fixtures.ts';
test('probe', async ({ app, page }) => {
  page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log('CONSOLE', m.type(), m.text().slice(0, 500)); });
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message, e.stack?.slice(0, 800)));
  await app.open();
  const id = await page.evaluate(async () => {
    const { repo, notifiers } = (window as any).__lumora;
    const [folder] = await repo.list();
    await repo.insertFile({ id: 0, folderId: folder.id, name: 'N', lastModifiedDate: '2024-05-02T09:00:00.000', fileText: 'hello www.example.org', fileImage: null, mergedFlag: 0 });
    // The insert goes straight to the store, so the file view is told by hand before the card is
    // looked for.
    notifiers.fileViewNotifier.notifyListeners();
    return (await repo.listAllFilesByNameSearch('N'))[0].id;
  });
  await page.getByTestId(`file-card-${id}`).click();
  await page.waitForTimeout(3000);
  console.log(await page.locator("[data-testid=nav-folders]").evaluate(e => e.outerHTML.replace(/data:image[^"]*/g, "").slice(0, 4000)));
});
