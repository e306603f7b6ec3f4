/*
 * Drives the file details screen in a real browser, from opening a stored file to editing,
 * zooming, translating and sharing it as audio. Files are put in through the hooks the app leaves
 * on `window.__lumora`, and results are checked twice: on the screen through test ids, and in the
 * store through the same hooks. The translation endpoint is replaced by a route handler, and
 * `window.open` by a recorder installed before each test. Order matters throughout: init scripts
 * and routes go in before the action that needs them, and a forced write failure comes last
 * because nothing here lifts it.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page, Route } from '@playwright/test';
import { expect, longPress, test } from './fixtures.ts';

/**
 * Operations are looked up by name, so neither a misspelt one nor its result type is caught by the
 * compiler; callers cast what they get back.
 */
type Repo = Record<string, (...a: unknown[]) => Promise<unknown>>;
/**
 * The shape the tests cast `window` to. `__lumora` has to be there already once the app has
 * opened, while `__opened` comes from the init script in `beforeEach`.
 */
type Hooks = {
  __lumora: {
    repo: Repo;
    notifiers: { fileViewNotifier: { notifyListeners(): void } };
    service(name: string): { modelManager: { download(l: string): Promise<void> } };
  };
  __opened: string[];
};

/**
 * Resolved against this module's URL, so the working directory of the run does not matter.
 */
const PAGE_IMAGE = readFileSync(new URL('../fixtures/ocr/tjs_testocr.png', import.meta.url));

/** Stores a file in "My Documents" through the app's own store, shows it on the folders home, and answers its id. */
async function storeFile(page: Page, name: string, text: string, image?: Buffer): Promise<number> {
  // The callback runs in the browser and cannot see variables of the Node side, so everything it
  // needs is passed as an argument. Arguments are serialised on the way, which is why the image
  // travels as base64 and is turned back into bytes there.
  return page.evaluate(
    async ([n, t, b64]) => {
      const { repo, notifiers } = (window as unknown as Hooks).__lumora;
      // The first folder listed takes the file; with an empty list `folder!.id` would throw.
      const [folder] = (await repo.list!()) as { id: number }[];
      await repo.insertFile!({
        id: 0,
        folderId: folder!.id,
        name: n,
        lastModifiedDate: '2024-05-02T09:00:00.000',
        fileText: t,
        fileImage: b64 ? Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)) : null,
        mergedFlag: 0,
      });
      // The insert goes straight to the store, so the view is told by hand; callers then look for
      // the file's card.
      notifiers.fileViewNotifier.notifyListeners();
      // The search may answer other names that contain this one, so the exact name decides. Of two
      // files with the same name the first found would be answered, so each test uses its own
      // names.
      const files = (await repo.listAllFilesByNameSearch!(n)) as { id: number; name: string }[];
      return files.find((f) => f.name === n)!.id;
    },
    [name, text, image?.toString('base64') ?? ''] as const,
  );
}

/**
 * Reads the stored text rather than the shown one, so a test can tell a real save from a screen
 * that merely looks saved.
 */
const fileText = (page: Page, id: number) =>
  page.evaluate((i) => (window as unknown as Hooks).__lumora.repo.getFileText!(i), id);

/** Makes the next writes of a repository operation fail as a full disk would. */
const failWrites = (page: Page, op: string) =>
  page.evaluate((o) => {
    // Replaces the method on the app's live repository object. It stays replaced until the page is
    // loaded again, so successful writes through the same operation must come before this call.
    (window as unknown as Hooks).__lumora.repo[o] = () => Promise.reject(new Error('disk I/O error'));
  }, op);

/** The English link model is on the device before a file opens (the first detection only starts its load). */
const linkModelReady = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as Hooks).__lumora.service('EntityDetectionService').modelManager.download('english'),
  );

/**
 * Ionic marks an overlay that is not presented with `overlay-hidden`; leaving those out keeps a
 * dismissed toast from matching.
 */
const toast = (page: Page) => page.locator('ion-toast:not(.overlay-hidden)');

/** Two fingers moving apart over the element, from 40 to 160 pixels between them. */
async function pinchOut(page: Page, target: Locator): Promise<void> {
  // The box is null for an element that is not visible, so the target must be on screen before the
  // pinch.
  const box = (await target.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  // Both fingers sit at the same height, `d` pixels apart around the centre: with cx = 195 and d =
  // 40 they are at x = 175 and x = 215. The fixed ids let the browser follow each finger from one
  // event to the next.
  const points = (d: number) => [
    { x: cx - d / 2, y: cy, id: 1 },
    { x: cx + d / 2, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(40) });
  // Twelve moves, 50 to 160 in steps of 10, give the gesture a gradual path; the spread grows to
  // 160 / 40 = 4 times the start.
  for (let d = 50; d <= 160; d += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
  }
  // The protocol wants an empty list of points when a touch ends.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The web translation endpoint's JSON array for a one-sentence translation. */
const wireReply = (target: string, source: string, lang = 'en') =>
  JSON.stringify([
    [[target, source, null, null, 10]],
    null,
    lang,
    null,
    null,
    null,
    1,
    [],
    [[lang], null, [1], [lang]],
  ]);

/**
 * Keyed by the whole source text; a text without an entry comes back unchanged when French is
 * asked for.
 */
const FRENCH: Record<string, string> = {
  'Invoice invalid, see https://example.com/inv for details':
    'Facture invalide, voir https://example.com/inv',
};

/** Answers our server's translation relay the way the endpoint does; records each query. */
async function fakeTranslate(page: Page, status = 200): Promise<URLSearchParams[]> {
  // The handler keeps pushing to this array after the function has returned, so a test can hold it
  // and read the queries later.
  const seen: URLSearchParams[] = [];
  // Drops the handler of an earlier call, so calling this again switches the answer, as from 503
  // to a working endpoint within one test.
  await page.unroute('**/api/translate*');
  await page.route('**/api/translate*', (route: Route) => {
    const q = new URL(route.request().url()).searchParams;
    // Recorded before the status is looked at, so refused queries are in the list too.
    seen.push(q);
    if (status !== 200) {
      return route.fulfill({ status, contentType: 'text/plain', body: 'Service Unavailable' });
    }
    const text = q.get('q') ?? '';
    return route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: wireReply(q.get('tl') === 'fr' ? (FRENCH[text] ?? text) : '[' + q.get('tl') + '] ' + text, text),
    });
  });
  return seen;
}

// An init script runs on each page load before the page's own scripts, so it must be added before
// the app is opened. A reload starts the record afresh.
test.beforeEach(async ({ page }) => {
  // The launcher opens web links with window.open: record them instead of leaving the app.
  await page.addInitScript(() => {
    const w = window as unknown as Hooks;
    w.__opened = [];
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url));
      // A browser answers null for a blocked window, so an object stands in for one that opened.
      return {} as Window;
    }) as typeof window.open;
  });
});

test('a stored page: links open, the image zooms, edits survive a rebuild and are saved; a failed save keeps them', async ({
  app,
  page,
}) => {
  await app.open();
  await linkModelReady(page);
  const text = 'Opening hours are posted at www.example.org/hours or ask help@example.com';
  const id = await storeFile(page, 'Notice', text, PAGE_IMAGE);
  await longPress(page, page.getByTestId(`file-card-${id}`));

  const details = page.getByTestId('page-filedetails');
  await expect(details.getByTestId('ffd-title')).toHaveText('Notice');
  // Five buttons for this file, which has an image; the one opened from the word search has none
  // and shows four.
  await expect(details.locator('.ffd-actions ion-button')).toHaveCount(5);
  const links = details.locator('.lumora-link');
  await expect(links).toHaveText(['www.example.org/hours', 'help@example.com']);
  await expect(links.first()).toHaveAttribute('data-entity', 'url');
  await links.first().click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Hooks).__opened))
    .toEqual(['https://www.example.org/hours']);

  // The page image, zoomed by two fingers.
  await details.getByTestId('ffd-image').click();
  const zoom = page.locator('ion-modal:not(.overlay-hidden)').getByTestId('ffd-zoom');
  await expect(zoom.locator('img')).toHaveJSProperty('complete', true);
  // `complete` is also true for an image that failed to load, so the natural width shows that it
  // was really decoded.
  expect(await zoom.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(100);
  await expect(zoom).toHaveAttribute('data-scale', '1.00');
  await pinchOut(page, zoom);
  // The fingers spread fourfold, so a bound of 3 leaves room for some of the movement not
  // counting.
  await expect.poll(async () => Number(await zoom.getAttribute('data-scale'))).toBeGreaterThan(3);
  await page.keyboard.press('Escape');
  await expect(zoom).toHaveCount(0);

  // Edit; a speech button rebuilds the screen (this browser has no voice) and the edits stay.
  await details.getByTestId('ffd-edit-toggle').click();
  const field = details.getByTestId('ffd-edit');
  await expect(field).toHaveValue(text);
  // The space at the end is deliberate: the checks below expect it in the field and in the store,
  // so trimming would fail them.
  await field.fill('Closed on Monday. Details at www.example.org/closed ');
  await details.getByTestId('ffd-speak').click();
  await expect(toast(page)).toContainText('voice is not configured for your device.');
  await expect(details.getByTestId('ffd-speak')).toHaveAttribute('data-speaking', 'false');
  await expect(field).toHaveValue('Closed on Monday. Details at www.example.org/closed ');

  // Cancel discards; edit again and save.
  await details.getByTestId('ffd-edit-toggle').click();
  await expect(details.getByTestId('ffd-text')).toHaveText(text);
  await details.getByTestId('ffd-edit-toggle').click();
  await field.fill('Closed on Monday. Details at www.example.org/closed ');
  await details.getByTestId('ffd-save').click();
  await expect(field).toHaveCount(0);
  await expect(links).toHaveText(['www.example.org/closed']);
  expect(await fileText(page, id)).toBe('Closed on Monday. Details at www.example.org/closed ');

  // A write that fails is reported and the typed text stays in the field.
  await failWrites(page, 'updateFolderFileText');
  await details.getByTestId('ffd-edit-toggle').click();
  await field.fill('This must not be lost');
  await details.getByTestId('ffd-save').click();
  await expect(toast(page)).toHaveText('Could not save the file: disk I/O error');
  await expect(field).toHaveValue('This must not be lost');
  // The store still holds the text of the earlier save, so the failed write changed nothing.
  expect(await fileText(page, id)).toBe('Closed on Monday. Details at www.example.org/closed ');
});

test('from the word search: matches highlighted, the page switch, and a translation saved as a new file and appended', async ({
  app,
  page,
}) => {
  // Set up before the app opens, so no translation query can get past the fake.
  const queries = await fakeTranslate(page);
  await app.open();
  await linkModelReady(page);
  const source = 'Invoice invalid, see https://example.com/inv for details';
  const id = await storeFile(page, 'Invoice', source);
  await app.tab('word-search').click();
  await page.getByTestId('word-search-field').fill('inv');
  await longPress(page, page.getByTestId(`ws-row-${id}`));

  const details = page.getByTestId('page-filedetails');
  await expect(details.getByTestId('ffd-title')).toHaveText('Invoice');
  await expect(details.locator('.ffd-actions ion-button')).toHaveCount(4);
  // Matching ignores case and works inside words: "Inv" from "Invoice", "inv" from "invalid" and
  // "inv" from the end of the address.
  await expect(details.locator('.ffd-mark')).toHaveText(['Inv', 'inv', 'inv']);
  const strip = details.locator('.ffd-strip');
  const pageSwitch = details.getByTestId('ffd-page-switch');
  await expect(strip).toHaveAttribute('data-page', '0');
  await pageSwitch.click();
  await expect(strip).toHaveAttribute('data-page', '1');
  await expect(pageSwitch.getByTestId('ffd-turn')).toHaveAttribute('data-turn', '0.5');
  await expect(details.getByTestId('ffd-text').locator('.lumora-link')).toHaveCount(1);
  // Edit mode and back keeps the linked-text page.
  await details.getByTestId('ffd-edit-toggle').click();
  await details.getByTestId('ffd-edit-toggle').click();
  await expect(strip).toHaveAttribute('data-page', '1');

  // Translate into French.
  await details.getByTestId('ffd-translate').click();
  const sheet = page.getByTestId('translation-sheet');
  await expect(sheet.getByTestId('tp-intro')).toContainText('Translate your text!');
  await expect(sheet.getByTestId('tp-animation').locator('svg path').first()).toBeAttached();
  await expect(sheet.getByTestId('tp-from')).toHaveValue('auto');
  await expect(sheet.getByTestId('tp-to')).toHaveValue('en');
  await sheet.getByTestId('tp-to').selectOption('fr');
  const action = sheet.getByTestId('tp-action');
  await expect(action).toHaveText('Translate');
  await action.click();
  await expect(action).toHaveAttribute('data-state', 'loading');
  // One button carries the whole flow, so the same locator that started the translation opens the
  // save dialog on its next click.
  await expect(action).toHaveText('Save');
  await expect(sheet.getByTestId('tp-result')).toHaveText('Facture invalide, voir https://example.com/inv');
  // Exactly one query is expected, so neither opening the sheet with "en" preset nor choosing
  // French may send one.
  expect(queries.map((q) => [q.get('client'), q.get('sl'), q.get('tl'), q.get('q')])).toEqual([
    ['gtx', 'auto', 'fr', source],
  ]);

  // Save as a new file: a blank name is refused, then the suggested name is stored.
  await action.click();
  const dialog = page.getByTestId('save-dialog');
  const name = dialog.getByTestId('sp-name');
  await expect(name.locator('input')).toHaveValue('Invoice (French)');
  await name.locator('input').fill('  ');
  await dialog.getByTestId('sp-save-new').click();
  await expect(name).toContainText('Please provide a filename');
  await name.locator('input').fill('Invoice (French)');
  await dialog.getByTestId('sp-save-new').click();
  await expect(toast(page)).toHaveText('File saved successfully');
  await expect(dialog).toBeHidden();
  const saved = (await page.evaluate(() =>
    (window as unknown as Hooks).__lumora.repo.listAllFilesByNameSearch!('(French)'),
  )) as { id: number; folderId: number }[];
  // One match shows that the blank name stored nothing under this search and that the second try
  // stored a single file.
  expect(saved).toHaveLength(1);
  expect(await fileText(page, saved[0]!.id)).toBe('Facture invalide, voir https://example.com/inv');

  // Append to the same file; the details screen behind the sheet reloads it.
  await action.click();
  await dialog.getByTestId('sp-append').click();
  await expect(toast(page)).toHaveText('File updated successfully');
  await expect(dialog).toBeHidden();
  // The translation goes after the existing text, with a blank line between them.
  const appended = source + '\n\nFacture invalide, voir https://example.com/inv';
  expect(await fileText(page, id)).toBe(appended);

  // A failed append is reported; the dialog stays and the file is unchanged.
  await failWrites(page, 'updateFolderFileText');
  await action.click();
  await dialog.getByTestId('sp-append').click();
  await expect(toast(page)).toHaveText('Could not update the file: disk I/O error');
  await expect(dialog.getByTestId('sp-append')).toBeVisible();
  await dialog.getByTestId('sp-close').click();
  await expect(dialog).toBeHidden();
  expect(await fileText(page, id)).toBe(appended);

  await sheet.getByTestId('tp-close').click();
  await expect(sheet).toHaveCount(0);
  // Three marks come from the source and two from the appended text, in "invalide" and at the end
  // of its address. Had the failed append got through as well, there would be seven.
  await expect(details.locator('.ffd-mark')).toHaveText(['Inv', 'inv', 'inv', 'inv', 'inv']);
});

test('a refused translation ends in "Failed" with its message; the target language is remembered', async ({
  app,
  page,
}) => {
  await fakeTranslate(page, 503);
  await app.open();
  const id = await storeFile(page, 'Memo', 'Good morning');
  await longPress(page, page.getByTestId(`file-card-${id}`));
  const details = page.getByTestId('page-filedetails');
  await details.getByTestId('ffd-translate').click();
  const sheet = page.getByTestId('translation-sheet');
  await sheet.getByTestId('tp-to').selectOption('de');
  const action = sheet.getByTestId('tp-action');
  await action.click();
  await expect(action).toHaveText('Failed');
  await expect(action).toHaveAttribute('data-state', 'fail');
  await expect(toast(page)).toHaveText('Error 503: Service Unavailable');
  await expect(sheet.getByTestId('tp-intro')).toBeVisible();
  // The message stands above the button, which stays in view and tappable; the guidance names the list it means.
  const message = (await toast(page).evaluate((t) => {
    // The visible box is the wrapper inside the toast's shadow root, so that is measured instead
    // of the host element.
    const r = t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom };
  }))!;
  const button = (await action.boundingBox())!;
  // One pixel of slack absorbs fractional layout positions.
  expect(message.bottom).toBeLessThanOrEqual(button.y + 1);
  const from = (await sheet.getByTestId('tp-from').boundingBox())!;
  const to = (await sheet.getByTestId('tp-to').boundingBox())!;
  expect(from.x).toBeLessThan(to.x);
  await expect(sheet.getByTestId('tp-intro')).toContainText('from the top left');

  // A language change lets the user try again, now with the endpoint answering.
  await fakeTranslate(page);
  await sheet.getByTestId('tp-to').selectOption('ja');
  await expect(action).toHaveText('Translate');
  await action.click();
  // The fake puts the target code in front of the text for languages other than French, which
  // proves that the new choice reached the query.
  await expect(sheet.getByTestId('tp-result')).toHaveText('[ja] Good morning');

  await sheet.getByTestId('tp-close').click();
  await expect(sheet).toHaveCount(0);

  // Shared as audio: the overlay covers the screen while the voices load and the WAV is made, then goes.
  let releaseVoices = () => {};
  // A promise's executor runs at once, so `releaseVoices` already holds the real resolver when the
  // next line runs.
  const voicesHeld = new Promise<void>((resolve) => (releaseVoices = resolve));
  let voicesAsked = false;
  await page.context().route('**/vendor/espeak-ng/espeak-ng.data', async (route) => {
    voicesAsked = true;
    // Holding the voice data keeps the synthesis from finishing, so the overlay cannot vanish
    // before it has been checked.
    await voicesHeld;
    await route.continue();
  });
  // The wait starts before the click, or a quick download could be missed.
  const download = page.waitForEvent('download');
  await details.getByTestId('ffd-audio').click();
  await expect(page.getByTestId('synth-screen')).toBeVisible();
  releaseVoices();
  expect((await download).suggestedFilename()).toBe('Memo.wav');
  // Confirms that the held request really took place, without which the overlay check would not
  // have covered the loading of the voices.
  expect(voicesAsked).toBe(true);
  await expect(page.getByTestId('synth-screen')).toHaveCount(0);

  await details.getByTestId('ffd-translate').click();
  // The sheet was removed and is opened again, so "ja", the last choice and not the earlier "de",
  // must have been kept outside it.
  await expect(sheet.getByTestId('tp-to')).toHaveValue('ja');
  await expect(sheet.getByTestId('tp-from')).toHaveValue('auto');
});

// Unlike the tests that check links above, this one does not call `linkModelReady`, so the file
// may open before the model is there.
test('the first file of a session gains its links once the link model has loaded', async ({ app, page }) => {
  await app.open();
  const id = await storeFile(page, 'First', 'Write to first@example.com today');
  await longPress(page, page.getByTestId(`file-card-${id}`));
  const details = page.getByTestId('page-filedetails');
  await expect(details.getByTestId('ffd-title')).toHaveText('First');
  // The expectation retries until its timeout, which gives the links time to appear on the open
  // screen without reopening the file.
  await expect(details.locator('.lumora-link')).toHaveText(['first@example.com']);
});
