/*
 * Drives the app in a real browser to check what callers see when its database worker dies or
 * stays busy. The tests reach into the page through the `__lumora` object on `window`, calling the
 * library directly, while the dialog test also works the visible controls. Two tests end the
 * worker through `vanish` and expect the `RESTARTED` message, then a working library; the third
 * keeps it busy with a large write and measures how long it stays silent.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/**
 * Methods are looked up by name with unchecked arguments and `unknown` results, so a renamed repo
 * method fails only at run time and each caller casts what it gets.
 */
type Hooks = {
  __lumora: {
    repo: Record<string, (...a: unknown[]) => Promise<unknown>>;
    database: { sabotage(how: string): Promise<void> };
  };
};

const RESTARTED = 'The document library stopped answering and was restarted. Please try again.';
/**
 * A closed Ionic overlay can stay in the DOM with `overlay-hidden`; leaving those out lets a count
 * of 0 mean closed.
 */
const dialog = (page: Page) => page.locator('ion-modal.lumora-dialog:not(.overlay-hidden)');
const sheet = (page: Page) => page.locator('ion-modal.lumora-options-sheet:not(.overlay-hidden)');

/** Ends the database worker without a word, as a worker killed for memory goes; settles when that is noticed. */
const vanish = (page: Page) =>
  page.evaluate(async () => {
    const { database, repo } = (window as unknown as Hooks).__lumora;
    // Timed from a library that is open and answering.
    await repo.list!();
    const t0 = performance.now();
    // Both outcomes become a string, so a call that wrongly succeeds returns 'answered' and fails
    // the message check instead of passing unseen.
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
    // The id is found by name because the list already holds another folder.
    return ((await repo.list!()) as { id: number; name: string }[]).find((f) => f.name === 'Trips')!.id;
  });
  await page.getByTestId('home-tab-folders').click();
  await page.getByTestId(`folder-row-${id}-options`).click();
  await sheet(page).getByTestId('option-rename-button').click();
  await expect(dialog(page).getByText('Rename Folder')).toBeVisible();

  // Not awaited, so Save is pressed while the loss is still unnoticed; waiting here would let the
  // restart finish and the rename would simply succeed.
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

test('a long write of large page images says the worker is alive while it writes, and a read waits behind it', async ({
  app,
  page,
}) => {
  // Every message the database worker sends, with when it came.
  await page.addInitScript(() => {
    const Native = window.Worker;
    const heard: [number, string][] = [];
    Object.assign(window, { __databaseHeard: heard });
    window.Worker = class extends Native {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        // Other workers are built as usual but not recorded, so their messages cannot pass for
        // signs of life from the database.
        if (options?.name !== 'database') return;
        this.addEventListener('message', (e: MessageEvent<{ kind?: string }>) =>
          heard.push([performance.now(), String(e.data?.kind)]),
        );
      }
    };
  });
  await app.open();
  const outcome = await page.evaluate(async () => {
    const { repo } = (window as unknown as Hooks).__lumora;
    const heard = (window as unknown as { __databaseHeard: [number, string][] }).__databaseHeard;
    // Incompressible bytes, as a photo's are.
    const photo = (n: number) => {
      const bytes = new Uint8Array(n);
      // `getRandomValues` refuses more than 65536 bytes a call, so 3,000,000 bytes take 46 calls,
      // the last filling 50,880.
      for (let i = 0; i < n; i += 65536) crypto.getRandomValues(bytes.subarray(i, Math.min(n, i + 65536)));
      return bytes;
    };
    const stamp = '2024-01-01T00:00:00.000';
    const folder = await repo.insertWithFile!(
      { id: 0, name: 'Deeds', lastModifiedDate: stamp },
      {
        id: 0,
        folderId: 0,
        name: 'Deed',
        lastModifiedDate: stamp,
        fileImage: photo(1000),
        fileText: 'deed',
        mergedFlag: 0,
      },
    );
    const [file] = (await repo.listFiles!(folder)) as { id: number }[];
    const pages = Array.from({ length: 10 }, (_, i) => ({
      image: photo(3_000_000),
      text: `page ${i}`,
      words: null,
      thumbnail: null,
    }));
    const t0 = performance.now();
    const settle = (p: Promise<unknown>) =>
      p.then(
        () => 'ok',
        (e: Error) => e.message,
      );
    // The write is called first and the read in the same turn, without waiting; `settle` keeps one
    // failure from hiding the other's result.
    const [write, read] = await Promise.all([
      settle(repo.replaceFilePages!(file!.id, 'deed', pages)),
      settle(repo.list!()),
    ]);
    const t1 = performance.now();
    const alive = heard.filter(([t, kind]) => kind === 'alive' && t >= t0 && t <= t1).map(([t]) => t);
    // Silences between neighbouring times, both ends included: signs at 900 and 2100 in a run from
    // 0 to 2500 give 900, 1200 and 400. With no sign at all, the whole run is one gap.
    const gaps = [t0, ...alive, t1].slice(1).map((t, i) => t - [t0, ...alive][i]!);
    return { write, read, ms: t1 - t0, alive: alive.length, longestGap: Math.max(...gaps) };
  });
  // Noted before the checks, so the timings are reported even when one fails.
  test.info().annotations.push({ type: 'write', description: JSON.stringify(outcome) });
  expect(outcome).toMatchObject({ write: 'ok', read: 'ok' });
  // Its file writes said so (a few dozen steps of SQLite's, too few for its progress handler), and no stretch of
  // the write came near the 5 s after which a silent worker is ended.
  expect(outcome.alive).toBeGreaterThan(0);
  expect(outcome.longestGap).toBeLessThan(4_000);
});
