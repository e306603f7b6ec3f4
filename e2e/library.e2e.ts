/*
 * Drives the home screen through a real browser: paging the file grid, creating, renaming and
 * deleting, sharing and merging, and opening files, folders and the gallery import. A test opens
 * the app first, then stores its files with the seeding helper, which needs the hooks the running
 * app puts on `window`. Test bodies run in Node, while callbacks given to `evaluate` run in the
 * page, so only serialisable values cross between them. The small locator helpers look the page up
 * afresh at each use, and assertions on them retry until the screen catches up.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/**
 * A positive `folderId` is the id of a folder that already exists. A negative one points into the
 * folder names handed to `seed`: -1 is the first name, -2 the second.
 */
interface Seed {
  folderId: number;
  name: string;
  date: string;
  text?: string;
}

/**
 * Describes the globals the page callbacks read from `window`. The casts to it are not checked at
 * run time, so a change to the app's hooks shows up only as a failing test.
 */
type Hooks = {
  __lumora: {
    repo: {
      insert(f: unknown): Promise<void>;
      insertFile(f: unknown): Promise<void>;
      listWithFileCount(): Promise<{ id: number; name: string; fileCount: number }[]>;
      listFiles(folderId: number): Promise<{ id: number; name: string }[]>;
    };
    notifiers: { fileViewNotifier: { notifyListeners(): void }; folderNotifier: { refresh(): void } };
  };
  /**
   * Exists only in the sharing tests, whose init script creates it; one entry is added per call to
   * `navigator.share`.
   */
  __shared: { title: string; files: { name: string; type: string; size: number }[] }[];
};

/** Stores files through the app's own worker, then asks the home to reload as a saved file would. */
async function seed(page: Page, files: Seed[], folders: string[] = []): Promise<Record<string, number>> {
  // The callback is serialised and run in the page, so it can't close over `files` and `folders`;
  // they travel as its one argument. `as const` keeps that pair a tuple, which lets the callback
  // destructure it with the right types.
  return page.evaluate(
    async ([list, names]) => {
      const { repo, notifiers } = (window as unknown as Hooks).__lumora;
      // Folders go in before the files, because a file with a negative `folderId` needs the id its
      // folder gets on insertion.
      for (const name of names)
        await repo.insert({ id: 0, name, lastModifiedDate: '2024-01-01T00:00:00.000' });
      // Maps each folder name to its id, including folders that were there before seeding. Tests
      // use the result to find a folder's row by id after its name has changed.
      const ids: Record<string, number> = {};
      for (const f of await repo.listWithFileCount()) ids[f.name] = f.id;
      for (const f of list) {
        // For `folderId` -1 the index is 1 - 1 = 0, the first new name, whose id is then looked
        // up. A negative number past the end of `names` would yield an undefined folder id.
        await repo.insertFile({
          id: 0,
          folderId: f.folderId < 0 ? ids[names[-f.folderId - 1]!] : f.folderId,
          name: f.name,
          lastModifiedDate: f.date,
          fileText: f.text ?? null,
          mergedFlag: 0,
        });
      }
      // Signalled once the inserts are done, so the home reloads the full set. The file signal
      // also resets the grid to All and drops the selection, so seed before selecting anything.
      notifiers.folderNotifier.refresh();
      notifiers.fileViewNotifier.notifyListeners();
      return ids;
    },
    [files, folders] as const,
  );
}

/**
 * Finds only cards now in the DOM. The grid is windowed, so for a long list this count is lower
 * than the number of files loaded.
 */
const cards = (page: Page) => page.locator('.files-grid > .lumora-file-card');
/**
 * The anchors make the whole name match, so 'Alpha' can't hit 'Alphabet'. The name goes into the
 * pattern as it is, so characters special to regular expressions would act as such. Two files of
 * one name give two matches, and a click on the locator would then fail.
 */
const card = (page: Page, name: string) =>
  cards(page).filter({ has: page.locator('.lumora-file-card__name', { hasText: new RegExp(`^${name}$`) }) });
/**
 * Reads the names at once, without retrying, so callers first wait for something that shows the
 * change is done, such as a toast. Names of cards that aren't drawn are missing.
 */
const cardNames = (page: Page) => page.locator('.files-grid .lumora-file-card__name').allTextContents();
/** How many cards the windowed grid holds, drawn or not. */
const loaded = (page: Page) => page.getByTestId('files-grid');

/** Every card's name in grid order, gathered by scrolling the windowed grid from its top to its end. */
function allCardNames(page: Page): Promise<string[]> {
  // Moves by half the visible height, so neighbouring stops overlap and a row cut off at one stop
  // is met again at the next.
  return page.getByTestId('files-scroll').evaluate(async (box) => {
    // Keyed by test id, so a card seen at two stops is kept once, while different files with the
    // same name stay apart.
    const seen = new Map<string, { y: number; x: number; name: string }>();
    for (let top = 0; ; top += box.clientHeight / 2) {
      box.scrollTo(0, top);
      // Waits two frames, giving the grid time to react to the scroll and draw the new rows before
      // they are read.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // Measured again at each stop, because positions relative to the grid don't depend on the
      // scroll. With the grid's top at -500 and a card's at 300, the card's `y` is 800.
      const grid = box.querySelector('.files-grid')!.getBoundingClientRect();
      for (const c of box.querySelectorAll<HTMLElement>('.files-grid > .lumora-file-card')) {
        const r = c.getBoundingClientRect();
        const name = c.querySelector('.lumora-file-card__name')!.textContent!;
        seen.set(c.dataset.testid!, {
          y: Math.round(r.top - grid.top),
          x: Math.round(r.left - grid.left),
          name,
        });
      }
      // Checked after reading, so the last stop is included. With a scroll height of 2000 and a
      // view of 600 the limit is 1400: the stop at 1200 goes on, the one at 1500 is clamped to
      // 1400 by the browser, read, and ends the loop. A list that fits the view ends after one
      // pass.
      if (top >= box.scrollHeight - box.clientHeight) break;
    }
    // Sorts by row, then by column. The rounding above keeps fractions of a pixel from splitting
    // one row into several.
    return [...seen.values()].sort((a, b) => a.y - b.y || a.x - b.x).map((v) => v.name);
  });
}
/**
 * Overlays that stay in the DOM while hidden are left out here and in the two locators below, so a
 * count of 0 means closed.
 */
const dialog = (page: Page) => page.locator('ion-modal.lumora-dialog:not(.overlay-hidden)');
const confirm = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
const sheet = (page: Page) => page.locator('ion-modal.lumora-options-sheet:not(.overlay-hidden)');
/**
 * Works only while the home shows the file menu; once the FOLDERS tab is tapped, the folder button
 * takes its place.
 */
const menu = async (page: Page, item: string) => {
  await page.getByTestId('file-menu').click();
  await page.getByTestId(item).click();
};
/**
 * Matches part of the text, ignoring case, because a chip also shows its file count. A seeded
 * folder name must therefore not contain another chip's name, such as 'All'.
 */
const chip = (page: Page, name: string) =>
  page.getByTestId('folder-strip').locator('.folder-chip', { hasText: name });

/**
 * `fill` replaces what the input held, so a refused name can be followed by another call in the
 * same open dialog. The outcome is left for the caller to check.
 */
async function typeName(page: Page, text: string): Promise<void> {
  await dialog(page).locator('input').fill(text);
  await dialog(page).getByRole('button', { name: 'Save' }).click();
}

/**
 * Gives the time `i` seconds after 10:00:00, so `second(75)` ends in 10:01:15. A larger `i` is a
 * newer file and stands nearer the top of the grid.
 */
const second = (i: number) =>
  `2024-03-01T10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;

test('the grid pages through 130 files with same-second bursts, each once, and resets on a library signal', async ({
  app,
  page,
}) => {
  await app.open();
  // Seven files share each second, so the page ends (50, 100) fall inside a second.
  const files = Array.from({ length: 130 }, (_, i) => ({
    folderId: 1,
    name: `Doc ${String(i).padStart(3, '0')}`,
    date: `${second(Math.floor(i / 7))}.${String(i % 7).padStart(3, '0')}`,
  }));
  await seed(page, files, ['Other']);
  // The grid lists newest first. The first page ends between Doc 080 and Doc 079, both in second
  // 11 (77 to 83), and the second between Doc 030 and Doc 029, both in second 4 (28 to 34). Paging
  // that compared whole seconds would skip or repeat files there.
  const expected = files.map((f) => f.name).reverse();

  await expect(loaded(page)).toHaveAttribute('data-cards', '50');
  const scroller = page.getByTestId('files-scroll');
  // Reaching the end loads one more page: 50 more, then the last 30. Waiting for each count keeps
  // the next scroll from running before the list has grown.
  for (const count of [100, 130]) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(loaded(page)).toHaveAttribute('data-cards', String(count));
  }
  // Only the rows near the view are drawn: the grid holds far fewer cards than it lists.
  expect(await cards(page).count()).toBeLessThan(100);
  expect(await allCardNames(page)).toEqual(expected);
  await scroller.evaluate((el) => el.scrollTo(0, 0));

  // Narrow to another folder and select there, then the signal brings back All, page one, no selection.
  await chip(page, 'Other').click();
  // Waiting for the empty folder proves the filter took effect; otherwise the check for 50 below
  // could read the old list.
  await expect(page.getByTestId('files-empty')).toContainText('No files in this folder.');
  await chip(page, 'All').click();
  await expect(loaded(page)).toHaveAttribute('data-cards', '50');
  await card(page, 'Doc 129').click();
  await expect(card(page, 'Doc 129')).toHaveClass(/lumora-file-card--selected/);
  await chip(page, 'Other').click();
  await expect(chip(page, 'Other')).toHaveClass(/folder-chip--current/);
  // Sends the signal with no change to the stored files, so the reset checked below comes from the
  // signal alone.
  await page.evaluate(() =>
    (window as unknown as Hooks).__lumora.notifiers.fileViewNotifier.notifyListeners(),
  );
  await expect(chip(page, 'All')).toHaveClass(/folder-chip--current/);
  await expect(chip(page, 'Other')).not.toHaveClass(/folder-chip--current/);
  await expect(loaded(page)).toHaveAttribute('data-cards', '50');
  await expect(page.locator('.lumora-file-card--selected')).toHaveCount(0);
  // Asks for a share to show that the selection itself is empty, not merely that no drawn card is
  // marked as selected.
  await menu(page, 'menu-share-pdf');
  await expect(app.toast()).toHaveText('Please select at least one file to share');
});

test('create a folder: blank does nothing, a taken name in any case is refused, a new one appears', async ({
  app,
  page,
}) => {
  await app.open();
  // Before any tab is tapped the action is the file menu; after tapping FOLDERS it creates folders.
  await expect(page.getByTestId('file-menu')).toBeVisible();
  await page.getByTestId('home-tab-folders').click();
  await page.getByTestId('create-folder').click();
  await expect(dialog(page).getByText('Create Folder')).toBeVisible();
  await expect(dialog(page).locator('input')).toBeFocused();

  // A blank name neither closes the dialog nor shows an error, so the same dialog takes the next
  // two names.
  await typeName(page, '   ');
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).locator('.error-text')).toBeHidden();
  // The name is trimmed and compared without regard to case, so it clashes with 'My Documents'.
  // The message repeats the typed name, trimmed.
  await typeName(page, ' my DOCUMENTS ');
  await expect(dialog(page).getByText('Folder my DOCUMENTS already exists')).toBeVisible();
  await typeName(page, '  Receipts ');
  await expect(dialog(page)).toHaveCount(0);
  await expect(app.toast()).toHaveText('Folder created');
  const rows = page.getByTestId('folder-list').locator('.lumora-folder-row__title');
  await expect(rows).toHaveText(['Receipts', 'My Documents']);
  await expect(chip(page, 'Receipts')).toContainText('0 files');
  // Reads the repository too, so the new folder is known to be stored under its trimmed name and
  // not just drawn.
  expect((await app.repo<{ name: string }[]>('listWithFileCount')).map((f) => f.name)).toEqual([
    'Receipts',
    'My Documents',
  ]);

  // Cancel leaves everything as it was.
  await page.getByTestId('create-folder').click();
  await dialog(page).locator('input').fill('Never');
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(rows).toHaveCount(2);
  await page.getByTestId('home-tab-files').click();
  await expect(page.getByTestId('file-menu')).toBeVisible();
});

test.describe('sharing', () => {
  // Init scripts run before the page's own scripts on each load, so this has to be registered
  // before a test calls `app.open()`.
  test.beforeEach(async ({ page }) => {
    // The share sheet records what it was handed instead of opening.
    await page.addInitScript(() => {
      const w = window as unknown as Hooks;
      w.__shared = [];
      // Answers yes for any data, so the app takes the file-sharing path even where the browser
      // has no share support.
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: { title: string; files: File[] }) => {
          // Keeps plain fields rather than the `File` objects, which would not survive the trip
          // from the page back to the test.
          w.__shared.push({
            title: data.title,
            files: data.files.map((f) => ({ name: f.name, type: f.type, size: f.size })),
          });
        },
      });
    });
  });

  test('a selection across folders merges and shares; one selected cannot merge', async ({ app, page }) => {
    await app.open();
    await seed(
      page,
      [
        { folderId: 1, name: 'Invoice', date: second(1), text: 'Total 12.50' },
        { folderId: -1, name: 'Letter', date: second(2), text: 'Dear Sir' },
        { folderId: 1, name: 'Notes', date: second(3), text: 'Remember the milk' },
      ],
      ['Post'],
    );
    await card(page, 'Invoice').click();
    await expect(card(page, 'Invoice')).toHaveClass(/lumora-file-card--selected/);
    await menu(page, 'menu-merge');
    await expect(app.toast()).toHaveText('Please select at least two files to merge');
    await expect(page.getByTestId('page-folders')).toBeVisible();
    await expect(page.getByTestId('page-reorder-files')).toHaveCount(0);

    // Changing folder must keep Invoice selected although its card is no longer shown; the share
    // below is expected to hold both files.
    await chip(page, 'Post').click();
    await expect(cards(page)).toHaveCount(1);
    await card(page, 'Letter').click();
    await expect(card(page, 'Letter')).toHaveClass(/lumora-file-card--selected/);
    await menu(page, 'menu-share-pdf');
    // Polled because the share call comes some time after the click, once the files to hand over
    // are ready.
    await expect.poll(() => page.evaluate(() => (window as unknown as Hooks).__shared.length)).toBe(1);
    const [shared] = await page.evaluate(() => (window as unknown as Hooks).__shared);
    expect(shared!.title).toBe('Lumora shared files');
    // Invoice comes first, as it was tapped first; the grid's newest-first order would start with
    // Letter.
    expect(shared!.files.map((f) => [f.name, f.type])).toEqual([
      ['Invoice.pdf', 'application/pdf'],
      ['Letter.pdf', 'application/pdf'],
    ]);
    // A low floor on the size, which catches an empty or nearly empty file under the right name
    // and type.
    expect(shared!.files.every((f) => f.size > 500)).toBe(true);
    // The selection stays after sharing; the file sheet shares exactly its own file.
    await expect(card(page, 'Letter')).toHaveClass(/lumora-file-card--selected/);
    await chip(page, 'All').click();
    await card(page, 'Notes')
      .getByTestId(/-options$/)
      .click();
    // Each action's label stands clear of the next, on the screen.
    await expect(sheet(page).locator('.lumora-option-item__label')).toHaveCount(6);
    await expect(sheet(page)).toBeInViewport();
    // The rectangles are turned into plain objects in the page so that they can be returned to the
    // test.
    const labels = await sheet(page)
      .locator('.lumora-option-item__label')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    expect(labels).toHaveLength(6);
    for (const [i, a] of labels.entries()) {
      expect(a.left).toBeGreaterThanOrEqual(0);
      expect(a.right).toBeLessThanOrEqual(390);
      // Looks only at later labels, so each pair is compared once: 15 pairs for the six labels.
      for (const b of labels.slice(i + 1)) {
        // A word's width apart at least, or on another row: touching labels read as one ("Share WordShare PDF").
        const gap = 8;
        // On one row, a label ending at 100 and the next starting at 105 fail, since 108 is past
        // 105. Labels on different rows need no gap, only no vertical overlap.
        const apart =
          a.right + gap <= b.left || b.right + gap <= a.left || a.bottom <= b.top || b.bottom <= a.top;
        expect(apart, `labels ${JSON.stringify(a)} and ${JSON.stringify(b)} overlap`).toBe(true);
      }
    }
    await sheet(page).getByTestId('option-share-word-button').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as Hooks).__shared.length)).toBe(2);
    const words = await page.evaluate(() =>
      (window as unknown as Hooks).__shared[1]!.files.map((f) => f.name),
    );
    expect(words).toEqual(['Notes.docx']);
    // Shared: the sheet has done its work and closes.
    await expect(sheet(page)).toHaveCount(0);

    // Invoice and Letter are still selected after sharing Notes from its sheet, so the merge has
    // its two files and opens the reorder page.
    await menu(page, 'menu-merge');
    await expect(page.getByTestId('page-reorder-files')).toBeVisible();
  });
});

test('rename and delete from the sheets patch the grid in place; a folder delete resets to All', async ({
  app,
  page,
}) => {
  await app.open();
  // The ids are kept because the Trips row is looked up by id below, which still works after its
  // rename to Journeys.
  const ids = await seed(
    page,
    [
      { folderId: 1, name: 'Alpha', date: second(1) },
      { folderId: 1, name: 'Beta', date: second(2) },
      { folderId: -1, name: 'Gamma', date: second(3) },
      { folderId: 1, name: 'Delta', date: second(4) },
    ],
    ['Trips'],
  );
  // The marks must wait for the seeded grid; a tile marked earlier could be replaced by the reload
  // and lose its mark.
  await expect(cards(page)).toHaveCount(4);
  // A mark on a tile survives only if the grid is patched rather than rebuilt.
  const mark = (l: Locator) => l.evaluate((el) => el.setAttribute('data-mark', 'kept'));
  await mark(card(page, 'Alpha'));
  await mark(card(page, 'Delta'));
  await mark(card(page, 'Beta'));

  await card(page, 'Beta')
    .getByTestId(/-options$/)
    .click();
  await sheet(page).getByTestId('option-rename-button').click();
  await expect(dialog(page).getByText('Rename File')).toBeVisible();
  await expect(dialog(page).locator('input')).toHaveValue('');
  await typeName(page, 'alpha');
  await expect(dialog(page).getByText('File alpha already exists')).toBeVisible();
  // Another folder's file name is free here.
  await typeName(page, 'Gamma');
  await expect(dialog(page)).toHaveCount(0);
  await expect(sheet(page)).toHaveCount(0);
  await expect(app.toast()).toHaveText('File renamed');
  // Renaming keeps the date order: Delta, Gamma from Trips, Beta under its new name Gamma, then
  // Alpha.
  expect(await cardNames(page)).toEqual(['Delta', 'Gamma', 'Gamma', 'Alpha']);
  // Two cards are now named Gamma, so the renamed one is picked by its position, the third.
  await expect(cards(page).nth(2)).toHaveAttribute('data-mark', 'kept');
  await expect(card(page, 'Alpha')).toHaveAttribute('data-mark', 'kept');

  // Alpha is selected before it is deleted, so that the share attempt further down can show
  // whether deletion also cleared it from the selection.
  await card(page, 'Alpha').click();
  await expect(card(page, 'Alpha')).toHaveClass(/lumora-file-card--selected/);
  await card(page, 'Alpha')
    .getByTestId(/-options$/)
    .click();
  await sheet(page).getByTestId('option-delete-button').click();
  await expect(confirm(page)).toContainText('Confirm Delete');
  await expect(confirm(page)).toContainText('Are you sure you want to delete this file?');
  await confirm(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(cards(page)).toHaveCount(4);
  // The sheet is still open after the cancelled confirmation, so delete can be tapped again
  // without reopening it.
  await sheet(page).getByTestId('option-delete-button').click();
  await confirm(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(app.toast()).toHaveText('File deleted');
  expect(await cardNames(page)).toEqual(['Delta', 'Gamma', 'Gamma']);
  await expect(card(page, 'Delta')).toHaveAttribute('data-mark', 'kept');
  // My Documents held Alpha, Beta and Delta; without Alpha two remain. Gamma was stored in Trips
  // and doesn't count here.
  await expect(chip(page, 'My Documents')).toContainText('2 files');
  // The deleted file left the selection too.
  await menu(page, 'menu-share-word');
  await expect(app.toast()).toHaveText('Please select at least one file to share');

  // Folder sheet: a taken name is refused; deleting the folder takes its file and returns the grid to All.
  await chip(page, 'Trips').click();
  await expect(cards(page)).toHaveCount(1);
  await page.getByTestId('home-tab-folders').click();
  await page.getByTestId(`folder-row-${ids.Trips}-options`).click();
  await sheet(page).getByTestId('option-rename-button').click();
  await expect(dialog(page).getByText('Rename Folder')).toBeVisible();
  await typeName(page, 'MY documents');
  await expect(dialog(page).getByText('Folder MY documents already exists')).toBeVisible();
  await typeName(page, 'Journeys');
  await expect(app.toast()).toHaveText('Folder renamed');
  await expect(page.getByTestId(`folder-row-${ids.Trips}`)).toContainText('Journeys');
  // Trips was the current chip before the rename, so this shows that renaming a folder also
  // returns the grid to All.
  await expect(chip(page, 'All')).toHaveClass(/folder-chip--current/);

  await page.getByTestId(`folder-row-${ids.Trips}-options`).click();
  await sheet(page).getByTestId('option-delete-button').click();
  await expect(confirm(page)).toContainText(
    'Are you sure you want to delete this folder? All files in this folder will also be deleted.',
  );
  await confirm(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(app.toast()).toHaveText('Folder deleted');
  await expect(page.getByTestId(`folder-row-${ids.Trips}`)).toHaveCount(0);
  await page.getByTestId('home-tab-files').click();
  // The Gamma left here is the renamed Beta from My Documents; the one in Trips went with its
  // folder.
  expect(await cardNames(page)).toEqual(['Delta', 'Gamma']);
  // Asks the repository for the deleted folder's id, since a file could vanish from the grid and
  // still be stored.
  expect((await app.repo<unknown[]>('listFiles', ids.Trips)).length).toBe(0);
});

test('opening: a folder, a file by long press, the gallery import into the camera', async ({ app, page }) => {
  await app.open();
  await seed(page, [{ folderId: 1, name: 'Receipt', date: second(1) }]);
  const target = card(page, 'Receipt');
  await expect(target).toBeVisible();
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  // Holds the button long enough to count as a long press, which opens the file; a short tap would
  // select it instead.
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.getByTestId('page-filedetails')).toBeVisible();
  // Letting go after the long press must not also count as a tap and select the card.
  await expect(target).not.toHaveClass(/lumora-file-card--selected/);
  await app.tab('folders').click();
  await expect(page.getByTestId('page-filedetails')).toHaveCount(0);

  await page.getByTestId('home-tab-folders').click();
  await page.getByTestId('folder-row-1').click();
  await expect(page.getByTestId('page-files')).toBeVisible();
  await app.tab('folders').click();
  await expect(page.getByTestId('page-files')).toHaveCount(0);

  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('open-gallery').click();
  const picker = await chooser;
  expect(picker.isMultiple()).toBe(true);
  // Both files carry the same PNG bytes, so the .jpg ending expected below can only come from the
  // given name or type, not from the content.
  await picker.setFiles([
    { name: 'one.png', mimeType: 'image/png', buffer: png },
    { name: 'two.jpg', mimeType: 'image/jpeg', buffer: png },
  ]);
  await expect(page.getByTestId('page-multi-scan-camera')).toBeVisible();
  // Lists the imported files in the `captures` folder of the browser's origin-private file system,
  // which only page code can reach.
  const galleryFiles = () =>
    page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('captures');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      // A file still being written has a .crswap companion beside it.
      return names.filter((n) => n.startsWith('gallery-') && !n.endsWith('.crswap')).sort();
    });
  // Polled because the camera page can be visible before both files are fully written.
  await expect.poll(galleryFiles).toHaveLength(2);
  const kept = await galleryFiles();
  // The number before the extension follows the order of picking: 0 for one.png, 1 for two.jpg.
  expect(kept[0]).toMatch(/^gallery-.+-0\.png$/);
  expect(kept[1]).toMatch(/^gallery-.+-1\.jpg$/);
});
