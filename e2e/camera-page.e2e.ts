import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import config from '../playwright.config.ts';
import { readingOrderScore, wordErrorRate } from '../src/services/ocr/cer.ts';
import { expect, fakeCameraOptions, test } from './fixtures.ts';

// The fake camera shows a German magazine page in two columns, a picture in the first, photographed on a desk.
test.use(fakeCameraOptions(resolve('fixtures/camera/magazine_de.mjpeg'), config.use?.launchOptions));
const truth = readFileSync('fixtures/pages/magazine2_de.txt', 'utf8');

test('a two-column German page photographed on a desk is stored in column order, with its spaces and umlauts', async ({
  app,
  page,
}) => {
  // A full page on the device takes several seconds; a machine running many suites at once may take minutes.
  test.setTimeout(180_000);
  await app.open();
  await app.tab('camera').click();
  const camera = page.getByTestId('page-multi-scan-camera');
  await expect(camera.getByTestId('shutter')).toBeVisible();
  await camera.getByTestId('shutter').click();
  // The first page fetches and starts the recognisers and the German model.
  await expect(camera.getByTestId('page-count')).toHaveText('1', { timeout: 150_000 });
  await camera.getByTestId('continue-to-review').click();
  const review = page.getByTestId('page-captured-scroll');
  await expect(review.getByTestId('review-text')).toContainText('Gregor Samsa');
  await review.getByTestId('review-save').click();
  const save = page.getByTestId('page-save-new-file');
  await save.getByTestId('save-button').click();
  await expect(page.getByTestId('main-scaffold')).toBeVisible();

  const folder = await app.repo<number>('getLatestFolderId');
  const [file] = await app.repo<{ id: number }[]>('listFiles', folder);
  const { fileText } = await app.repo<{ fileText: string }>('getFolderFileById', file!.id);
  // The left column is read before the right one: its last words come before the right column's first.
  const leftEnds = fileText.search(/kein\s+Traum\./u);
  expect(leftEnds).toBeGreaterThan(0);
  expect(leftEnds).toBeLessThan(fileText.indexOf('Sein Zimmer'));
  expect(readingOrderScore(fileText, truth)).toBeGreaterThanOrEqual(0.9);
  expect(wordErrorRate(fileText, truth)).toBeLessThanOrEqual(0.2);
  for (const word of ['Träumen', 'Rücken', 'gewölbten', 'Wänden', 'Über', 'hübschen', 'trübe', 'dasaß'])
    expect(fileText).toContain(word);
});
