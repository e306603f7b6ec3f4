/*
 * Drives the app's multi-page scanner in a real browser, from taking or importing pages through
 * review to the saved file. A fake camera stream or prepared image strips supply the pages. The
 * tests then compare what the screen shows with the files in the browser's private storage, the
 * repository's records and the logged analytics events. Small helpers read those places, and most
 * waits rest on test ids and data attributes. ImageMagick's `convert` and `identify` must be on
 * the path, because strips are cut and pictures measured outside the browser.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import config from '../playwright.config.ts';
import { AppPage, expect, fakeCameraOptions, test } from './fixtures.ts';

// The fake camera shows a real page (fixtures/ocr/tjs_testocr.png) centred on a dark desk, 1280×720.
const fakeCamera = resolve('fixtures/camera/page.mjpeg');
/**
 * The same page three ways: strips are cut from it, the gallery test imports it whole, and its
 * text file is the reference for word recall.
 */
const pagePng = resolve('fixtures/ocr/tjs_testocr.png');
const trueText = readFileSync('fixtures/ocr/tjs_testocr.txt', 'utf8');

// A page's first recognition in a fresh browser fetches and starts the page detector and the neural recogniser.
const FIRST_USE = { timeout: 60_000 };

// At the top level of the file this applies to every test in it, including those that import files
// or refuse the camera. The config's own launch options are handed in along with the stream.
test.use(fakeCameraOptions(fakeCamera, config.use?.launchOptions));

/** Two-line strips of the real page, each recognised as its own page. */
const strip = (top: number) =>
  execFileSync('convert', [
    pagePng,
    '-crop',
    `640x70+0+${top}`,
    '+repage',
    '-bordercolor',
    'white',
    '-border',
    '20',
    'png:-',
  ]);

/** Width, height, format and mean brightness (0..1) of an encoded image. */
function imageInfo(bytes: Buffer): { width: number; height: number; format: string; mean: number } {
  // The trailing '-' makes identify read the picture from standard input, so no temporary file is
  // needed. The format string prints four values separated by spaces, for example "1280 720 JPEG
  // 0.45", which the split takes apart in that order.
  const [w, h, format, mean] = execFileSync('identify', ['-format', '%w %h %m %[fx:mean]', '-'], {
    input: bytes,
  })
    .toString()
    .split(' ');
  return { width: Number(w), height: Number(h), format: format!, mean: Number(mean) };
}

/** Share of the page's words (lower case, punctuation dropped) found in a text. */
function wordRecall(text: string): number {
  // A text with no letters or digits makes match return null, which becomes an empty list.
  // Anything outside a-z and 0-9 separates words, so "don't" counts as "don" and "t".
  const words = (s: string) => s.toLowerCase().match(/[a-z0-9]+/g) ?? [];
  // Found words form a set, so order and repetition in the recognised text do not matter.
  const found = new Set(words(text));
  const expected = words(trueText);
  // Repeated words in the reference each count: for "the dog the fox" against a text holding only
  // "the", two of four match and the recall is 0.5.
  return expected.filter((w) => found.has(w)).length / expected.length;
}

/**
 * For helpers that are given only the Playwright page and not the app fixture.
 */
const readAppFile = (page: Page, path: string): Promise<Buffer> => new AppPage(page).readFile(path);

/**
 * The unsaved scan's session files as they read now, '' for none; the app replaces them as it writes, so a file
 * gone or changing under the read counts as not written yet.
 */
async function sessionText(page: Page): Promise<string> {
  const names = (await listCaptures(page)).filter((n) => /^session.*\.json$/.test(n));
  // String turns the buffer into UTF-8 text. The second handler turns a failed read of one file
  // into '', so one vanished file does not reject the whole Promise.all.
  const texts = await Promise.all(
    names.map((n) => readAppFile(page, `captures/${n}`).then(String, () => '')),
  );
  return texts.join('\n');
}

/**
 * Runs inside the page, because the origin's private file system can be reached only from there.
 * The names come back sorted, which callers rely on when they pick a capture by position.
 */
async function listCaptures(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      // Without the create option this rejects when the directory does not exist, so "never
      // created" and "emptied" both come back as an empty list.
      dir = await root.getDirectoryHandle('captures');
    } catch {
      return [];
    }
    const names: string[] = [];
    // The cast supplies the async keys() iterator that the declared handle type is not relied on
    // to have.
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

/**
 * Asks the app's own repository, through the object it puts on window, for the picture stored with
 * a file. The bytes travel out of the browser as a base64 string and are decoded here; null means
 * no picture and stays null.
 */
async function storedImage(page: Page, id: number): Promise<Buffer | null> {
  const b64 = await page.evaluate(async (i) => {
    const w = window as unknown as {
      __lumora: { repo: { getFileImage(i: number): Promise<Uint8Array | null> } };
    };
    const bytes = await w.__lumora.repo.getFileImage(i);
    if (!bytes) return null;
    let s = '';
    // One character per byte, since btoa takes only characters up to 255. Adding them singly
    // avoids passing a whole photo as arguments to one call, which can exceed the engine's limit.
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  }, id);
  return b64 === null ? null : Buffer.from(b64, 'base64');
}

/** Analytics events as the local sink writes them to the developer log. */
function watchEvents(page: Page): { name: string; params: Record<string, string> }[] {
  // The caller gets this same array and it keeps filling as messages arrive, so call the helper
  // before the action of interest and read the array after it.
  const events: { name: string; params: Record<string, string> }[] = [];
  page.on('console', (m) => {
    // The whole message must have the form `analytics toggle_auto_detect {"value":"true"}`; other
    // console output is ignored.
    const hit = /^analytics (\S+) (\{.*\})$/.exec(m.text());
    if (hit) events.push({ name: hit[1]!, params: JSON.parse(hit[2]!) as Record<string, string> });
  });
  return events;
}

/**
 * Ends only when the shutter is visible, so callers may press it at once. It cannot serve a test
 * where the camera is refused, as no shutter appears there.
 */
async function openCamera(app: AppPage, page: Page): Promise<Locator> {
  await app.open();
  await app.tab('camera').click();
  const camera = page.getByTestId('page-multi-scan-camera');
  await expect(camera.getByTestId('shutter')).toBeVisible();
  return camera;
}

/** Taps twice in the same moment, as a quick double tap does (the second tap must reach the control). */
const doubleTap = (target: Locator) => target.evaluate((el: HTMLElement) => (el.click(), el.click()));

/**
 * Completes the save screen and returns the stored record. It expects that screen to be open
 * already, and it leaves the app on the main scaffold.
 */
async function saveInLatestFolder(app: AppPage, page: Page) {
  const save = page.getByTestId('page-save-new-file');
  // The name is filled in by the app, so saving waits until it is there. Ionic can place a cloned
  // input beside the real one while the keyboard is handled; excluding it keeps the locator to a
  // single element.
  await expect(save.getByTestId('save-file-name').locator('input:not(.cloned-input)')).not.toHaveValue('');
  await save.getByTestId('save-button').click();
  // The repository is queried only after the save screen has gone and the main screen is back, so
  // the lookup does not run ahead of the save.
  await expect(page.getByTestId('page-save-new-file')).toHaveCount(0);
  await expect(page.getByTestId('main-scaffold')).toBeVisible();
  const folder = await app.repo<number>('getLatestFolderId');
  // Takes the first file listed in the latest folder as the one just saved.
  const [file] = await app.repo<{ id: number }[]>('listFiles', folder);
  return app.repo<{ id: number; fileText: string; mergedFlag: number }>('getFolderFileById', file!.id);
}

test('a photographed page is recognised on the device and stored with its JPEG', async ({ app, page }) => {
  // Listening starts before the app opens, so events logged during startup are collected too.
  const events = watchEvents(page);
  // The recogniser's models are fetched as the camera opens, before any page is taken.
  const warmUp = page.waitForRequest(/\/vendor\/ppocr\/ch_PP-OCRv4_rec_infer\.onnx$/u, FIRST_USE);
  // The wait for the model request is created before this call and awaited after it. Created
  // later, it could miss a request sent while the camera was opening and run into its timeout.
  const camera = await openCamera(app, page);
  await warmUp;
  await expect(camera.getByTestId('page-count')).toHaveText('0');

  // Headless Chromium's camera has no light: auto is refused and the bar stays open; off closes it.
  await camera.getByTestId('flash-button').click();
  await expect(camera.getByTestId('flash-bar')).toHaveClass(/open/);
  await camera.getByTestId('flash-auto').click();
  await expect(app.toast()).toHaveAttribute('message', 'Flash Mode not supported');
  await expect(camera.getByTestId('flash-bar')).toHaveClass(/open/);
  await camera.getByTestId('flash-off').click();
  await expect(camera.getByTestId('flash-bar')).not.toHaveClass(/open/);

  // Hidden, the app lets the camera go; shown again, it opens it anew.
  const visibility = (state: 'hidden' | 'visible') =>
    page.evaluate((v) => {
      // An own property on document hides the browser's getter. It must be configurable, or the
      // second call, which sets 'visible', would throw on redefining it.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
      // Changing the value fires nothing by itself, so the event is sent by hand, after the new
      // value is in place for handlers to read.
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await visibility('hidden');
  await expect(camera.getByTestId('camera-opening')).toBeVisible();
  await expect(camera.locator('video')).toHaveCount(0);
  await visibility('visible');
  await expect(camera.getByTestId('shutter')).toBeVisible();
  await expect(camera.locator('video')).toHaveCount(1);

  await doubleTap(camera.getByTestId('shutter'));
  await expect(page.getByTestId('scanning-overlay')).toBeVisible();
  await expect(camera.getByTestId('page-count')).toHaveText('1', FIRST_USE);
  // The overlay must be gone before captures and events are counted; otherwise a second
  // recognition still running could go unnoticed.
  await expect(page.getByTestId('scanning-overlay')).toHaveCount(0);
  // The second tap came while the first page was processed: one picture, one recognition (beside the kept session).
  const captures = (await listCaptures(page)).filter((n) => !n.startsWith('session'));
  expect(captures).toEqual([expect.stringMatching(/^camera-.*\.jpg$/)]);
  // Matching by prefix counts any event whose name begins this way, so a second scan logged under
  // a longer name would also fail the check.
  expect(events.filter((e) => e.name.startsWith('lumora_scan_text'))).toHaveLength(1);
  // Read now because saving empties the captures directory; the bytes are compared with the stored
  // picture further down.
  const photo = await readAppFile(page, 'captures/' + captures[0]);
  expect(imageInfo(photo)).toMatchObject({ width: 1280, height: 720, format: 'JPEG' });

  await camera.getByTestId('continue-to-review').click();
  const review = page.getByTestId('page-captured-scroll');
  await expect(review.getByTestId('review-text')).toContainText('quick brown dog');
  expect(events.map((e) => e.name)).toContain('continue_to_review');
  await review.getByTestId('review-save').click();

  const stored = await saveInLatestFolder(app, page);
  // Measured: every one of the page's 60 words is read (recall 1.0); the bound allows three misread words.
  expect(wordRecall(stored.fileText)).toBeGreaterThanOrEqual(0.95);
  expect(stored.mergedFlag).toBe(0);
  // The stored picture must match the capture byte for byte, so re-encoding it would fail here.
  // With no picture the optional call gives undefined, which fails as well.
  expect((await storedImage(page, stored.id))?.equals(photo)).toBe(true);
  // The camera closed with the save: its captures went with it.
  expect(await listCaptures(page)).toEqual([]);
});

test('three shared images and a video become three pages in order, saved as one file of three pages', async ({
  app,
  page,
}) => {
  await app.open();
  // Each strip is 70 pixels high, so the tops 80, 185 and 290 cover rows 80–150, 185–255 and
  // 290–360. They do not overlap, and each page has text that identifies it.
  await app.writeFile('captures/s-a.png', strip(80));
  await app.writeFile('captures/s-b.png', strip(185));
  // Placed between two pictures on purpose: the page count of 3 below shows that the video adds no
  // page, and the order of the parts shows that it does not disturb its neighbours.
  await app.writeFile('captures/clip.mp4', Buffer.from('not a picture'));
  await app.writeFile('captures/s-c.png', strip(290));
  await app.push('multi-scan-camera', {
    items: [
      { path: 'captures/s-a.png', type: 'image/png' },
      { path: 'captures/s-b.png', type: 'image/png' },
      { path: 'captures/clip.mp4', type: 'video/mp4' },
      { path: 'captures/s-c.png', type: 'image/png' },
    ],
  });
  const camera = page.getByTestId('page-multi-scan-camera');
  await expect(camera.getByTestId('page-count')).toHaveText('3', FIRST_USE);
  await expect(page.getByTestId('scanning-overlay')).toHaveCount(0);
  await camera.getByTestId('continue-to-review').click();
  const review = page.getByTestId('page-captured-scroll');
  await expect(review.locator('[data-testid^="thumb-"] img')).toHaveCount(3);
  await expect(review.getByTestId('review-text')).toContainText('12 point');
  await review.getByTestId('review-save').click();

  const stored = await saveInLatestFolder(app, page);
  // One scanned document, not a merge of files.
  expect(stored.mergedFlag).toBe(0);
  // Unlike the single photographed page, this three-page file has no picture of its own in the
  // repository.
  expect(await storedImage(page, stored.id)).toBeNull();
  // Pages are joined by a blank line. Exactly three parts therefore also means that no page's text
  // contains a blank line itself.
  const parts = stored.fileText.split('\n\n');
  expect(parts).toHaveLength(3);
  expect(parts[0]).toMatch(/^This is a lot of 12 point text/);
  expect(parts[1]).toMatch(/^The quick brown dog jumped over the/);
  expect(parts[2]).toMatch(/brown dog jumped over the lazy fox\.$/);
});

test('auto-detect: off there is no stream and no crop; on, the outline shows and the next photo is cropped to it', async ({
  app,
  page,
}) => {
  const events = watchEvents(page);
  const detector: string[] = [];
  // The && acts as a condition: only URLs of the detector worker or OpenCV are recorded. The
  // listener is attached before the camera opens, so an early load would be seen.
  page.on('request', (r) => /detect\.worker|opencv/.test(r.url()) && detector.push(r.url()));
  const camera = await openCamera(app, page);
  const toggle = camera.getByTestId('auto-detect-toggle');
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');

  await camera.getByTestId('shutter').click();
  await expect(camera.getByTestId('page-count')).toHaveText('1', FIRST_USE);
  // Session files may be in this list too, but "camera-" sorts before "session", so the first name
  // is the photo.
  const [plain] = await listCaptures(page);
  const whole = imageInfo(await readAppFile(page, 'captures/' + plain));
  expect(whole).toMatchObject({ width: 1280, height: 720 });
  // With the toggle off, taking a photo must not even load the detector.
  expect(detector).toEqual([]);

  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  const overlay = camera.getByTestId('detection-overlay');
  // Waits until one object is reported, so the pixels below are read from a canvas that has been
  // drawn on.
  await expect(overlay).toHaveAttribute('data-objects', '1');
  // The page fills the middle of the frame: the theme's accent there, nothing over the desk.
  const pixels = await overlay.evaluate((c: HTMLCanvasElement) => {
    const ctx = c.getContext('2d')!;
    // Positions are fractions of the canvas, so the check does not depend on its size. Spreading
    // the data gives a plain array of red, green, blue and alpha to return from the browser.
    const at = (fx: number, fy: number) => [
      ...ctx.getImageData(Math.round(c.width * fx), Math.round(c.height * fy), 1, 1).data,
    ];
    return { page: at(0.5, 0.5), desk: at(0.1, 0.1) };
  });
  // The fill is the dark theme's accent (66, 165, 245) at a quarter; reading back a translucent pixel may round.
  for (const [got, want] of pixels.page.slice(0, 3).map((v, i) => [v, [66, 165, 245][i]!])) {
    expect(Math.abs(got! - want!)).toBeLessThanOrEqual(3);
  }
  // A quarter of full opacity is about 64 of 255, so 50 leaves room for rounding while still
  // proving that a fill is there. The desk must be fully transparent.
  expect(pixels.page[3]).toBeGreaterThan(50);
  expect(pixels.desk[3]).toBe(0);

  await camera.getByTestId('shutter').click();
  await expect(camera.getByTestId('page-count')).toHaveText('2', FIRST_USE);
  // The only camera file besides the first photo; it too sorts ahead of any session file, so find
  // reaches it first.
  const cropped = (await listCaptures(page)).find((n) => n !== plain)!;
  const info = imageInfo(await readAppFile(page, 'captures/' + cropped));
  // The page is 640×480 in the photo (measured crop 644×484); the box is found in a 320×180 frame, 4 photo pixels each.
  expect(Math.abs(info.width - 640)).toBeLessThanOrEqual(12);
  // Twelve photo pixels are three pixels of the detection frame; the measured crop is only 4 off
  // in each direction.
  expect(Math.abs(info.height - 480)).toBeLessThanOrEqual(12);
  // The brightness tells page from desk: the crop is almost all white paper, while in the whole
  // photo the page covers 640×480 of 1280×720, one third, and the rest is dark.
  expect(info.mean).toBeGreaterThan(0.85);
  expect(whole.mean).toBeLessThan(0.6);
  expect(detector.length).toBeGreaterThan(0);

  // Its corners were found: the crop view's Corners start on them and straighten the page inside them.
  await camera.getByTestId('continue-to-review').click();
  const review = page.getByTestId('page-captured-scroll');
  await review.getByTestId('thumb-1').click();
  // The crop screen works on the current page, so the switch must have happened before the button
  // is pressed.
  await expect(review.getByTestId('review-text')).toHaveAttribute('data-page', '1');
  await review.getByTestId('review-crop-button').click();
  const crop = page.locator('ion-modal.review-crop-modal');
  await expect(crop.getByTestId('crop-stage')).toHaveAttribute('data-ready', 'true');
  await crop.getByTestId('crop-mode-corners').click();
  await expect(crop.getByTestId('crop-stage')).toHaveAttribute('data-ready', 'true');
  await crop.getByTestId('crop-done').click();
  await expect(review.locator('[data-testid="thumb-1"] img')).toHaveAttribute(
    'data-path',
    /_cropped\.jpg$/,
    FIRST_USE,
  );
  // Recognition runs again on the straightened page; its text is checked once the reading notice
  // has gone.
  await expect(page.getByTestId('review-reading')).toHaveCount(0, { timeout: 60_000 });
  await expect(review.getByTestId('review-text')).toContainText('quick brown');
  // The whole photo has no corners yet: the detector finds the page's, about (320, 120)–(960, 600).
  await review.getByTestId('thumb-0').click();
  await expect(review.getByTestId('review-text')).toHaveAttribute('data-page', '0');
  await review.getByTestId('review-crop-button').click();
  await expect(crop.getByTestId('crop-stage')).toHaveAttribute('data-ready', 'true');
  await crop.getByTestId('crop-mode-corners').click();
  await expect(crop.getByTestId('crop-stage')).toHaveAttribute('data-ready', 'true');
  const found = JSON.parse(
    (await crop.getByTestId('corners-overlay').getAttribute('data-corners'))!,
  ) as number[][];
  // The 640×480 page is centred in 1280×720, so it starts at (1280−640)/2 = 320 and (720−480)/2 =
  // 120. Corners are compared by index, so the order (top left, top right, bottom right, bottom
  // left) matters.
  const real = [
    [320, 120],
    [960, 120],
    [960, 600],
    [320, 600],
  ];
  found.forEach(([x, y], i) => {
    // The distance is straight-line: a corner found at (330, 130) is about 14 pixels off and
    // passes, one at (332, 132) is about 17 off and fails.
    expect(Math.hypot(x! - real[i]![0]!, y! - real[i]![1]!), `corner ${i}`).toBeLessThan(16);
  });
  await crop.getByTestId('crop-cancel').click();
  await review.getByTestId('review-back').click();

  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  await expect(overlay).toHaveAttribute('data-objects', '0');
  // Two events in this order mean that each press logged once, with the state it switched to.
  expect(events.filter((e) => e.name === 'toggle_auto_detect').map((e) => e.params.value)).toEqual([
    'true',
    'false',
  ]);
});

test('review: crop, edit and undo; deleting keeps the right page; one save screen for two taps; the last delete closes', async ({
  app,
  page,
}) => {
  await app.open();
  for (const [name, top] of [
    ['r-a', 80],
    ['r-b', 185],
    ['r-c', 290],
  ] as const) {
    await app.writeFile(`captures/${name}.png`, strip(top));
  }
  await app.push('multi-scan-camera', {
    items: ['r-a', 'r-b', 'r-c'].map((n) => ({ path: `captures/${n}.png`, type: 'image/png' })),
  });
  const camera = page.getByTestId('page-multi-scan-camera');
  await expect(camera.getByTestId('page-count')).toHaveText('3', FIRST_USE);
  await camera.getByTestId('continue-to-review').click();
  const review = page.getByTestId('page-captured-scroll');
  const text = review.getByTestId('review-text');
  const firstThumb = review.locator('[data-testid="thumb-0"] img');
  await expect(text).toContainText('12 point');
  // The page points at a .jpg although a .png was shared, so later file names build on the .jpg
  // name.
  await expect(firstThumb).toHaveAttribute('data-path', 'captures/r-a.jpg');

  // Crop away the first line: the page is recognised again from the cropped file.
  await review.getByTestId('review-crop-button').click();
  const crop = page.locator('ion-modal.review-crop-modal');
  await expect(crop.getByTestId('crop-stage')).toHaveAttribute('data-ready', 'true');
  // Measured before the mouse goes down, because the drag changes the box. A strip is 110 pixels
  // high (70 plus a 20-pixel border above and below), so with the box over all of it 45 % is about
  // row 49, below the first line of text.
  const box = (await crop.locator('.cropper-crop-box').boundingBox())!;
  const handle = (await crop.locator('.cropper-point.point-n').boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // Five intermediate moves make this a drag the cropper can follow, not one jump.
  await page.mouse.move(handle.x + handle.width / 2, box.y + box.height * 0.45, { steps: 5 });
  await page.mouse.up();
  await crop.getByTestId('crop-done').click();
  await expect(firstThumb).toHaveAttribute('data-path', 'captures/r-a.jpg_cropped.jpg');
  await expect(text).toContainText('works on');
  await expect(text).not.toContainText('12 point');

  await review.getByTestId('review-edit-button').click();
  const editor = page.getByTestId('page-text-edit');
  const field = editor.getByTestId('text-edit-field').locator('textarea:not(.cloned-input)');
  await expect(field).toHaveValue(/works on/);
  // Focused at once, the cursor at the start.
  await expect
    .poll(() =>
      field.evaluate((t: HTMLTextAreaElement) => [
        document.activeElement === t,
        t.selectionStart,
        t.selectionEnd,
      ]),
    )
    .toEqual([true, 0, 0]);
  await field.fill('Corrected by hand');
  await editor.getByTestId('text-edit-done').click();
  await expect(text).toHaveText('Corrected by hand');

  // One undo takes back both the hand correction and the crop: text, language and picture path all
  // return to their first state.
  await review.getByTestId('review-undo-button').click();
  await expect(text).toContainText('12 point');
  await expect(text).toHaveAttribute('data-lang', 'auto');
  await expect(firstThumb).toHaveAttribute('data-path', 'captures/r-a.jpg');
  expect(await listCaptures(page)).not.toContain('r-a.png_cropped.jpg');

  // Delete the third page: the second is current.
  await review.getByTestId('thumb-2').click();
  await expect(text).toContainText('lazy fox. The quick');
  await review.getByTestId('review-delete-button').click();
  await review.getByTestId('review-delete-confirm').click();
  await expect(review.locator('[data-testid^="thumb-"] img')).toHaveCount(2);
  // Pages count from zero: with index 2 deleted, the last one left is index 1.
  await expect(text).toHaveAttribute('data-page', '1');
  await expect(text).toContainText('The quick brown dog jumped over the');

  // Translation takes the current page's text only, under the review's marker: it offers to close, not to save.
  const queries: string[] = [];
  // Answers the translation requests locally, so the test needs no network, and records what was
  // sent. The "[de] " prefix makes the answer differ from its source text.
  await page.route('**/api/translate*', (route) => {
    const q = new URL(route.request().url()).searchParams.get('q') ?? '';
    queries.push(q);
    return route.fulfill({
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify([[['[de] ' + q, q, null, null, 10]], null, 'en']),
    });
  });
  const pageText = (await text.textContent())!;
  await review.getByTestId('review-translate').click();
  const sheet = page.getByTestId('translation-sheet');
  await sheet.getByTestId('tp-action').click();
  await expect(sheet.getByTestId('tp-action')).toHaveAttribute('data-state', 'success');
  await expect(sheet.getByTestId('tp-action')).toHaveAttribute('aria-label', 'Close');
  // Exactly one request, holding this page's text with line breaks turned into spaces. Text from
  // the other page, or a second request, would fail the comparison.
  expect(queries).toEqual([pageText.replaceAll('\n', ' ')]);
  await sheet.getByTestId('tp-action').click();
  await expect(page.getByTestId('translation-sheet')).toHaveCount(0);

  // Two taps on Save open one save screen: one step back is the review again.
  await doubleTap(review.getByTestId('review-save'));
  await expect(page.getByTestId('page-save-new-file')).toBeVisible();
  await page.getByTestId('page-save-new-file').locator('ion-back-button').click();
  await expect(page.getByTestId('page-save-new-file')).toHaveCount(0);
  await expect(review).toBeVisible();

  for (let left = 2; left > 0; left--) {
    await review.getByTestId('review-delete-button').click();
    await review.getByTestId('review-delete-confirm').click();
  }
  await expect(page.getByTestId('page-captured-scroll')).toHaveCount(0);
  await expect(camera.getByTestId('page-count')).toHaveText('0');
});

test('with the camera refused, the screen says so and the gallery import still brings a page in', async ({
  app,
  page,
}) => {
  // Init scripts run before the page's own scripts, so the refusal has to be installed before the
  // app is opened.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await app.open();
  await app.tab('camera').click();
  const camera = page.getByTestId('page-multi-scan-camera');
  const notice = camera.getByTestId('camera-unavailable');
  await expect(notice).toHaveAttribute('data-reason', 'denied');
  await expect(notice).toContainText('Camera access is denied');
  await expect(camera.getByTestId('shutter')).toHaveCount(0);

  // The wait starts before the click that opens the chooser, so the event cannot slip past between
  // the two.
  const chooser = page.waitForEvent('filechooser');
  await camera.getByTestId('gallery-button').click();
  await (await chooser).setFiles(pagePng);
  await expect(camera.getByTestId('page-count')).toHaveText('1', FIRST_USE);
  await camera.getByTestId('continue-to-review').click();
  await expect(page.getByTestId('page-captured-scroll').getByTestId('review-text')).toContainText(
    'quick brown dog',
  );
});

test('an unsaved scan survives a reload: Resume brings back the pages and the edited text, Discard removes them', async ({
  app,
  page,
}) => {
  await app.open();
  await app.writeFile('captures/u-a.png', strip(80));
  await app.writeFile('captures/u-b.png', strip(185));
  // Left behind by an earlier run that no session refers to.
  await app.writeFile('captures/camera-stray.jpg', Buffer.from('old page'));
  await app.push('multi-scan-camera', {
    items: ['u-a', 'u-b'].map((n) => ({ path: `captures/${n}.png`, type: 'image/png' })),
  });
  const camera = page.getByTestId('page-multi-scan-camera');
  await expect(camera.getByTestId('page-count')).toHaveText('2', FIRST_USE);
  await camera.getByTestId('continue-to-review').click();
  const review = page.getByTestId('page-captured-scroll');
  await review.getByTestId('thumb-1').click();
  await review.getByTestId('review-edit-button').click();
  const editor = page.getByTestId('page-text-edit');
  await editor
    .getByTestId('text-edit-field')
    .locator('textarea:not(.cloned-input)')
    .fill('Edited before the reload');
  await editor.getByTestId('text-edit-done').click();
  await expect(review.getByTestId('review-text')).toHaveText('Edited before the reload');
  // The session file is written some time after the edit appears on screen. Reloading before the
  // text is in it would test an older session.
  await expect.poll(() => sessionText(page)).toContain('Edited before the reload');

  const dialog = page.locator('ion-alert.lumora-resume-scan-dialog');
  // On a phone's slower CPU React renders the resumed review more than once before it shows it (each render
  // starts its state afresh): the review must still open on the page the user was on.
  const cdp = await page.context().newCDPSession(page);
  // Rate 4 means four times slower. It is set before the reload so that startup and the resumed
  // review both run slowed, and it is put back to 1 once the review has been checked.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.reload();
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Resume your unsaved scan?');
  await expect(dialog).toContainText('2 pages');
  expect(await listCaptures(page)).not.toContain('camera-stray.jpg');
  await dialog.locator('button.resume-scan-resume').click();
  await expect(review.locator('[data-testid^="thumb-"] img')).toHaveCount(2);
  // This text belongs to the second page, so seeing it without touching a thumbnail proves that
  // the review opened on the page last in use.
  await expect(review.getByTestId('review-text')).toHaveText('Edited before the reload');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await review.getByTestId('thumb-0').click();
  await expect(review.getByTestId('review-text')).toContainText('12 point');

  // Resuming does not count as saving, so the same scan is offered again after another reload.
  await page.reload();
  await expect(dialog).toBeVisible();
  await dialog.locator('button.resume-scan-discard').click();
  await expect(dialog).toBeHidden();
  await expect.poll(() => listCaptures(page)).toEqual([]);
  await page.reload();
  await expect(page.getByTestId('main-scaffold')).toBeVisible();
  // An absent dialog passes toBeHidden at once, so the pause gives one that wrongly came back time
  // to appear.
  await page.waitForTimeout(500);
  await expect(dialog).toBeHidden();
});

// Each theme has its own describe block because test.use applies to a whole block and cannot be
// called inside a running test.
for (const theme of ['light', 'dark', 'mb'] as const) {
  test.describe(`resume dialog, ${theme} theme`, () => {
    test.use({ prefs: { 'lumora-theme': theme } });
    test('reads well', async ({ app, page }) => {
      await app.open();
      await app.writeFile('captures/t-a.png', strip(80));
      const pageJson = { path: 'captures/t-a.png', text: 'kept text', lang: 'latin' };
      // Writes a session by hand, so no recognition has to run first. All three entries share one
      // picture, which is enough for the dialog to report 3 pages.
      await app.writeFile(
        'captures/session.json',
        Buffer.from(JSON.stringify({ version: 1, currentIndex: 0, pages: [pageJson, pageJson, pageJson] })),
      );
      // The app was already running when the session was written; the reload lets it find the file
      // at startup and offer to resume.
      await page.reload();
      const dialog = page.locator('ion-alert.lumora-resume-scan-dialog');
      await expect(dialog).toBeVisible(FIRST_USE);
      await expect(dialog).toContainText('3 pages');
      await page.waitForTimeout(400);
      // The picture is only written out for someone to look at; nothing compares it, so a change
      // in appearance does not fail the test.
      await page.screenshot({ path: `test-results/resume-dialog-${theme}.png` });
    });
  });
}
