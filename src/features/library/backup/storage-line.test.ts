/*
 * Checks the storage line's wording and the library size that feeds it. A table runs the text
 * builder with the browser estimate and the library size each present or absent, and a second test
 * fills an in-memory database to compare the counted bytes with a real export of it.
 */
import { expect, test } from 'vitest';
import { schemaSql } from '../../../store/memory-db.ts';
import { FolderRepositoryImpl } from '../../../store/repository.ts';
import { prepareDatabase } from '../../../store/schema.ts';
import { libraryCounts } from '../../../store/backup.ts';
import { initSqlite } from '../../../store/sqlite-init.ts';
import { storageLine } from './backup-state.ts';

const MB = 1024 * 1024;
const GB = 1024 * MB;

test.each<[string, { usage: number; quota: number } | null, number | null, string]>([
  [
    'the library beside the quota',
    { usage: 5.2 * MB, quota: 2 * GB },
    887 * MB,
    'Storage: 887.0 MB used of 2.0 GB',
  ],
  [
    'no library size: the browser figure',
    { usage: 5.2 * MB, quota: 2 * GB },
    null,
    'Storage: 5.2 MB used of 2.0 GB',
  ],
  ['no estimate: the library alone', null, 12 * MB, 'Storage: 12.0 MB used'],
  ['neither', null, null, 'Storage'],
])('%s', (_l, estimate, library, expected) => {
  // The bare "Storage" row stands for having no figure at all: the note on where the data is kept
  // then follows a colon instead of a dot.
  expect(storageLine(estimate, true, library)).toBe(
    expected === 'Storage' ? 'Storage: kept by the browser' : `${expected} · kept by the browser`,
  );
});

test('the library size is its database file, within 5 %, pictures and deleted rows included', async () => {
  const sqlite3 = await initSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  prepareDatabase(db, schemaSql());
  const repo = new FolderRepositoryImpl(Promise.resolve(db));
  // The values stay between 0 and 250, so each fits a byte. Twelve pictures of 300 KB make about
  // 3.5 MB, enough for the size check below.
  const picture = new Uint8Array(300 * 1024).map((_, i) => (i * 7919) % 251);
  for (let i = 0; i < 12; i++) {
    await repo.insertFile(
      {
        id: 0,
        folderId: 1,
        name: `p${i}`,
        lastModifiedDate: '2024-01-01T00:00:00.000',
        fileText: 'x'.repeat(20_000),
        mergedFlag: 0,
      },
      { pages: [{ image: picture, thumbnail: null, text: 'page', words: null }] },
    );
  }
  await repo.deleteFile(3);
  const file = sqlite3.capi.sqlite3_js_db_export(db);
  const bytes = libraryCounts(db).bytes;
  expect(file.length).toBeGreaterThan(3 * MB);
  expect(Math.abs(bytes - file.length) / file.length).toBeLessThanOrEqual(0.05);
});
