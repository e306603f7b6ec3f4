/*
 * Exercises `NameSearchState` against an in-memory repository with fake timers, so the typing
 * pause passes without real waiting. Each test builds its own small library through `setup`, types
 * a term, and compares the results, status and sent signals. Where the timing of answers matters,
 * a wrapped repository holds them behind a promise until the test releases it. The state's
 * callbacks do not write to the store, so tests that check a rename or delete end to end change
 * the repository first.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { memoryRepository } from '../../../store/memory-db.ts';
import type { FolderRepository } from '../../../store/folder-repository.ts';
import type { FolderData } from '../../../store/records.ts';
import { FIRST_FILES, NameSearchState } from './search-state.ts';

/**
 * `wrap` changes only the repository the state sees; `real` stays direct, so a test can store and
 * read while the state's own calls are held or failing.
 */
async function setup(wrap?: (r: FolderRepository) => FolderRepository) {
  const { repo: real } = await memoryRepository();
  for (const name of ['Invoices 2024', 'Receipts']) {
    await real.insert({ id: 0, name, lastModifiedDate: '2024-01-01T00:00:00.000' });
  }
  const folders = await real.list();
  // Records go in with id 0, so the ids to use are read back from the list by name.
  const id = (n: string) => folders.find((f) => f.name === n)!.id;
  const files: [string, string][] = [
    ['invoice march', 'Invoices 2024'],
    ['Invoice April', 'Invoices 2024'],
    ['shop invoice', 'Receipts'],
    ['bus ticket', 'Receipts'],
  ];
  // Each file is a day newer than the one before: 'invoice march' is the oldest and 'bus ticket'
  // the newest. Results come newest first, so expected lists run in the reverse of this order.
  for (let i = 0; i < files.length; i++) {
    const [name, folder] = files[i]!;
    await real.insertFile({
      id: 0,
      folderId: id(folder),
      name,
      lastModifiedDate: `2024-02-0${i + 1}T10:00:00.000`,
      mergedFlag: 0,
    });
  }
  const repo = wrap ? wrap(real) : real;
  // Collects both signals in one list, so tests can check their order as well as their number.
  const signals: string[] = [];
  const state = new NameSearchState({
    repo,
    refreshFolders: () => signals.push('folders'),
    signalFileView: () => signals.push('fileView'),
  });
  return { repo, real, state, signals, folderId: id };
}

/**
 * Passes the whole quiet interval of 750 ms. The async form also lets promise callbacks run, so an
 * unheld search has its first results when this returns.
 */
async function type(s: NameSearchState, text: string) {
  s.setText(text);
  await vi.advanceTimersByTimeAsync(750);
}

const shown = (s: NameSearchState) => ({
  folders: s.results.folders.map((f) => `${f.name}:${f.fileCount}`),
  files: s.results.files.map((f) => f.name),
});

describe('name search', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('typing within the pause runs one search; a trailing blank runs another that keeps the blank', async () => {
    const { state, repo } = await setup();
    const spy = vi.spyOn(repo, 'listFoldersByNameSearch');
    // 'inv' would run at 750 ms, but the change at 400 ms restarts the wait, so the one search
    // runs at 1150 ms with 'invoice'.
    state.setText('inv');
    await vi.advanceTimersByTimeAsync(400);
    await type(state, 'invoice');
    expect(spy.mock.calls).toEqual([['invoice']]);
    expect(shown(state)).toEqual({
      folders: ['Invoices 2024:2'],
      files: ['shop invoice', 'Invoice April', 'invoice march'],
    });
    // The blank is part of the term: 'shop invoice' ends right after the word, and the folder
    // 'Invoices 2024' has an 's' there, so neither matches any more.
    await type(state, 'invoice ');
    expect(spy.mock.calls).toEqual([['invoice'], ['invoice ']]);
    // Only files match now: no folder rows.
    expect(shown(state)).toEqual({ folders: [], files: ['Invoice April', 'invoice march'] });
  });

  test('folders and files both match; clearing keeps the results until the search runs, then shows nothing', async () => {
    const { state } = await setup();
    await type(state, 'INVOICE');
    expect(shown(state).folders).toEqual(['Invoices 2024:2']);
    state.setText('');
    // 700 of the 750 ms have passed: the old results and their promise must still stand, and the
    // next 50 ms run the search that clears them.
    await vi.advanceTimersByTimeAsync(700);
    expect([state.status, state.pending !== null]).toEqual(['done', true]);
    await vi.advanceTimersByTimeAsync(50);
    expect([state.status, state.pending, state.isEmpty]).toEqual(['none', null, true]);
  });

  test('a term matching nothing finishes empty', async () => {
    const { state } = await setup();
    await type(state, 'zzz');
    // 'done' with nothing found differs from 'none', which stands for an empty field; the page
    // shows a different text for each.
    expect([state.status, state.isEmpty]).toEqual(['done', true]);
  });

  test('deleting a file lowers its folder row count; renaming keeps a file that no longer matches', async () => {
    const { state, real, signals } = await setup();
    await type(state, 'invoice');
    const april = state.results.files.find((f) => f.name === 'Invoice April')!;
    // The row is gone from the store first, as it would be when the callback is called; the
    // callback then only lowers the count from 2 to 1 and drops the card.
    await real.deleteFile(april.id);
    await state._deleteCallback(april);
    expect(shown(state)).toEqual({ folders: ['Invoices 2024:1'], files: ['shop invoice', 'invoice march'] });
    const shop = state.results.files[0]!;
    await real.updateFilename('groceries', shop.id);
    // The callback re-reads the file by id and takes over its name without matching it against the
    // term, so 'groceries' stays in its place.
    await state._renameCallback(shop);
    expect(shown(state).files).toEqual(['groceries', 'invoice march']);
    // The delete sends both signals; the rename sends only the file one, since no folder count
    // changed.
    expect(signals).toEqual(['folders', 'fileView', 'fileView']);
  });

  test('a renamed folder is patched; a deleted folder takes its files out of the results', async () => {
    const { state, real, signals, folderId } = await setup();
    // A single 'i' occurs in both folder names and all four file names, so everything is on show.
    await type(state, 'i');
    const receipts = state.results.folders.find((f) => f.name === 'Receipts')!;
    await real.updateFoldername('Tickets', receipts.id);
    await state._folderRenameCallback(receipts);
    expect(shown(state).folders).toContain('Tickets:2');
    const invoices: FolderData = await real.getFolder(folderId('Invoices 2024'));
    await real.delete(invoices);
    await state._folderDeleteCallback(invoices);
    expect(shown(state)).toEqual({ folders: ['Tickets:2'], files: ['bus ticket', 'shop invoice'] });
    // The folder rename signals the folders only; the folder delete also signals the files that
    // went with it.
    expect(signals).toEqual(['folders', 'folders', 'fileView']);
  });

  test('a patch waits for the search still on its way and applies to its results', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // The wrapper inherits all methods from the real repository and replaces just the one under
    // test.
    const { state, real } = await setup((r) =>
      Object.assign(Object.create(r) as FolderRepository, {
        listFoldersByNameSearch: async (t: string) => {
          await gate;
          return r.listFoldersByNameSearch(t);
        },
      }),
    );
    await type(state, 'ticket');
    expect(state.status).toBe('loading');
    const [bus] = await real.listAllFilesByNameSearch('bus');
    // Called while the search is still held, so the patch has to wait for it. Applied at once, it
    // would change the old results and the late answer would bring the file back.
    const patched = state._deleteCallback(bus!);
    release();
    await patched;
    expect([state.status, shown(state)]).toEqual(['done', { folders: [], files: [] }]);
  });

  test('many files arrive in growing batches: the shown list is the whole search, in its order', async () => {
    const { state, real, repo, folderId } = await setup();
    // Many share a second, so the order rests on the id too.
    for (let i = 0; i < 700; i++) {
      await real.insertFile({
        id: 0,
        folderId: folderId('Invoices 2024'),
        name: `bulk invoice ${i}`,
        lastModifiedDate: `2024-03-01T10:${String(Math.floor(i / 120)).padStart(2, '0')}:00.000`,
        mergedFlag: 0,
      });
    }
    const whole = await real.search('invoice');
    const spy = vi.spyOn(repo, 'listAllFilesByNameSearchPage');
    await type(state, 'invoice');
    await state.complete;
    // There are 703 matches: 60, then 240, then the last 403. That is fewer than the 960 asked
    // for, which ends the loop.
    expect(spy.mock.calls.map((c) => c[2])).toEqual([FIRST_FILES, FIRST_FILES * 4, FIRST_FILES * 16]);
    expect(state.results).toEqual(whole);
  });

  /** A repository whose later batches are read at once but answered only when `release` is called. */
  function heldBatches(r: FolderRepository) {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const repo = Object.assign(Object.create(r) as FolderRepository, {
      listAllFilesByNameSearchPage: async (
        ...a: Parameters<FolderRepository['listAllFilesByNameSearchPage']>
      ) => {
        // Read before the wait, so a held batch still contains what was stored when it was asked
        // for, even if the state has since dropped a folder.
        const page = await r.listAllFilesByNameSearchPage(...a);
        // The second argument is the last file already received; it is null only for the first
        // batch, which goes through unheld.
        if (a[1] !== null) await gate;
        return page;
      },
    });
    return { repo, release: () => release() };
  }

  test('a folder deleted while batches arrive keeps its files out of the later ones', async () => {
    let held: ReturnType<typeof heldBatches> | null = null;
    const { state, real, folderId } = await setup((r) => (held = heldBatches(r)).repo);
    // Odd numbers go to 'Receipts' and even ones to 'Invoices 2024'. The first 60 show and the
    // other 140 wait in the held batch.
    for (let i = 0; i < 200; i++) {
      await real.insertFile({
        id: 0,
        folderId: folderId(i % 2 ? 'Receipts' : 'Invoices 2024'),
        name: `bulk ${i}`,
        lastModifiedDate: `2024-03-01T10:00:${String(i % 60).padStart(2, '0')}.000`,
        mergedFlag: 0,
      });
    }
    await type(state, 'bulk');
    expect(state.results.files).toHaveLength(FIRST_FILES);
    await state._folderDeleteCallback(await real.getFolder(folderId('Receipts')));
    held!.release();
    await state.complete;
    const numbers = state.results.files.map((f) => Number(f.name.split(' ')[1]));
    // Just the 100 even files remain, so the deleted folder's files were kept out of the late
    // batch too.
    expect([numbers.length, numbers.every((n) => n % 2 === 0)]).toEqual([100, true]);
  });

  test('a newer search drops the batches of the one before', async () => {
    let held: ReturnType<typeof heldBatches> | null = null;
    const { state, real, folderId } = await setup((r) => (held = heldBatches(r)).repo);
    for (let i = 0; i < 100; i++) {
      await real.insertFile({
        id: 0,
        folderId: folderId('Receipts'),
        name: `old ${i}`,
        lastModifiedDate: '2024-03-01T10:00:00.000',
        mergedFlag: 0,
      });
    }
    await type(state, 'old');
    // Taken now, because the next search puts a new promise in `complete`.
    const old = state.complete;
    await type(state, 'bus');
    held!.release();
    // The replaced search must settle as well, so its late batch has had its chance to be added
    // before the results are checked.
    await Promise.all([old, state.complete]);
    expect(shown(state)).toEqual({ folders: [], files: ['bus ticket'] });
  });
  test('a failing search ends in the error state; a folder opens once however often it is tapped', async () => {
    const { state, real } = await setup((r) =>
      Object.assign(Object.create(r) as FolderRepository, {
        listFoldersByNameSearch: async () => {
          throw new Error('database disk image is malformed');
        },
      }),
    );
    await type(state, 'x');
    expect([state.status, String(state.error)]).toEqual(['error', 'Error: database disk image is malformed']);
    const opened: string[] = [];
    const folder = (await real.list())[0]!;
    // The first tap sets a flag that is not cleared again, so the second call opens nothing.
    state.openFolder((f) => opened.push(f.name), folder);
    state.openFolder((f) => opened.push(f.name), folder);
    expect(opened).toEqual([folder.name]);
  });
});
