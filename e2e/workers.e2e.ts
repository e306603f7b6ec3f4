import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

type Hooks = {
  __lumora: {
    repo: Record<string, (...a: unknown[]) => Promise<unknown>>;
    database: { sabotage(how: string): Promise<void> };
  };
};

const RESTARTED = 'The document library stopped answering and was restarted. Please try again.';
const dialog = (page: Page) => page.locator('ion-modal.lumora-dialog:not(.overlay-hidden)');
const sheet = (page: Page) => page.locator('ion-modal.lumora-options-sheet:not(.overlay-hidden)');

/** Ends the database worker without a word, as a worker killed for memory goes; settles when that is noticed. */
const vanish = (page: Page) =>
  page.evaluate(async () => {
    const { database, repo } = (window as unknown as Hooks).__lumora;
    // Timed from a library that is open and answering.
    await repo.list!();
    const t0 = performance.now();
    const message = await database.sabotage('vanish').then(
      () => 'answered',
      (e: Error) => e.message,
    );
    return { message, ms: performance.now() - t0 };
  });

test('a database worker that ends silently is noticed within 6 s, and the next call works', async ({
  app,
  page,
}) => {
  await app.open();
  const { message, ms } = await vanish(page);
  expect(message).toBe(RESTARTED);
  expect(ms).toBeLessThan(6_000);
  test.info().annotations.push({ type: 'noticed after', description: `${Math.round(ms)} ms` });
  const folders = await page.evaluate(() => (window as unknown as Hooks).__lumora.repo.list!());
  expect(folders).toHaveLength(1);
});

test('a rename whose database worker died says so in its dialog, which stays usable', async ({
  app,
  page,
}) => {
  await app.open();
  const id = await page.evaluate(async () => {
    const { repo } = (window as unknown as Hooks).__lumora;
    await repo.insert!({ id: 0, name: 'Trips', lastModifiedDate: '2024-01-01T00:00:00.000' });
    return ((await repo.list!()) as { id: number; name: string }[]).find((f) => f.name === 'Trips')!.id;
  });
  await page.getByTestId('home-tab-folders').click();
  await page.getByTestId(`folder-row-${id}-options`).click();
  await sheet(page).getByTestId('option-rename-button').click();
  await expect(dialog(page).getByText('Rename Folder')).toBeVisible();

  const noticed = vanish(page);
  await dialog(page).locator('input').fill('Journeys');
  await dialog(page).getByRole('button', { name: 'Save' }).click();
  await expect(dialog(page).getByText(RESTARTED)).toBeVisible();
  expect((await noticed).message).toBe(RESTARTED);

  // The dialog kept the typed name and its Save works once the library is back.
  await expect(dialog(page).locator('input')).toHaveValue('Journeys');
  await dialog(page).getByRole('button', { name: 'Save' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(app.toast()).toHaveText('Folder renamed');
  await expect(page.getByTestId(`folder-row-${id}`)).toContainText('Journeys');
});
