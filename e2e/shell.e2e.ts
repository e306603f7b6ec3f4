/*
 * Checks in a browser that the document library outlives a page reload and a crash of its worker.
 * The tests open the app through the `app` fixture, then reach the library with `app.repo` or,
 * where timing inside the page matters, through the `window.__lumora` hooks.
 */
import { expect, test } from './fixtures.ts';

test('a file saved survives a reload, and a call made before the open completes waits', async ({
  app,
  page,
}) => {
  await app.open();
  const folders = await app.repo<{ id: number; name: string }[]>('list');
  expect(folders.map((f) => f.name)).toEqual(['My Documents']);
  await app.repo('insertFile', {
    id: 0,
    folderId: folders[0]!.id,
    name: 'Receipt',
    lastModifiedDate: '2026-12-20T10:00:00.000',
    fileText: 'hello',
    fileImage: new Uint8Array([1, 2, 3]),
    mergedFlag: 0,
  });
  await page.reload();
  // Asked at once after the reload, before the worker has opened the database.
  const files = await page.evaluate(async () => {
    // The hook exists only once the page's scripts have run, so this polls for it and calls in the
    // same turn it appears. The literal 1 has to be the id of the folder saved into above.
    for (;;) {
      const w = window as unknown as { __lumora?: { repo: { listFiles(id: number): Promise<unknown[]> } } };
      if (w.__lumora) return w.__lumora.repo.listFiles(1);
      await new Promise((r) => setTimeout(r, 1));
    }
  });
  expect(files).toHaveLength(1);
  const full = await app.repo<{ fileImage: Record<string, number> }>(
    'getFolderFileById',
    (files[0] as { id: number }).id,
  );
  // Object.values yields integer keys in ascending order, so {0: 1, 1: 2, 2: 3} gives the bytes in
  // sequence.
  expect(Object.values(full.fileImage)).toEqual([1, 2, 3]);
});

test('a crashed database worker fails the waiting call with a clear message, and the next call works', async ({
  app,
  page,
}) => {
  await app.open();
  await app.repo('insert', { id: 0, name: 'Kept', lastModifiedDate: '2026-12-20T10:00:00.000' });
  const outcome = await page.evaluate(async () => {
    const w = window as unknown as {
      __lumora: { database: { sabotage(how: string): Promise<void> } };
    };
    // Both handlers are attached before the crash, so the rejection comes back as its message text
    // instead of going unhandled.
    const waiting = w.__lumora.database.sabotage('hang').then(
      () => 'answered',
      (e: Error) => e.message,
    );
    await w.__lumora.database.sabotage('crash').catch(() => {});
    return waiting;
  });
  expect(outcome).toBe('The document library stopped answering and was restarted. Please try again.');
  const names = await app.repo<{ name: string }[]>('list');
  expect(names.map((f) => f.name).sort()).toEqual(['Kept', 'My Documents']);
  await expect(page.getByTestId('db-error')).toHaveCount(0);
});
