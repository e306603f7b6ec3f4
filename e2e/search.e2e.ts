/*
 * End-to-end tests that drive the running app in a browser: word search, folder details with
 * sharing and merging, name search, the information page and the consent form. The tests open the
 * app first, and those that need data then write it with `seed`, which calls the worker through
 * the `__lumora` object on `window`. From there they act through the page's own controls and check
 * what it shows, reading stored records back through `repo` where the screen cannot prove the
 * result. Replacements for browser calls such as sharing or opening a window are init scripts, so
 * they must be registered before the app opens.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/**
 * One file to store. The date decides the order on the screens, so the tests give distinct dates
 * wherever they check an order.
 */
interface Seed {
  /** A folder name; "My Documents" exists from the start. */
  folder: string;
  name: string;
  date: string;
  /**
   * Null and omitted both end up stored as null, which stands for a file without text.
   */
  text?: string | null;
  merged?: boolean;
}

type Repo = Record<string, (...a: unknown[]) => Promise<unknown>>;
/**
 * What the tests read from the page's `window`. These types only describe the shape for casts, so
 * nothing checks them at run time.
 */
type Hooks = {
  __lumora: {
    repo: Repo;
    root: { pushNamed(name: string, args?: unknown): Promise<unknown> };
    notifiers: { fileViewNotifier: { notifyListeners(): void }; folderNotifier: { refresh(): void } };
  };
  __shared: { title: string; files: string[] }[];
  __opened: string[];
};

/** Stores folders and files through the app's own worker; yields the ids by name. */
async function seed(page: Page, files: Seed[]): Promise<Record<string, number>> {
  // The callback runs inside the browser and cannot see variables of this module, so the files
  // have to travel as the argument `list`, and the ids come back as plain data.
  return page.evaluate(async (list) => {
    const { repo, notifiers } = (window as unknown as Hooks).__lumora;
    const folderIds = async () =>
      Object.fromEntries(((await repo.list!()) as { id: number; name: string }[]).map((f) => [f.name, f.id]));
    let folders = await folderIds();
    for (const f of list) {
      // A folder that already exists is reused. The map is read again after an insert, so a second
      // file naming the same new folder finds it here: with two "Bills" entries the folder is
      // inserted once.
      if (folders[f.folder] !== undefined) continue;
      await repo.insert!({ id: 0, name: f.folder, lastModifiedDate: '2024-01-01T00:00:00.000' });
      folders = await folderIds();
    }
    for (const f of list) {
      await repo.insertFile!({
        id: 0,
        folderId: folders[f.folder],
        name: f.name,
        lastModifiedDate: f.date,
        fileText: f.text ?? null,
        mergedFlag: f.merged ? 1 : 0,
      });
    }
    // Folders and files share one map, and a file overwrites a folder or an earlier file of the
    // same name. Names must therefore differ across the whole seed if a test wants to look up both
    // ids.
    const ids: Record<string, number> = { ...folders };
    for (const f of (await repo.listAllFilesByNameSearch!('')) as { id: number; name: string }[])
      ids[f.name] = f.id;
    // The records were written directly to the repo, not through a screen, so the notifiers are
    // fired by hand, after the last insert, to tell the listening pages that data changed.
    notifiers.folderNotifier.refresh();
    notifiers.fileViewNotifier.notifyListeners();
    return ids;
  }, files);
}

/**
 * Calls one repo operation by name inside the page. `evaluate` takes a single argument, so the
 * name and its arguments are packed into a pair. `T` is a plain cast: the caller vouches for the
 * shape of the result.
 */
const repo = <T>(page: Page, op: string, ...args: unknown[]) =>
  page.evaluate(([o, a]) => (window as unknown as Hooks).__lumora.repo[o as string]!(...(a as unknown[])), [
    op,
    args,
  ] as const) as Promise<T>;

/** Holds a finger on the element (long enough for a long press), then optionally drags it onto another. */
async function press(page: Page, target: Locator, dropOn?: Locator): Promise<void> {
  // Waits until the page has finished sliding in.
  await target.click({ trial: true });
  // The centre of the element is where the finger lands. The box is measured after the trial click
  // has found the element stable, since a position read during the slide would soon be out of
  // date.
  const from = (await target.boundingBox())!;
  const x = from.x + from.width / 2;
  const y = from.y + from.height / 2;
  // Raw touch events are sent over the DevTools protocol, because a held touch that later moves
  // needs separate start, move and end events. This ties the helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The hold itself: a long press is a finger resting for 500 ms.
  await page.waitForTimeout(700);
  if (dropOn) {
    const to = (await dropOn.boundingBox())!;
    // Aims at 80 percent of the target's height, past its middle, so that the entry lands below
    // it. For a target at top 200 with height 50 the finger ends at 240.
    const ty = to.y + to.height * 0.8;
    // Moves in twelve equal steps, so the page sees a drag and not one jump. From y 120 to 240 the
    // steps are 130, 140 and so on, with the last exactly at 240. The x stays that of the pressed
    // element, so this suits vertical lists.
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + ((ty - y) * i) / 12 }],
      });
    }
  }
  // The list of touch points is empty because it names the fingers still down, and after the end
  // there are none.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Ionic marks overlays that are not showing with `overlay-hidden`. Leaving those out means a count
 * of zero says that the overlay is closed, even if its element is still in the page.
 */
const toast = (page: Page) => page.locator('ion-toast:not(.overlay-hidden)');
const popover = (page: Page) => page.locator('ion-popover:not(.overlay-hidden)');
const dialog = (page: Page) => page.locator('ion-modal.lumora-dialog:not(.overlay-hidden)');
const sheet = (page: Page) => page.locator('ion-modal.lumora-options-sheet:not(.overlay-hidden)');

/** The share sheet records what it was handed instead of opening. */
function recordShares(): void {
  // This function is passed to `addInitScript`, which sends its source to the browser. It must
  // stay self-contained and may use nothing from this module except types. It runs again on each
  // page load, so the record starts empty after a reload.
  const w = window as unknown as Hooks;
  w.__shared = [];
  // The app is told that any share is possible, so the outcome does not depend on what the test
  // browser supports.
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: { title: string; files: File[] }) => {
      // Keeps just the file names, because the record is later copied out of the page by
      // `evaluate`, which cannot carry `File` objects.
      w.__shared.push({ title: data.title, files: data.files.map((f) => f.name) });
    },
  });
}
const shares = (page: Page) => page.evaluate(() => (window as unknown as Hooks).__shared);

/**
 * Filler longer than the text a snippet keeps before a match. Of these 120 characters the snippet
 * shows the last 80, with "..." in place of the first 40.
 */
const far = 'x'.repeat(120);

test('word search: results with snippets, history, selection, merge in a chosen order, save', async ({
  app,
  page,
}) => {
  await app.open();
  const ids = await seed(page, [
    {
      folder: 'My Documents',
      name: 'Alpha',
      date: '2024-03-01T10:00:00.000',
      text: 'Invoice one and INVOICE two',
    },
    { folder: 'Bills', name: 'Beta', date: '2024-03-02T10:00:00.000', text: far + 'invoice at the end' },
    { folder: 'Bills', name: 'Gamma', date: '2024-03-03T10:00:00.000', text: 'no match here' },
  ]);
  await app.tab('word-search').click();
  const field = page.getByTestId('word-search-field');
  await expect(field).toBeFocused();
  await field.fill('invoice');
  const rows = page.locator('.ws-row');
  await expect(rows).toHaveCount(2);
  const alpha = page.getByTestId(`ws-row-${ids.Alpha}`);
  const beta = page.getByTestId(`ws-row-${ids.Beta}`);
  // Matching ignores case, so "Invoice" and "INVOICE" count as two. The snippet still carries a
  // single mark, on the first match, as the check on `mark` below requires exactly one element.
  await expect(alpha.getByTestId('ws-row-subtitle')).toHaveText('2 matches\nFolder - My Documents');
  await expect(beta.getByTestId('ws-row-subtitle')).toHaveText('1 match\nFolder - Bills');
  await expect(alpha.locator('mark')).toHaveText('Invoice');
  await expect(beta.getByTestId('ws-snippet')).toHaveText('...' + 'x'.repeat(80) + 'invoice at the end');

  // A blank term shows nothing; the earlier term came back through the history drop-down.
  await field.fill('   ');
  await expect(rows).toHaveCount(0);
  // A blank term must not be reported as a search without results either, unlike "zzz" below,
  // which matches nothing.
  await expect(page.getByTestId('ws-no-results')).toHaveCount(0);
  await field.fill('zzz');
  await expect(page.getByTestId('ws-no-results')).toHaveText('No Results');
  await app.tab('folders').click();
  await app.tab('word-search').click();
  await expect(field).toHaveValue('');
  const history = page.getByTestId('word-search-history');
  // The latest term comes first, and the blank term typed in between has left no entry.
  await expect(history.getByRole('option')).toHaveText(['zzz', 'invoice']);
  await history.getByRole('option', { name: 'invoice' }).click();
  await expect(history).toHaveCount(0);
  await expect(field).toHaveValue('invoice');
  await expect(rows).toHaveCount(2);

  // One selected cannot merge; two go to "Set Order" oldest first.
  await alpha.click();
  await expect(alpha).toHaveAttribute('data-selected', 'true');
  await page.getByTestId('ws-menu').click();
  await popover(page).getByTestId('ws-menu-merge').click();
  await expect(toast(page)).toHaveText('Please select at least two files to merge');
  await beta.click();
  await page.getByTestId('ws-menu').click();
  await popover(page).getByTestId('ws-menu-merge').click();
  const reorder = page.getByTestId('page-reorder-files');
  await expect(reorder.locator('.reorder-name')).toHaveText(['Alpha', 'Beta']);
  await expect(reorder.locator('.reorder-folder')).toHaveText(['Folder: My Documents', 'Folder: Bills']);

  // A quick swipe scrolls; a long press lifts the entry and drops it below the second.
  await press(
    page,
    reorder.getByTestId(`reorder-item-${ids.Alpha}`),
    reorder.getByTestId(`reorder-item-${ids.Beta}`),
  );
  await expect(reorder.locator('.reorder-name')).toHaveText(['Beta', 'Alpha']);
  await reorder.getByTestId('reorder-save').click();
  const save = page.getByTestId('page-save-new-file');
  await expect(save).toBeVisible();
  // Ionic may add a temporary copy of an input while the keyboard is handled. Without the
  // exclusion the locator could match two inputs, and `fill` would fail.
  await save.getByTestId('save-file-name').locator('input:not(.cloned-input)').fill('Both invoices');
  await save.getByTestId('save-button').click();
  await expect(page.getByTestId('page-word-search')).toBeVisible();
  await expect(save).toHaveCount(0);
  const stored = (await repo<{ id: number; name: string }[]>(page, 'listAllFilesByNameSearch', 'Both')).at(
    0,
  )!;
  const full = await repo<{ fileText: string; mergedFlag: number; fileImage?: unknown }>(
    page,
    'getFolderFileById',
    stored.id,
  );
  // The text follows the order chosen by dragging, Beta before Alpha, joined by one blank line.
  // The last entry must be undefined: a null image would fail the comparison.
  expect([full.fileText, full.mergedFlag, full.fileImage]).toEqual([
    far + 'invoice at the end\n\nInvoice one and INVOICE two',
    1,
    undefined,
  ]);

  // A long press opens the file with the term highlighted; it does not narrow the search to itself.
  await press(page, beta);
  const details = page.getByTestId('nav-word-search').getByTestId('page-filedetails');
  await expect(details.getByTestId('ffd-title')).toHaveText('Beta');
  await expect(details.getByTestId('ffd-highlight').locator('mark')).toHaveText('invoice');
  // `Hooks` does not describe `service`, hence the separate cast. The value is read from the app's
  // state because the screen does not show whether a file id was set.
  const fileId = await page.evaluate(
    () =>
      (window as unknown as { __lumora: { service(n: string): { fileId: number | null } } }).__lumora.service(
        'AppState',
      ).fileId,
  );
  expect(fileId).toBeNull();
});

test('word search pages: 23 results arrive 10, 10 and 3 as the list scrolls', async ({ app, page }) => {
  await app.open();
  await seed(
    page,
    Array.from({ length: 23 }, (_, i) => ({
      folder: 'My Documents',
      name: `Receipt ${String(i).padStart(2, '0')}`,
      date: `2024-03-01T10:00:${String(i).padStart(2, '0')}.000`,
      text: `line ${i}\nTaxes paid: ${i}.00`,
    })),
  );
  await app.tab('word-search').click();
  await page.getByTestId('word-search-field').fill('taxes');
  const rows = page.locator('.ws-row');
  const content = page.getByTestId('page-word-search').locator('ion-content');
  // The count is awaited before each scroll, since scrolling earlier would only reach the bottom
  // of the shorter list. The last pass scrolls once more with all 23 rows shown, and the count is
  // then checked again.
  for (const n of [10, 20, 23]) {
    await expect(rows).toHaveCount(n);
    await content.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  }
  await expect(rows).toHaveCount(23);
  await expect(rows.locator('mark').first()).toHaveText('Taxes');
});

test.describe('sharing', () => {
  test.beforeEach(async ({ page }) => {
    // Must be in place before `app.open`, as an init script affects only pages loaded after it was
    // added.
    await page.addInitScript(recordShares);
  });

  test('folder details: filter, select all with a hidden file, share limits, direct merge', async ({
    app,
    page,
  }) => {
    await app.open();
    const names = ['alpha', 'beta', 'gamma', 'delta', 'epsilon', 'zeta'];
    // The index gives both month and day, so alpha is dated 1 January and zeta 6 June, and the
    // list shows them newest first. Two files are special: beta has no text and zeta carries the
    // merged flag.
    const ids = await seed(
      page,
      names.map((name, i) => ({
        folder: 'Work',
        name,
        date: `2024-0${i + 1}-0${i + 1}T08:00:00.000`,
        text: name === 'beta' ? null : `text of ${name}`,
        merged: name === 'zeta',
      })),
    );
    await page.getByTestId('home-tab-folders').click();
    await page.getByTestId(`folder-row-${ids.Work}`).click();
    const details = page.getByTestId('page-files');
    await expect(details.getByTestId('fd-title')).toHaveText('Work');
    const rowNames = details.locator('.fd-row-title');
    await expect(rowNames).toHaveText(['zeta', 'epsilon', 'delta', 'gamma', 'beta', 'alpha']);
    await expect(details.getByTestId(`fd-row-${ids.alpha}`).locator('.fd-row-subtitle')).toHaveText(
      '1/1/2024',
    );
    await expect(details.getByTestId('fd-merged')).toHaveCount(1);
    await expect(details.getByTestId(`fd-row-${ids.zeta}`).getByTestId('fd-merged')).toBeVisible();

    const check = (name: string) => details.getByTestId(`fd-check-${ids[name]}`);
    const menu = async (item: string) => {
      await details.getByTestId('fd-menu').click();
      await popover(page).getByTestId(item).click();
      // The field takes typing again once the menu has gone.
      await expect(popover(page)).toHaveCount(0);
    };
    await check('beta').click();
    await details.getByTestId('fd-filter').fill('ALP');
    await expect(rowNames).toHaveText(['alpha']);
    await menu('fd-menu-select-all');
    await details.getByTestId('fd-filter-clear').click();
    await expect(rowNames).toHaveCount(6);
    const checked = () =>
      details
        .locator('ion-checkbox')
        .evaluateAll((els) => els.map((e) => (e as HTMLIonCheckboxElement).checked));
    // The rows run from zeta down to alpha, so the two checked ones are beta and alpha. "Select
    // all" took just the filtered row, alpha, and kept beta, which had been checked before the
    // filter hid it.
    await expect.poll(checked).toEqual([false, false, false, false, true, true]);
    await details.getByTestId('fd-filter').fill('nothing like it');
    await expect(rowNames).toHaveCount(0);
    await details.getByTestId('fd-filter').fill('');
    await menu('fd-menu-pdf');
    // Polled because the PDFs are shared some time after the menu has closed. Both files arrive
    // although a filter without matches was typed in between, so the selection outlives the
    // filter, and beta is included despite having no text.
    await expect.poll(() => shares(page)).toHaveLength(1);
    expect((await shares(page))[0]!.files).toEqual(['alpha.pdf', 'beta.pdf']);

    // Six files are now selected, one above the limit of five. After deselecting, none is left,
    // which tests the lower limit.
    await menu('fd-menu-select-all');
    await menu('fd-menu-word');
    await expect(toast(page)).toHaveText('Please select a maximum of 5 files to share at once');
    await menu('fd-menu-deselect-all');
    await menu('fd-menu-word');
    await expect(toast(page)).toHaveText('Please select at least one file to share');
    // Still the one share from before: neither refused attempt reached the share call.
    expect(await shares(page)).toHaveLength(1);

    // Direct merge: oldest first, an absent text adds nothing, the name must be new in this folder.
    await check('alpha').click();
    await check('beta').click();
    await check('gamma').click();
    await menu('fd-menu-merge');
    const d = dialog(page);
    await expect(d.locator('.lumora-dialog-title')).toHaveText('Create Merged File');
    // The name check ignores case: "ALPHA" clashes with the existing "alpha", and the dialog stays
    // open with the message so that another name can be entered.
    await d.locator('input').fill('ALPHA');
    await d.getByRole('button', { name: 'Save' }).click();
    await expect(d).toContainText('File ALPHA already exists');
    await d.locator('input').fill('  Merged  ');
    await d.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page)).toHaveText('Merged file created');
    await expect(d).toHaveCount(0);
    await expect(rowNames.first()).toHaveText('Merged');
    await expect(details.locator('.fd-row').first().getByTestId('fd-merged')).toBeVisible();
    // Seven rows, the six seeded files and the new one, and the merge has cleared the selection.
    await expect.poll(checked).toEqual(Array(7).fill(false));
    const [merged] = await repo<{ id: number; folderId: number }[]>(
      page,
      'listAllFilesByNameSearch',
      'Merged',
    );
    const full = await repo<{ fileText: string; mergedFlag: number; folderId: number }>(
      page,
      'getFolderFileById',
      merged!.id,
    );
    // Beta was selected but has no text, so alpha and gamma are separated by a single blank line,
    // with no extra gap where beta would have stood.
    expect([full.fileText, full.mergedFlag, full.folderId]).toEqual([
      'text of alpha\n\ntext of gamma',
      1,
      ids.Work,
    ]);

    // Leaving with a filter typed and coming back opens the full list again.
    await details.getByTestId('fd-filter').fill('gam');
    await expect(rowNames).toHaveText(['gamma']);
    await details.getByTestId('fd-back').click();
    // The old page has to be gone before the folder is opened again, or the page-wide locators
    // below could still match it.
    await expect(details).toHaveCount(0);
    await page.getByTestId(`folder-row-${ids.Work}`).click();
    await expect(page.getByTestId('fd-filter')).toHaveValue('');
    await expect(page.locator('.fd-row-title')).toHaveCount(7);
  });
});

test('name search: folders and files, patched after delete and rename; a folder replaces the search', async ({
  app,
  page,
}) => {
  await app.open();
  const ids = await seed(page, [
    { folder: 'Invoices', name: 'invoice march', date: '2024-03-01T10:00:00.000' },
    { folder: 'Invoices', name: 'Invoice April', date: '2024-04-01T10:00:00.000' },
    { folder: 'Shop', name: 'shop invoice', date: '2024-05-01T10:00:00.000' },
  ]);
  await page.getByTestId('open-search').click();
  const search = page.getByTestId('page-search');
  await expect(search.getByTestId('ns-field')).toBeFocused();
  // The bar has been uncovered: its oval clip is wider than the bar.
  const clip = await search.getByTestId('ns-bar').evaluate((el) => ({
    width: el.getBoundingClientRect().width,
    radius: parseFloat(/circle\(([\d.]+)px/.exec(getComputedStyle(el).clipPath)?.[1] ?? '0'),
  }));
  // If the clip path is not a circle, the radius falls back to 0 and this check fails with a clear
  // number.
  expect(clip.radius).toBeGreaterThanOrEqual(clip.width);
  await search.getByTestId('ns-field').fill('invoice');
  await expect(search.locator('.ns-heading')).toHaveText(['Folders', 'Files']);
  const folderRow = search.getByTestId(`folder-row-${ids.Invoices}`);
  await expect(folderRow.locator('.lumora-folder-row__subtitle')).toHaveText('2 files');
  const cardNames = search.locator('.lumora-file-card__name');
  // Files from both folders are listed together by date, newest first. The folder "Shop" is absent
  // from the results because its name does not contain the term.
  await expect(cardNames).toHaveText(['shop invoice', 'Invoice April', 'invoice march']);

  await search.getByTestId(`file-card-${ids['Invoice April']}-options`).click();
  await sheet(page).getByTestId('option-delete').click();
  await page.locator('ion-alert:not(.overlay-hidden)').getByRole('button', { name: 'Confirm' }).click();
  await expect(toast(page)).toHaveText('File deleted');
  await expect(sheet(page)).toHaveCount(0);
  await expect(cardNames).toHaveText(['shop invoice', 'invoice march']);
  // The count in the folder's row has to follow the deletion as well, from two files to one,
  // without a new search.
  await expect(folderRow.locator('.lumora-folder-row__subtitle')).toHaveText('1 file');

  await search.getByTestId(`file-card-${ids['shop invoice']}-options`).click();
  await sheet(page).getByTestId('option-rename').click();
  await dialog(page).locator('input').fill('groceries');
  await dialog(page).getByRole('button', { name: 'Save' }).click();
  await expect(toast(page)).toHaveText('File renamed');
  await expect(dialog(page)).toHaveCount(0);
  // Patched in place: the new name stays listed though it no longer matches.
  await expect(cardNames).toHaveText(['groceries', 'invoice march']);

  await search.getByTestId('ns-field').fill('shop');
  // The file once called "shop invoice" is now "groceries", so a fresh search for "shop" finds the
  // folder alone and the "Files" heading disappears.
  await expect(search.locator('.ns-heading')).toHaveText(['Folders']);
  await search.getByTestId('ns-field').fill('no such name');
  await expect(search.getByTestId('ns-no-results')).toHaveText('No Search Results');

  await search.getByTestId('ns-field').fill('invoices');
  await search.getByTestId(`folder-row-${ids.Invoices}`).click();
  await expect(page.getByTestId('page-files').getByTestId('fd-title')).toHaveText('Invoices');
  await expect(page.getByTestId('page-search')).toHaveCount(0);
  await page.getByTestId('fd-back').click();
  // Waits for the folder to close before looking beneath it. The folder list must appear there,
  // not the search it was opened from.
  await expect(page.getByTestId('page-files')).toHaveCount(0);
  await expect(page.getByTestId('page-folders')).toBeVisible();
  await expect(page.getByTestId('page-search')).toHaveCount(0);
});

test('name search: a long list of files draws the rows in view, down to its last file', async ({
  app,
  page,
}) => {
  await app.open();
  // The remainder keeps the seconds below 60, and the milliseconds keep the dates distinct: file 0
  // gets 00.000, file 60 gets 00.060 and file 89 gets 29.089. By date, newest first, that puts
  // bulk 59 at the top, bulk 89 in 31st place and bulk 00 last.
  const ids = await seed(
    page,
    Array.from({ length: 90 }, (_, i) => ({
      folder: 'Bulk',
      name: `bulk ${String(i).padStart(2, '0')}`,
      date: `2024-03-01T10:00:${String(i % 60).padStart(2, '0')}.${String(i).padStart(3, '0')}`,
    })),
  );
  await page.getByTestId('open-search').click();
  const search = page.getByTestId('page-search');
  await search.getByTestId('ns-field').fill('bulk ');
  await expect(search.getByTestId('ns-grid')).toHaveAttribute('data-cards', '90');
  await expect(search.getByTestId(`file-card-${ids['bulk 89']}`)).toBeVisible();
  // `data-cards` gives the size of the whole result, while this counts the cards present in the
  // page. `count` does not retry, so the awaited checks before it make sure the list has been
  // drawn.
  expect(await search.locator('.lumora-file-card').count()).toBeLessThan(90);
  // The oldest file comes last; scrolling down draws it.
  await search.getByTestId('ns-results').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(search.getByTestId(`file-card-${ids['bulk 00']}`)).toBeInViewport();
  // Cards scrolled far out of view are removed from the page, not merely hidden.
  await expect(search.getByTestId(`file-card-${ids['bulk 89']}`)).toHaveCount(0);
});

test('the information page: links open, the analytics switch persists', async ({ app, page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as Hooks;
    w.__opened = [];
    // Records the address and opens nothing. It returns an object because browsers return null
    // when a window could not be opened, and a caller may test for that.
    window.open = ((url: string) => {
      w.__opened.push(url);
      return {} as Window;
    }) as typeof window.open;
  });
  await app.open();
  await page.getByTestId('open-drawer').click();
  await page.getByTestId('drawer-about').click();
  const about = page.getByTestId('page-about');
  await expect(about.getByTestId('info-version')).toHaveText('Build Version: 5.1.0');
  // The privacy entry is missing here and present in the last test, where consent is required.
  await expect(about.getByTestId('info-manage-privacy')).toHaveCount(0);
  await about.getByTestId('info-copyright').click();
  await about.getByTestId('info-faq').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Hooks).__opened))
    .toEqual(['https://lumora.app/copyright.html', 'https://lumora.app/lumora-user-guide.html']);

  const toggle = about.getByTestId('info-analytics');
  // `checked` is a property of the Ionic element and need not appear as an attribute, so the
  // property itself is read.
  await expect(toggle).toHaveJSProperty('checked', true);
  await toggle.click();
  await expect(toggle).toHaveJSProperty('checked', false);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lumora-analytics'))).toBe('false');
  await page.reload();
  await expect(page.getByTestId('main-scaffold')).toBeVisible();
  // `void` discards the promise from `pushNamed`. Otherwise `evaluate` would wait for it, and
  // navigation promises of this kind may not settle until the page is closed again.
  await page.evaluate(() => void (window as unknown as Hooks).__lumora.root.pushNamed('about'));
  await expect(page.getByTestId('info-analytics')).toHaveJSProperty('checked', false);
  await page.getByTestId('info-back').click();
  await expect(page.getByTestId('page-about')).toHaveCount(0);
});

test.describe('where consent is required', () => {
  // Applies to this group alone, so the other tests run without the consent form.
  test.use({ prefs: { 'lumora-test-consent-required': true } });

  test('the form shows at start-up until answered, and on demand from the information page', async ({
    app,
    page,
  }) => {
    await app.open();
    const form = page.locator('ion-modal.consent-form:not(.overlay-hidden)');
    await expect(form).toBeVisible();
    await form.getByTestId('consent-deny').click();
    await expect(form).toHaveCount(0);
    // A missing entry is read as the text "null" and parses to null, so parsing itself does not
    // throw.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('lumora-consent') ?? 'null'));
    expect(stored.choice).toBe('denied');
    await page.reload();
    await expect(page.getByTestId('main-scaffold')).toBeVisible();
    await page.evaluate(() => void (window as unknown as Hooks).__lumora.root.pushNamed('about'));
    const about = page.getByTestId('page-about');
    await expect(about.getByTestId('info-analytics')).toHaveJSProperty('checked', false);
    // The stored answer survives the reload, so the form must not come back by itself. The
    // analytics switch above already shows the denial as off.
    await expect(page.locator('ion-modal.consent-form')).toHaveCount(0);
    await about.getByTestId('info-manage-privacy').click();
    // A locator is resolved anew at each use, so `form` finds the newly opened form here although
    // the first one has been closed. Granting consent turns the switch on without a reload.
    await form.getByTestId('consent-grant').click();
    await expect(about.getByTestId('info-analytics')).toHaveJSProperty('checked', true);
  });
});
