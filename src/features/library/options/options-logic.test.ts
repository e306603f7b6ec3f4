/*
 * Exercises the rename checks and the rename and delete writes against a real repository held in
 * memory. Before each test the store is rebuilt with two folders: Invoices holds Report and March,
 * Letters holds Summary. The fake effects and the callbacks append to one shared event list, so a
 * test can compare the exact order of closing, message and callback. Results are then read back
 * from the repository or straight from the database.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { memoryRepository } from '../../../store/memory-db.ts';
import type { FolderRepositoryImpl } from '../../../store/repository.ts';
import type { FolderData, FolderFileData } from '../../../store/records.ts';
import { applyDelete, applyRename, checkRename } from './options-logic.ts';
import type { OptionsTarget } from './options-logic.ts';

let db: Awaited<ReturnType<typeof memoryRepository>>['db'];
let repo: FolderRepositoryImpl;
let a: FolderData;
let b: FolderData;
let report: FolderFileData;
/**
 * Shared log of effects and callbacks, emptied before each test; the order of its entries is what
 * the write tests assert.
 */
let events: string[];

const effects = {
  // `void` drops the new length that push returns, so the function fits the void result the
  // effects interface asks for.
  closeSheet: () => void events.push('close'),
  toast: (m: string) => void events.push('toast:' + m),
};

async function folder(name: string): Promise<FolderData> {
  await repo.insert({ id: 0, name, lastModifiedDate: '2024-01-01T00:00:00.000' });
  // The insert's own result is not used; the row just added is found as the one with the highest
  // id, which holds because the helpers run one after another.
  return repo.getFolder(Number(db.selectValue('select max(id) from folder')));
}

async function file(folderId: number, name: string, date: string): Promise<FolderFileData> {
  await repo.insertFile({ id: 0, folderId, name, lastModifiedDate: date, mergedFlag: 0, fileText: name });
  return repo.getFolderFileById(Number(db.selectValue('select max(id) from folder_file')));
}

beforeEach(async () => {
  ({ db, repo } = await memoryRepository());
  // Removes any folders the new repository starts with, so the list after a folder delete can be
  // compared exactly.
  db.exec('DELETE FROM folder');
  events = [];
  a = await folder('Invoices');
  b = await folder('Letters');
  report = await file(a.id, 'Report', '2024-02-01T10:00:00.000');
  await file(a.id, 'March', '2024-02-02T10:00:00.000');
  await file(b.id, 'Summary', '2024-02-03T10:00:00.000');
});

describe('rename checks', () => {
  // Targets are built by functions because the table below is evaluated while tests are collected,
  // before beforeEach has assigned `report` and `a`.
  const fileTarget = (): OptionsTarget => ({ kind: 'file', file: report });
  const folderTarget = (): OptionsTarget => ({ kind: 'folder', folder: a });
  // Typed names are trimmed before the lookup, but the message keeps the typed letter case: '
  // mARCH ' gives 'File mARCH already exists'. Retyping the item's own name in another case also
  // counts as taken. A name of 45 letters is cut to 40 and accepted.
  test.each([
    { target: fileTarget, typed: '   ', expected: { kind: 'blank' } },
    {
      target: fileTarget,
      typed: ' mARCH ',
      expected: { kind: 'exists', error: 'File mARCH already exists' },
    },
    {
      target: fileTarget,
      typed: 'report',
      expected: { kind: 'exists', error: 'File report already exists' },
    },
    // Another folder's file name is free in this folder.
    { target: fileTarget, typed: 'Summary', expected: { kind: 'ok', name: 'Summary' } },
    { target: fileTarget, typed: 'x'.repeat(45), expected: { kind: 'ok', name: 'x'.repeat(40) } },
    { target: folderTarget, typed: '', expected: { kind: 'blank' } },
    {
      target: folderTarget,
      typed: 'letters',
      expected: { kind: 'exists', error: 'Folder letters already exists' },
    },
    {
      target: folderTarget,
      typed: 'INVOICES',
      expected: { kind: 'exists', error: 'Folder INVOICES already exists' },
    },
    { target: folderTarget, typed: '  Bills ', expected: { kind: 'ok', name: 'Bills' } },
  ])('$typed', async ({ target, typed, expected }) => {
    expect(await checkRename(repo, target(), typed)).toEqual(expected);
  });
});

describe('writes, in order: store, close, message, callback', () => {
  test('renaming a file keeps its date and place', async () => {
    await applyRename(repo, { kind: 'file', file: report }, 'Quarterly', effects, () =>
      events.push('callback'),
    );
    expect(events).toEqual(['close', 'toast:File renamed', 'callback']);
    const stored = await repo.getFolderFileById(report.id);
    expect(stored.name).toBe('Quarterly');
    // The date must survive the rename, so renaming does not count as a modification.
    expect(stored.lastModifiedDate).toBe(report.lastModifiedDate);
    expect((await repo.listFiles(a.id)).map((f) => f.name)).toEqual(['March', 'Quarterly']);
  });

  test('renaming a folder', async () => {
    await applyRename(repo, { kind: 'folder', folder: b }, 'Mail', effects, () => events.push('callback'));
    expect(events).toEqual(['close', 'toast:Folder renamed', 'callback']);
    expect((await repo.getFolder(b.id)).name).toBe('Mail');
  });

  test('deleting a file removes only that row', async () => {
    await applyDelete(repo, { kind: 'file', file: report }, effects, () => events.push('callback'));
    expect(events).toEqual(['close', 'toast:File deleted', 'callback']);
    expect((await repo.listFiles(a.id)).map((f) => f.name)).toEqual(['March']);
  });

  test('deleting a folder removes it with its files', async () => {
    await applyDelete(repo, { kind: 'folder', folder: a }, effects, () => events.push('callback'));
    expect(events).toEqual(['close', 'toast:Folder deleted', 'callback']);
    // The remaining count of 1 is Summary in Letters, which shows the delete did not reach another
    // folder's files.
    expect((await repo.listWithFileCount()).map((f) => [f.name, f.fileCount])).toEqual([['Letters', 1]]);
    // Counts the rows directly, because files left behind by a deleted folder would not show up in
    // a list of folders.
    expect(Number(db.selectValue('select count(*) from folder_file where folder_id = ?', [a.id]))).toBe(0);
  });

  test('a failed write closes nothing and calls nobody back', async () => {
    // With the table gone deleteFile rejects, and applyDelete stops at that await before any
    // effect or callback runs.
    db.exec('DROP TABLE folder_file');
    await expect(
      applyDelete(repo, { kind: 'file', file: report }, effects, () => events.push('callback')),
    ).rejects.toThrow();
    expect(events).toEqual([]);
  });
});
