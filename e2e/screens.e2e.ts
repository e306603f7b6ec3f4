import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import config from '../playwright.config.ts';
import { createBackup } from '../src/store/backup.ts';
import { schemaSql } from '../src/store/memory-db.ts';
import { prepareDatabase } from '../src/store/schema.ts';
import { initSqlite } from '../src/store/sqlite-init.ts';
import { expect, fakeCameraOptions, test } from './fixtures.ts';
import type { AppPage } from './fixtures.ts';

// What every screen looks like and whether it can be read and used: axe on each screen and overlay in each
// theme, a picture of each under test-results/screens/, and layouts holding up under long content.

const JPEG = readFileSync(new URL('../fixtures/ocr/wildreceipt_1.jpeg', import.meta.url));
const THEMES = ['light', 'dark', 'mb'] as const;
/** A name of the longest kind the app accepts (40 characters, no space to break at). */
const LONG_NAME = 'Quarterly-financial-statement-2024-draft';
/**
 * The screen that expectTappable and expectWithinWidth measure against, in CSS pixels. It has to
 * agree with the viewport the tests run in, HEIGHT too, or controls are judged against the wrong
 * edges.
 */
const WIDTH = 390;
/**
 * Compared with the toast's whole message attribute, so a change of wording in the app has to be
 * made here as well.
 */
const CLOUD_UNAVAILABLE = 'Cloud recognition is unavailable right now — the page was not read';
const HEIGHT = 844;

test.use({
  ...fakeCameraOptions(resolve('fixtures/camera/page.mjpeg'), config.use?.launchOptions),
  // Without the service worker every request goes through the routes the tests set.
  serviceWorkers: 'block',
});

// Lets the tests of this file run side by side in workers of their own, so none may count on what
// another stored or left open. The pictures do not collide because their path holds the theme.
test.describe.configure({ mode: 'parallel' });

/**
 * Types the hook the app puts on window. The cast checks nothing at run time: a renamed method
 * fails as a call on undefined inside the page.
 */
type Hooks = {
  __lumora: {
    database: { restore(bytes: Uint8Array, mode: 'merge'): Promise<unknown> };
    repo: Record<string, (...a: unknown[]) => Promise<unknown>>;
    notifiers: { fileViewNotifier: { notifyListeners(): void }; folderNotifier: { refresh(): void } };
  };
};

interface StoredFile {
  name: string;
  text: string;
  merged?: boolean;
  /** Whether it keeps the page photo (yes unless said). */
  image?: boolean;
}

/** Stores a folder and its files through the app's own store and shows them; answers the ids, in order. */
async function store(
  page: Page,
  folder: string,
  files: StoredFile[],
  existing?: number,
): Promise<{ folderId: number; ids: number[] }> {
  // The function runs in the page and sees none of the test's variables, so the names, files and
  // photo go in as an argument, the photo as base64.
  return page.evaluate(
    async ([name, list, b64, into]) => {
      const { repo, notifiers } = (window as unknown as Hooks).__lumora;
      if (into === null) await repo.insert!({ id: 0, name, lastModifiedDate: '2024-05-01T09:00:00.000' });
      const folders = (await repo.list!()) as { id: number; name: string }[];
      // A given folder id is used as it is; otherwise the folder just inserted is looked up by
      // name, so an earlier folder must not have the same one.
      const folderId = into ?? folders.find((f) => f.name === name)!.id;
      const image = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      // The inserts run together, so ids need not follow the order of the list. Each file is one
      // second newer than the one before: index 0 gets 2024-05-02T09:00:00.000, index 2 ends in
      // 09:00:02.000. Cutting at 23 characters drops the final Z.
      await Promise.all(
        list.map((f, i) =>
          repo.insertFile!({
            id: 0,
            folderId,
            name: f.name,
            lastModifiedDate: new Date(Date.UTC(2024, 4, 2, 9, 0, i)).toISOString().slice(0, 23),
            fileText: f.text,
            fileImage: f.image === false ? null : image,
            mergedFlag: f.merged ? 1 : 0,
          }),
        ),
      );
      // Ids are matched to the list by name, which returns them in the caller's order. Two files
      // with the same name in one folder would both get the first one's id.
      const stored = (await repo.listFiles!(folderId)) as { id: number; name: string }[];
      notifiers.folderNotifier.refresh();
      notifiers.fileViewNotifier.notifyListeners();
      return { folderId, ids: list.map((f) => stored.find((s) => s.name === f.name)!.id) };
    },
    [folder, files, JPEG.toString('base64'), existing ?? null] as const,
  );
}

/**
 * A library of many files made in Node as a backup file and restored into the app in one transaction: 500
 * separate inserts into OPFS take over a minute. Answers the new folder's id.
 */
async function restoreLibrary(page: Page, folder: string, names: string[]): Promise<number> {
  const sqlite3 = await initSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  prepareDatabase(db, schemaSql());
  db.transaction(() => {
    db.exec({
      sql: 'insert into folder(name, last_modified_date) values(?, ?)',
      bind: [folder, '2024-05-01T09:00:00.000'],
    });
    // Read before the files go in: each further insert would change last_insert_rowid.
    const id = Number(db.selectValue('select last_insert_rowid()'));
    // Date.UTC carries seconds over 59 into minutes, so index 499 becomes 09:08:19. These April
    // dates are older than the May dates store() gives, so a file added by store() is newer than
    // the whole library.
    names.forEach((name, i) =>
      db.exec({
        sql: 'insert into folder_file(folder_id, name, last_modified_date, file_text, merged_flag) values(?, ?, ?, ?, 0)',
        bind: [id, name, new Date(Date.UTC(2024, 3, 2, 9, 0, i)).toISOString().slice(0, 23), 'A short page.'],
      }),
    );
  });
  const { bytes } = await createBackup(db, '0');
  db.close();
  return page.evaluate(
    async ([b64, name]) => {
      const { database, repo, notifiers } = (window as unknown as Hooks).__lumora;
      await database.restore(
        Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)),
        'merge',
      );
      // The id used in Node belongs to the temporary database; after the merge the folder may have
      // another, so it is looked up by name.
      const folders = (await repo.list!()) as { id: number; name: string }[];
      notifiers.folderNotifier.refresh();
      notifiers.fileViewNotifier.notifyListeners();
      return folders.find((f) => f.name === name)!.id;
    },
    [Buffer.from(bytes).toString('base64'), folder] as const,
  );
}

/**
 * Waits until no transition or finite animation runs (spinners spin for ever and are left out), then a moment
 * more: the drawer's and the snack bar's animations run inside shadow roots, out of the document's list.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.waitForTimeout(350);
}

/**
 * One axe rule broken on one screen; targets holds a selector path for each element concerned.
 */
interface Finding {
  screen: string;
  rule: string;
  targets: string[];
  summary: string;
}

/**
 * Looks at one screen: saves its picture and records its serious and critical axe violations.
 * Two of axe's findings are the design's own and stay, each said here with its reason:
 * - none so far.
 */
async function look(page: Page, theme: string, screen: string, findings: Finding[]): Promise<void> {
  // Colours and positions in mid-animation would spoil both the picture and axe's contrast
  // figures, so stillness comes first.
  await settled(page);
  await page.screenshot({ path: `test-results/screens/${theme}/${screen}.png` });
  const result = await new AxeBuilder({ page }).analyze();
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    // Collected rather than thrown, so one run goes through the screens and reports them together.
    // The first line of axe's failure summary is a heading; the second names a concrete cause, and
    // if there is none the summary stays empty.
    findings.push({
      screen,
      rule: v.id,
      targets: v.nodes.map((n) => n.target.join(' ')),
      summary: v.nodes[0]?.failureSummary?.split('\n')[1]?.trim() ?? '',
    });
  }
}

/** A page of the review, as the camera hands it over. */
const reviewPage = (text: string, path = 'captures/page-1.jpg') => ({
  path,
  croppedPath: null,
  text,
  scannedText: text,
  lang: 'latin',
  scannedLang: 'latin',
  entityAnnotations: null,
  corners: null,
});

/** Holds the recognition model's download until the answer is called: the scan waits with its overlay up. */
async function holdRecognition(page: Page): Promise<() => void> {
  // The promise's executor runs at once and puts its resolver into release, so the function
  // returned below already opens the gate.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  // Matching requests wait on the same promise; once it is resolved, later ones pass straight on.
  // This relies on the service worker being blocked above, as a worker's own fetches could miss
  // the route.
  await page.route('**/*.traineddata*', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

for (const theme of THEMES) {
  test(`every screen and overlay in the ${theme} theme: readable, named, pictured`, async ({ app, page }) => {
    test.setTimeout(240_000);
    await page.addInitScript((t) => localStorage.setItem('lumora-theme', JSON.stringify(t)), theme);
    const findings: Finding[] = [];
    const see = (screen: string) => look(page, theme, screen, findings);
    const sheet = page.locator('ion-modal.lumora-options-sheet:not(.overlay-hidden)');
    const dialog = page.locator('ion-modal.lumora-dialog:not(.overlay-hidden)');
    const alert = page.locator('ion-alert:not(.overlay-hidden)');

    await app.open();
    await expect(page.getByTestId('files-empty')).toBeVisible();
    await see('home-empty');
    const { ids } = await store(page, LONG_NAME, [
      { name: LONG_NAME, text: 'A short note about an invoice.', merged: true },
      { name: `${LONG_NAME.slice(0, 30)} copy 1`, text: 'Another note.' },
      {
        name: `${LONG_NAME.slice(0, 30)} copy 2`,
        text:
          Array.from({ length: 300 }, (_, i) => `Line ${i + 1}: paid on time.`).join('\n') + '\nThe needle.',
      },
    ]);
    const [first, second, third] = ids as [number, number, number];
    await expect(page.getByTestId(`file-card-${first}`)).toBeVisible();
    await see('home-files');

    // A tap selects: the selection bar with its one-time hint, the menu, and a message.
    await page.getByTestId(`file-card-${first}`).tap();
    await expect(page.getByTestId('selection-hint')).toBeVisible();
    await see('home-selection');
    await page.getByTestId('file-menu').click();
    await expect(page.getByTestId('file-menu-popover')).toBeVisible();
    await see('home-menu');
    await page.getByTestId('menu-merge').click();
    await expect(app.toast()).toBeVisible();
    await see('toast');
    await app.dismissToasts();
    await page.getByTestId(`file-card-${second}`).tap();
    await page.getByTestId('selection-merge').click();
    await expect(page.getByTestId('page-reorder-files')).toBeVisible();
    await see('reorder');
    await page.goBack();
    await expect(page.getByTestId('page-reorder-files')).toHaveCount(0);

    // Drawer, theme dialog, About.
    await page.getByTestId('open-drawer').click();
    await expect(page.getByTestId('drawer-theme')).toBeVisible();
    await see('drawer');
    await page.getByTestId('drawer-theme').click();
    await expect(alert).toBeVisible();
    await see('theme-dialog');
    await alert.getByRole('button', { name: 'Close' }).click();
    await expect(alert).toHaveCount(0);
    await page.getByTestId('drawer-about').click();
    await expect(page.getByTestId('page-about')).toBeVisible();
    await see('about');
    await page.getByTestId('info-back').click();
    await expect(page.getByTestId('page-about')).toHaveCount(0);

    // Folders, a new folder's dialog, folder details, option sheet and delete confirmation.
    await page.getByTestId('home-tab-folders').click();
    await expect(page.getByTestId('folder-list')).toBeVisible();
    await see('home-folders');
    await page.getByTestId('create-folder').click();
    await expect(dialog).toBeVisible();
    await see('create-folder-dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await page.getByTestId('folder-list').getByText(LONG_NAME).click();
    await expect(page.getByTestId('page-files')).toBeVisible();
    await see('folder-details');
    await page.getByTestId('fd-filter').fill('nothing');
    await expect(page.getByTestId('fd-empty')).toBeVisible();
    await see('folder-details-no-match');
    await page.getByTestId('fd-filter-clear').click();
    await page.getByTestId(`fd-options-${first}`).click();
    await expect(sheet).toBeVisible();
    await see('file-options');
    await sheet.getByTestId('option-delete').click();
    await expect(alert).toBeVisible();
    await see('delete-confirm');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    // File details, its image, the translation sheet, the editor.
    await page.getByTestId(`fd-row-${third}`).click();
    const details = page.getByTestId('page-filedetails');
    await expect(details.getByTestId('ffd-text')).toContainText('Line 1:');
    await see('file-details');
    await details.getByTestId('ffd-image').click();
    await expect(page.getByTestId('ffd-image-dialog')).toBeVisible();
    await see('file-image');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal.ffd-image-dialog:not(.overlay-hidden)')).toHaveCount(0);
    await details.getByTestId('ffd-translate').click();
    await expect(page.getByTestId('translation-sheet')).toBeVisible();
    await see('translation-sheet');
    await page.getByTestId('tp-close').click();
    await expect(page.getByTestId('translation-sheet')).toHaveCount(0);
    await details.getByTestId('ffd-edit-toggle').click();
    await expect(details.getByTestId('ffd-edit')).toBeVisible();
    await see('file-edit');
    await details.getByTestId('ffd-edit-toggle').click();
    await details.getByTestId('ffd-back').click();
    await page.getByTestId('fd-back').click();

    // Name search: before typing, results, none.
    await page.getByTestId('open-search').click();
    await expect(page.getByTestId('ns-hint')).toBeVisible();
    await see('name-search-empty');
    await page.getByTestId('ns-field').fill('Quarterly');
    await expect(page.getByTestId('ns-results')).toBeVisible();
    await see('name-search');
    await page.getByTestId('ns-field').fill('zzzz');
    await expect(page.getByTestId('ns-no-results')).toBeVisible();
    await see('name-search-none');
    await page.locator('.ns-back').click();
    await expect(page.getByTestId('page-search')).toHaveCount(0);

    // Word search: before typing, results, a file opened at its match, none.
    await app.tab('word-search').click();
    await expect(page.getByTestId('ws-hint')).toBeVisible();
    await see('word-search-empty');
    await page.getByTestId('word-search-field').fill('needle');
    await expect(page.getByTestId(`ws-row-${third}`)).toBeVisible();
    await see('word-search');
    await page.getByTestId(`ws-row-${third}`).tap();
    const words = page.getByTestId('page-word-search');
    await expect(words.getByTestId('selection-bar')).toBeVisible();
    // The hint came with the first selection ever, on the home screen; it does not come back.
    await expect(words.getByTestId('selection-hint')).toHaveCount(0);
    await see('word-search-selection');
    await words.getByTestId('selection-clear').click();
    await app.longPress(page.getByTestId(`ws-row-${third}`));
    await expect(page.locator('.ffd-mark')).toBeInViewport();
    await see('file-details-match');
    await page.getByTestId('page-filedetails').getByTestId('ffd-back').click();
    await page.getByTestId('word-search-field').fill('nothing-like-this');
    await expect(page.getByTestId('ws-no-results')).toBeVisible();
    await see('word-search-none');

    // Camera, review with its overlays, the editor, save.
    await app.tab('camera').click();
    await expect(page.getByTestId('shutter')).toBeVisible();
    await see('camera');
    await page.getByTestId('camera-back').click();
    await app.writeFile('captures/page-1.jpg', JPEG);
    const lines = Array.from({ length: 30 }, (_, i) => `Line ${i + 1} of a recognised page`).join('\n');
    await app.push('captured-scroll', [reviewPage(lines)]);
    const review = page.getByTestId('page-captured-scroll');
    await expect(review.getByTestId('review-text')).toContainText('Line 30');
    await see('review');
    await review.getByTestId('review-delete-button').click();
    await see('review-delete');
    await review.getByTestId('review-delete-cancel').click();
    await review.getByTestId('review-view-button').click();
    await expect(page.getByTestId('image-view')).toBeVisible();
    await see('review-image');
    await page.getByTestId('image-view-back').click();
    await expect(page.getByTestId('image-view')).toHaveCount(0);
    await review.getByTestId('review-translate').click();
    await expect(page.getByTestId('translation-sheet')).toBeVisible();
    await see('review-translation');
    await page.getByTestId('tp-close').click();
    await expect(page.getByTestId('translation-sheet')).toHaveCount(0);
    const release = await holdRecognition(page);
    await review.getByTestId('review-crop-button').click();
    const crop = page.locator('ion-modal.review-crop-modal');
    await expect(crop.getByTestId('crop-stage')).toHaveAttribute('data-ready', 'true');
    await see('crop');
    await crop.getByTestId('crop-mode-corners').click();
    await expect(crop.getByTestId('crop-stage')).toHaveAttribute('data-ready', 'true');
    await see('crop-corners');
    await crop.getByTestId('crop-mode-crop').click();
    await expect(crop.getByTestId('crop-stage')).toHaveAttribute('data-ready', 'true');
    await crop.getByTestId('crop-done').click();
    await expect(review.getByTestId('review-reading')).toBeVisible();
    await see('review-reading');
    release();
    await expect(review.getByTestId('review-reading')).toHaveCount(0, { timeout: 60_000 });
    await review.getByTestId('review-filter-greyscale').click();
    await expect(review.getByTestId('review-picture')).toHaveAttribute('data-path', /_greyscale\.jpg$/);
    await see('review-filtered');
    await review.getByTestId('review-edit-button').click();
    await expect(page.getByTestId('page-text-edit')).toBeVisible();
    await see('text-edit');
    await page.getByTestId('text-edit-back').click();
    await review.getByTestId('review-save').click();
    await expect(page.getByTestId('page-save-new-file')).toBeVisible();
    await see('save');

    const report = findings.map((f) => `${f.screen}: ${f.rule} (${f.summary}) at ${f.targets.join(', ')}`);
    expect(report, `serious or critical violations in the ${theme} theme`).toEqual([]);
  });
}

/** Asserts that a control lies wholly on the screen and that a tap at its centre lands on it. */
async function expectTappable(target: Locator, what: string): Promise<void> {
  await expect(target, what).toBeVisible();
  // Polled: a list that is still loading may move the control for a moment.
  await expect
    .poll(
      () =>
        target.evaluate(
          (el, [w, h]) => {
            // Half a pixel of slack absorbs fractional layout. The function answers with a text,
            // 'tappable' or what is wrong, so a failed poll shows the position off the screen or
            // the start of the element that lies on top.
            const r = el.getBoundingClientRect();
            if (r.left < -0.5 || r.top < -0.5 || r.right > w! + 0.5 || r.bottom > h! + 0.5) {
              return `off the screen at ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`;
            }
            // The point is the centre of the control; a child found there, such as an icon, counts
            // as the control itself.
            const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
            return at === null
              ? 'nothing'
              : el === at || el.contains(at)
                ? 'tappable'
                : at.outerHTML.slice(0, 120);
          },
          [WIDTH, HEIGHT],
        ),
      { message: `${what} lies on the screen and a tap on its centre reaches it` },
    )
    .toBe('tappable');
}

/** Asserts that a text ends within the screen's width (an ellipsis may shorten it). */
async function expectWithinWidth(target: Locator, what: string): Promise<void> {
  // boundingBox() answers null for an element that is not visible, and reading box.x would then
  // throw.
  const box = (await target.boundingBox())!;
  expect(box.x + box.width, `${what} ends on the screen`).toBeLessThanOrEqual(WIDTH + 0.5);
}

test('long content keeps every control on screen and tappable: 200 lines, 1 MB, 40-character names, 500 files', async ({
  app,
  page,
}) => {
  test.setTimeout(240_000);
  await app.open();
  const megabyte = Array.from({ length: 20_000 }, (_, i) => `Line ${i + 1}: the total was paid on time.`)
    .join('\n')
    .padEnd(1_000_000, ' filler')
    .concat('\nThe needle at the very end.');
  const names = Array.from(
    { length: 500 },
    (_, i) => `${LONG_NAME.slice(0, 35)}-${String(i).padStart(4, '0')}`,
  );
  const folderId = await restoreLibrary(page, LONG_NAME, names);
  const big = (await store(page, LONG_NAME, [{ name: LONG_NAME, text: megabyte }], folderId)).ids[0]!;
  const bottomBar = async () => {
    for (const name of ['folders', 'camera', 'word-search'] as const) {
      await expectTappable(app.tab(name), `the ${name} tab`);
    }
  };

  // The home grid of 501 cards, one of them selected, then the far end of it.
  const card = page.getByTestId(`file-card-${big}`);
  await expect(card).toBeVisible();
  await expectWithinWidth(card.locator('.lumora-file-card__name'), 'a card name');
  await card.tap();
  await expectTappable(page.getByTestId('selection-clear'), 'the selection bar clear button');
  await expectTappable(page.getByTestId('selection-word'), 'the selection bar Word button');
  await expectTappable(page.getByTestId('folder-chip-all'), 'the "All" folder chip');
  await bottomBar();
  await page.getByTestId('selection-clear').click();
  await page.getByTestId('files-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(page.getByTestId('files-grid')).toHaveAttribute('data-cards', '100');
  // Cards loaded later go below it and leave it in place. The grid draws the rows near the view only: the
  // 100th card is the first of row 34, found by its place once that row is in view.
  const hundredth = await page.getByTestId('files-scroll').evaluate(async (box) => {
    const grid = box.querySelector<HTMLElement>('.files-grid')!;
    const stride = 125;
    box.scrollTo({ top: grid.offsetTop + 33 * stride - box.clientHeight / 2 });
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const g = grid.getBoundingClientRect();
    const row = [...grid.querySelectorAll<HTMLElement>('.lumora-file-card')]
      .filter((c) => Math.round((c.getBoundingClientRect().top - g.top) / stride) === 33)
      .sort((x, y) => x.getBoundingClientRect().left - y.getBoundingClientRect().left);
    return row[0]!.dataset.testid!;
  });
  const lastOptions = page.getByTestId(`${hundredth}-options`);
  await lastOptions.scrollIntoViewIfNeeded();
  await expectTappable(lastOptions, 'the options of the last card loaded');
  await expectTappable(page.getByTestId('folder-chip-all'), 'the "All" folder chip, scrolled down');

  // The folder of 501 files: its 40-character title, the filter, the rows.
  await page.getByTestId('home-tab-folders').click();
  await page.getByTestId('folder-list').getByText(LONG_NAME).click();
  const folder = page.getByTestId('page-files');
  // Measured once the page has slid in: the toolbar's title slides on its own, after the page.
  await expect(folder).toBeInViewport({ ratio: 1 });
  const title = folder.getByTestId('fd-title');
  await expect
    .poll(
      async () => {
        const box = (await title.boundingBox())!;
        return box.x + box.width;
      },
      { message: 'the folder title ends on the screen' },
    )
    .toBeLessThanOrEqual(WIDTH + 0.5);
  for (const id of ['fd-back', 'fd-menu', 'fd-filter', `fd-options-${big}`, `fd-check-${big}`]) {
    await expectTappable(folder.getByTestId(id), id);
  }
  await bottomBar();
  // The list loads its pages as it scrolls and draws the rows near the view: scrolled to its very end, the
  // last row drawn is the folder's last file.
  const scroll = folder.getByTestId('fd-scroll');
  await expect(async () => {
    await scroll.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(folder.getByTestId('fd-list')).toHaveAttribute('data-cards', '501', { timeout: 1_000 });
  }).toPass();
  await scroll.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expectTappable(folder.locator('.fd-options').last(), 'the last row options');

  // The 1 MB file (the newest, at the top): its title and every app-bar action stay on screen, the text scrolls.
  await scroll.evaluate((el) => el.scrollTo({ top: 0 }));
  await folder.getByTestId(`fd-row-${big}`).click();
  const details = page.getByTestId('page-filedetails');
  await expect(details.getByTestId('ffd-text')).toContainText('Line 1:');
  await expectWithinWidth(details.getByTestId('ffd-title'), 'the file title');
  for (const id of ['ffd-back', 'ffd-edit-toggle', 'ffd-image', 'ffd-speak', 'ffd-translate', 'ffd-audio']) {
    await expectTappable(details.getByTestId(id), id);
  }
  const text = details.getByTestId('ffd-text');
  await text.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(text.getByText('The needle at the very end.')).toBeInViewport();
  await bottomBar();
  await details.getByTestId('ffd-edit-toggle').click();
  await expectTappable(details.getByTestId('ffd-save'), 'the Save button of the editor');
  await details.getByTestId('ffd-edit-toggle').click();
  await details.getByTestId('ffd-back').click();
  await folder.getByTestId('fd-back').click();

  // From the word search the 1 MB file opens at its match, near its end.
  await app.tab('word-search').click();
  await page.getByTestId('word-search-field').fill('needle');
  const row = page.getByTestId(`ws-row-${big}`);
  await expectWithinWidth(row.locator('.ws-row-title'), 'a result title');
  await app.longPress(row);
  await expect(page.locator('.ffd-mark')).toBeInViewport();
  await expectTappable(page.getByTestId('ffd-page-switch'), 'the page switch');
  await page.getByTestId('page-filedetails').getByTestId('ffd-back').click();

  // A review page of 200 lines: the action row, Save and the thumbnails stay tappable; every action works by tap.
  await app.tab('folders').click();
  await app.writeFile('captures/long.jpg', JPEG);
  const lines = Array.from({ length: 200 }, (_, i) => `Line ${i + 1} of a long recognised page`).join('\n');
  await app.push('captured-scroll', [reviewPage(lines, 'captures/long.jpg')]);
  const review = page.getByTestId('page-captured-scroll');
  const reviewText = review.getByTestId('review-text');
  await expect(reviewText).toContainText('Line 200');
  const controls = ['undo', 'crop', 'edit', 'view', 'delete'].map((c) => `review-${c}-button`);
  const reviewControls = async () => {
    for (const id of [...controls, 'review-save', 'thumb-0', 'review-back', 'review-translate']) {
      await expectTappable(review.getByTestId(id), id);
    }
  };
  await reviewControls();
  await reviewText.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(reviewText.getByText('Line 200 of')).toBeInViewport();
  await reviewControls();

  await review.getByTestId('review-crop-button').tap();
  const crop = page.locator('ion-modal.review-crop-modal');
  await expect(crop.getByTestId('crop-stage')).toHaveAttribute('data-ready', 'true');
  await crop.getByTestId('crop-done').tap();
  await expect(review.locator('[data-testid="thumb-0"] img')).toHaveAttribute('data-path', /_cropped\.jpg$/, {
    timeout: 60_000,
  });
  await expect(reviewText).not.toContainText('Line 200');
  await review.getByTestId('review-edit-button').tap();
  const editor = page.getByTestId('page-text-edit');
  await editor
    .getByTestId('text-edit-field')
    .locator('textarea:not(.cloned-input)')
    .fill(lines + '\nEdited.');
  await expectTappable(editor.getByTestId('text-edit-done'), 'the editor Done button');
  await editor.getByTestId('text-edit-done').tap();
  await expect(reviewText).toContainText('Edited.');
  await reviewControls();
  await review.getByTestId('review-undo-button').tap();
  await expect(reviewText).toContainText('Line 200');
  await expect(reviewText).not.toContainText('Edited.');
  await review.getByTestId('review-delete-button').tap();
  await expectTappable(review.getByTestId('review-delete-confirm'), 'the delete confirmation');
  await review.getByTestId('review-delete-confirm').tap();
  await expect(page.getByTestId('page-captured-scroll')).toHaveCount(0);
});

test('a refused cloud recognition says so in plain words, readable and long enough, the detail in the log', async ({
  app,
  page,
}) => {
  // Listening starts before the app opens, so the server's full text is caught whenever the app
  // logs it; the toast itself shows plain words.
  const log: string[] = [];
  page.on('console', (m) => log.push(m.text()));
  const billing =
    'This API method requires billing to be enabled. Please enable billing on project #1234 by visiting ' +
    'https://console.developers.google.com/billing/enable?project=1234 then retry.';
  // Says that cloud recognition is available, so the shutter's picture is sent there and meets the
  // refusal routed below.
  await page.route('**/api/online', (r) => r.fulfill({ json: { online: true, cloudOcr: true } }));
  await page.route('**/api/vision', (r) =>
    r.fulfill({ status: 403, json: { error: { code: 403, message: billing, status: 'PERMISSION_DENIED' } } }),
  );
  await app.open();
  await app.tab('camera').click();
  const camera = page.getByTestId('page-multi-scan-camera');
  await camera.getByTestId('shutter').click();
  const toast = app.toast();
  await expect(toast).toHaveAttribute('message', CLOUD_UNAVAILABLE);
  const shown = Date.now();
  expect(log.some((line) => line.includes(billing))).toBe(true);
  // The refused picture must not be counted as a scanned page.
  await expect(camera.getByTestId('page-count')).toHaveText('0');
  // 66 characters take about 4 s to read: still up after the 3 s a failure is asked to stay.
  expect(await toast.evaluate((t: HTMLIonToastElement) => t.duration)).toBeGreaterThan(4000);
  await settled(page);
  const contrast = await new AxeBuilder({ page })
    .withRules(['color-contrast'])
    .include('ion-toast')
    .analyze();
  expect(contrast.violations).toEqual([]);
  // Waits out the rest of 3.2 s since the toast was first seen: if the contrast check took 900 ms,
  // 2,300 ms remain.
  await page.waitForTimeout(3200 - (Date.now() - shown));
  await expect(toast).toBeVisible();
  // The button is in the toast's shadow root, which Playwright's CSS locators reach into.
  await toast.locator('button[aria-label="Close"]').click();
  await expect(toast).toHaveCount(0);
});

export type { AppPage };
