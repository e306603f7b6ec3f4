/*
 * Shrinks the origin's storage quota and checks that the library still opens and that a large save
 * fails whole. One file is stored and the database's check() answer taken while there is room;
 * then the quota is pulled down to just above the current usage. Reloads must show that file, the
 * save must be refused with the storage message, and check() must answer as it did before.
 */
import { expect, test } from './fixtures.ts';

const STORAGE_FULL = 'Storage is full — free some space or delete files; nothing was changed';

test('with the storage quota used up the library opens, and a save says storage is full and writes nothing', async ({
  app,
  page,
}) => {
  await app.open();
  await app.repo('insertFile', {
    id: 0,
    folderId: 1,
    name: 'Before the disk filled',
    lastModifiedDate: '2026-12-20T10:00:00.000',
    fileText: 'Straße 東京',
    fileImage: new Uint8Array(50_000).fill(7),
    mergedFlag: 0,
  });
  const before = await page.evaluate(() =>
    (
      window as unknown as { __lumora: { database: { check(): Promise<unknown> } } }
    ).__lumora.database.check(),
  );
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // Leaves 1,024 bytes over what is in use, far too little for the 3,000,000-byte image saved
  // below. The command belongs to Chromium's DevTools protocol.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 1024 });

  // Opening is tried four times, so space that a start might use up for good would show in a later
  // round.
  for (let round = 0; round < 4; round++) {
    await page.reload();
    await expect(page.getByTestId('main-scaffold')).toBeVisible();
    await expect(page.getByTestId('folder-chip-all')).toBeVisible();
    await expect(page.getByTestId('db-error')).toHaveCount(0);
    const files = await app.repo<{ name: string }[]>('listFiles', 1);
    expect(files.map((f) => f.name)).toEqual(['Before the disk filled']);
  }

  const outcome = await page.evaluate(async () => {
    const w = window as unknown as {
      __lumora: { repo: Record<string, (...a: unknown[]) => Promise<unknown>> };
    };
    try {
      await w.__lumora.repo.insertWithFile!(
        { id: 0, name: 'New folder', lastModifiedDate: '2026-12-21T10:00:00.000' },
        {
          id: 0,
          folderId: 0,
          name: 'Too big',
          lastModifiedDate: '2026-12-21T10:00:00.000',
          fileText: 'x',
          fileImage: new Uint8Array(3_000_000).fill(9),
          mergedFlag: 0,
        },
      );
      return 'saved';
    } catch (e) {
      // Returned as a plain value: an error thrown out of evaluate would reach the test with
      // Playwright's own text around the message, and toBe compares it whole.
      return (e as Error).message;
    }
  });
  expect(outcome).toBe(STORAGE_FULL);
  const after = await page.evaluate(() =>
    (
      window as unknown as { __lumora: { database: { check(): Promise<unknown> } } }
    ).__lumora.database.check(),
  );
  expect(after).toEqual(before);
});
