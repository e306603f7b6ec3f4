/*
 * Checks how the camera screen's recognition language is chosen and kept, and that imported pages
 * are read and stored upright. Test pages are made as JPEGs in a temporary folder shared by the
 * tests, then go through openCamera and importPhoto to the review screen. The text read there is
 * compared with transcripts, and the exported PDF is examined with command-line tools outside the
 * app. The picker test imports nothing and looks at layout and local storage.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import config from '../playwright.config.ts';
import { characterErrorRate } from '../src/services/ocr/cer.ts';
import { expect, fakeCameraOptions, test } from './fixtures.ts';
import type { AppPage } from './fixtures.ts';

/**
 * The picker test runs in all three themes whether or not this is set; it only adds the pictures.
 */
const shots = process.env.LUMORA_SHOTS;
/**
 * One name leads to both picture and transcript: korean gives fixtures/scripts/korean.png here and
 * korean.txt below.
 */
const script = (name: string) => resolve(`fixtures/scripts/${name}.png`);
const truth = (name: string) => readFileSync(`fixtures/scripts/${name}.txt`, 'utf8');

// A page's first recognition in a fresh browser fetches and starts the recognisers and the script model.
const FIRST_USE = { timeout: 90_000 };

// No test here presses the shutter: the pages come from picked files, and the video only feeds the
// camera screen.
test.use(fakeCameraOptions(resolve('fixtures/camera/page.mjpeg'), config.use?.launchOptions));

let dir: string;
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-lang-'));
});
// With force set, a folder that is already gone is no error.
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A page as a phone's gallery holds it: turned by `degrees`, a JPEG of quality 85. */
function galleryPhoto(name: string, degrees = 0): string {
  // The angle is part of the file name, so one page at two angles gives two files: latin turned by
  // 180 is latin-180.jpg.
  const out = join(dir, `${name}-${degrees}.jpg`);
  execFileSync('convert', [script(name), '-rotate', String(degrees), '-quality', '85', out]);
  return out;
}

async function openCamera(app: AppPage, page: Page) {
  await app.open();
  await app.tab('camera').click();
  const camera = page.getByTestId('page-multi-scan-camera');
  await expect(camera.getByTestId('shutter')).toBeVisible();
  return camera;
}

/**
 * The count is the total expected after this import, not the number added: the first photo passes
 * 1, the second 2.
 */
async function importPhoto(page: Page, file: string, count: number): Promise<void> {
  const camera = page.getByTestId('page-multi-scan-camera');
  const chooser = page.waitForEvent('filechooser');
  await camera.getByTestId('gallery-button').click();
  await (await chooser).setFiles(file);
  await expect(camera.getByTestId('page-count')).toHaveText(String(count), FIRST_USE);
  await expect(page.getByTestId('scanning-overlay')).toHaveCount(0);
}

test('Automatic, the first choice, reads a Korean and a Russian page without a language chosen', async ({
  app,
  page,
}) => {
  test.setTimeout(240_000);
  const camera = await openCamera(app, page);
  await expect(camera.getByTestId('recognition-language-select')).toHaveValue('auto');
  await importPhoto(page, galleryPhoto('korean'), 1);
  await importPhoto(page, galleryPhoto('cyrillic'), 2);
  await camera.getByTestId('continue-to-review').click();
  const review = page.getByTestId('page-captured-scroll');
  const text = review.getByTestId('review-text');
  // The list follows the order of the imports, so korean belongs to thumb-0 and cyrillic to
  // thumb-1.
  for (const [i, name] of ['korean', 'cyrillic'].entries()) {
    await review.getByTestId(`thumb-${i}`).click();
    // One element shows the text of whichever page is chosen. Without this wait the previous
    // page's text could be read.
    await expect(text).toHaveAttribute('data-page', String(i));
    const read = await text.innerText();
    expect(characterErrorRate(read, truth(name), 'words'), name).toBeLessThanOrEqual(0.05);
  }
});

type Box = { x: number; y: number; width: number; height: number };

for (const theme of ['light', 'dark', 'mb'] as const) {
  test.describe(theme, () => {
    test.use({ prefs: { 'lumora-theme': theme } });

    test('the picker on the camera sets the recognition language, kept for the next scan', async ({
      app,
      page,
    }) => {
      const camera = await openCamera(app, page);
      const picker = camera.getByTestId('recognition-language');
      const select = camera.getByTestId('recognition-language-select');
      // The camera screen slides in and its "opening" layer lifts after openCamera returns: the picker is
      // measured once the point at its centre is the picker itself, i.e. it can be tapped.
      await expect
        .poll(async () => {
          // While the picker is not visible its box is null, which counts as not ready and is
          // polled again.
          const b = await picker.boundingBox();
          return (
            b !== null &&
            page.evaluate(
              ([x, y]) =>
                document.elementFromPoint(x!, y!)?.closest('[data-testid="recognition-language"]') !== null,
              [b.x + b.width / 2, b.y + b.height / 2],
            )
          );
        })
        .toBe(true);
      // It stands between the back button and the flash, in the view, large enough to tap.
      if (shots) await page.screenshot({ path: `${shots}/camera-language-${theme}.png` });
      const [box, back, flash] = (await Promise.all(
        [picker, camera.getByTestId('camera-back'), camera.getByTestId('flash-button')].map((l) =>
          l.boundingBox(),
        ),
      )) as [Box, Box, Box];
      expect(box.height).toBeGreaterThanOrEqual(44);
      expect(box.x).toBeGreaterThanOrEqual(back.x + back.width);
      // The picker must end where the flash button begins or earlier, as it must start no earlier
      // than the back button's right edge.
      expect(box.x + box.width).toBeLessThanOrEqual(flash.x);
      // Its lower edge may hang at most 8 pixels below the flash button's: with the flash at y 10
      // and 48 high, the limit is 66.
      expect(box.y + box.height).toBeLessThanOrEqual(flash.y + flash.height + 8);

      await select.selectOption({ label: 'Korean' });
      await expect(select).toHaveValue('korean');
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('lumora-ocr-default-scan-lang')))
        .toBe('"korean"');
      // The poll above has seen the value in storage, quotes included because it is JSON text, so
      // the reload cannot outrun the write. After it the choice can no longer come from the page's
      // memory.
      await page.reload();
      const again = await openCamera(app, page);
      await expect(again.getByTestId('recognition-language-select')).toHaveValue('korean');
      if (shots) await page.screenshot({ path: `${shots}/camera-language-korean-${theme}.png` });
    });
  });
}

type Hooks = {
  __lumora: { service(name: string): { shareFiles(ids: number[], type: string): Promise<string> } };
};

/** The words of a page's text layer and their boxes, in pixels of the page drawn at `dpi`. */
function textLayerWords(pdf: string, dpi: number): Map<string, number[] | null> {
  // With -bbox, pdftotext lists each word with its box in points; -f 1 and -l 1 keep it to the
  // first page.
  const html = execFileSync('pdftotext', ['-bbox', '-f', '1', '-l', '1', pdf, '-'], { encoding: 'utf8' });
  // A point is 1/72 inch, so at 100 dpi the factor is about 1.39 and 72 points become 100 pixels.
  const k = dpi / 72;
  const words = new Map<string, number[] | null>();
  for (const m of html.matchAll(
    /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
  )) {
    // Case and all but letters and digits are dropped, so "Dog." is stored as "dog". The caller
    // treats Tesseract's words the same way, or the keys would not meet.
    const text = m[5]!.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
    // A word met again is set to null and stays so, since its text no longer tells which place is
    // meant. Otherwise the value is left, top, right and bottom.
    words.set(text, words.has(text) ? null : [1, 2, 3, 4].map((i) => Number(m[i]) * k));
  }
  return words;
}

test('an upside-down page is stored upright, and its Scan PDF text layer lies over its words', async ({
  app,
  page,
}) => {
  test.setTimeout(240_000);
  const camera = await openCamera(app, page);
  await importPhoto(page, galleryPhoto('latin', 180), 1);
  await camera.getByTestId('continue-to-review').click();
  const review = page.getByTestId('page-captured-scroll');
  const read = await review.getByTestId('review-text').innerText();
  expect(characterErrorRate(read, truth('latin'), 'words')).toBeLessThanOrEqual(0.02);
  const id = await app.saveReviewAsNewFile();

  // The wait for the download comes first, and the share call is left running meanwhile; its
  // result is checked once the file is there.
  const download = page.waitForEvent('download');
  const shared = page.evaluate(
    (i) => (window as unknown as Hooks).__lumora.service('FileService').shareFiles([i], 'SCAN_PDF'),
    id,
  );
  const pdf = (await (await download).path())!;
  expect(await shared).toBe('downloaded');

  // The page as the PDF shows it (its invisible text layer not drawn), read by Tesseract on its own: it reads only
  // an upright page, and says where each word stands.
  const dpi = 100;
  const png = join(dir, 'scan');
  // The page is drawn at the same dpi that textLayerWords scales to, so both sets of boxes can be
  // compared directly. With -singlefile the output is scan.png, without a page number.
  execFileSync('pdftoppm', ['-r', String(dpi), '-f', '1', '-l', '1', '-singlefile', '-png', pdf, png]);
  const tsv = execFileSync('tesseract', [png + '.png', '-', '-l', 'eng', 'tsv'], { encoding: 'utf8' });
  // The first line is the header. Rows for blocks and lines have no text and drop out, as do words
  // whose confidence, column 10, is 60 or less.
  const seen = tsv
    .split('\n')
    .slice(1)
    .map((l) => l.split('\t'))
    .filter((c) => c.length === 12 && c[11]!.trim() !== '' && Number(c[10]) > 60);
  const shown = seen.map((c) => c[11]).join(' ');
  expect(characterErrorRate(shown, truth('latin'), 'words')).toBeLessThanOrEqual(0.05);

  const layer = textLayerWords(pdf, dpi);
  let matched = 0;
  for (const c of seen) {
    const word = c[11]!.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
    // The result is undefined for a word the layer lacks and null for a repeated one; both are
    // skipped, like words under four characters.
    const box = layer.get(word);
    if (word.length < 4 || !box) continue;
    // Columns 6 to 9 are left, top, width and height, so a word at left 100 and 40 wide has its
    // centre at 120.
    const [left, top, width, height] = c.slice(6, 10).map(Number) as [number, number, number, number];
    const [cx, cy] = [left + width / 2, top + height / 2];
    // The word stands on both sides of the comparison so that a failure names it. Its centre must
    // lie strictly inside the layer's box, which a text layer left upside down would miss.
    expect([word, cx > box[0]! && cx < box[2]!, cy > box[1]! && cy < box[3]!]).toEqual([word, true, true]);
    matched++;
  }
  // Skipped words check nothing, so without this minimum the loop could pass having compared none.
  expect(matched).toBeGreaterThanOrEqual(15);
});
