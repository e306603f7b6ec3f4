/*
 * Exercises the folders home state, its paging controller, the tab-dependent action and the
 * keeping of picked images, mostly against a repository held in memory. The setup hook rebuilds
 * the shared variables before each test, and `makeState` wires a started state to them, so
 * recorded toasts, shares and page requests belong to one test only. Most tests seed rows, drive
 * the state as the screen would, then compare its lists and the records. Grid contents are read
 * after `loadAll`, because a refresh empties the list at once and fills it when the request
 * answers.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { memoryRepository } from '../../../store/memory-db.ts';
import type { FolderRepositoryImpl } from '../../../store/repository.ts';
import type { FolderRepository } from '../../../store/folder-repository.ts';
import { FileType } from '../../../store/records.ts';
import type { FolderFileData } from '../../../store/records.ts';
import { FileViewNotifier, FolderNotifier } from '../../../services/state.ts';
import { MemoryFiles } from '../../../adapters/files/files.fake.ts';
import { FoldersWidgetState, HOME_TEXTS, TabActionState, keepPickedImages } from './folders-state.ts';
import { PagingController } from './paging.ts';

let db: Awaited<ReturnType<typeof memoryRepository>>['db'];
let repo: FolderRepositoryImpl;
let toasts: string[];
let shared: { ids: number[]; type: FileType }[];
let fileView: FileViewNotifier;
let folderNotifier: FolderNotifier;

/** Counts the page requests the state makes. */
let pageCalls: number;

/**
 * The default store is read at call time, so it is the repository of the running test. The proxy
 * counts reads of the `listFilesByPage` property; `_fetchPage` reads it once per request, which
 * makes reads equal requests.
 */
function makeState(store: FolderRepository = repo): FoldersWidgetState {
  const counting = new Proxy(store, {
    get(target, prop, receiver) {
      if (prop === 'listFilesByPage') pageCalls++;
      return Reflect.get(target, prop, receiver);
    },
  });
  const state = new FoldersWidgetState({
    repo: () => counting,
    folderNotifier,
    fileViewNotifier: fileView,
    fileService: () => ({
      shareFiles: async (ids: number[], type: FileType) => {
        shared.push({ ids, type });
        return 'shared';
      },
    }),
    toast: (m) => toasts.push(m),
  });
  // Without this the state would not hear `fileView`, and the library-changed test would see no
  // reset.
  state.start();
  return state;
}

/**
 * Reading the highest id back gives the new row as long as ids grow with each insert; the inserted
 * record itself carries 0.
 */
async function folder(name: string): Promise<number> {
  await repo.insert({ id: 0, name, lastModifiedDate: '2024-01-01T00:00:00.000' });
  return Number(db.selectValue('select max(id) from folder'));
}

/** Inserts `n` files in one transaction; `second(i)` picks the whole second of the i-th file. */
function files(folderId: number, n: number, second: (i: number) => number): void {
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const s = second(i);
      // Zero padding keeps text order equal to time order. With s = 3725 and i = 7 the result is
      // 2024-03-01T01:02:05.007, and the milliseconds keep files of one second apart while i stays
      // below 1000.
      const date = `2024-03-01T${String(Math.floor(s / 3600)).padStart(2, '0')}:${String(
        Math.floor(s / 60) % 60,
      ).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}.${String(i % 1000).padStart(3, '0')}`;
      db.exec({
        sql: 'insert into folder_file(folder_id, name, last_modified_date, merged_flag) values(?, ?, ?, 0)',
        bind: [folderId, `f${i}`, date],
      });
    }
  });
}

/** Loads pages until the list says it is complete. */
async function loadAll(state: FoldersWidgetState): Promise<FolderFileData[]> {
  const paging = state._pagingController;
  // The first call stands outside the loop because a fresh list is 'idle', not 'ready'. If a
  // refresh already has a request on its way, this call joins it, so no extra request is counted.
  // The loop also ends on 'error', in which case the items are only those loaded so far.
  await paging.loadNext();
  while (paging.status === 'ready') await paging.loadNext();
  return paging.items;
}

beforeEach(async () => {
  ({ db, repo } = await memoryRepository());
  // Starts from an empty folder table, so folder lists and counts hold only what the test inserts.
  db.exec('DELETE FROM folder');
  toasts = [];
  shared = [];
  pageCalls = 0;
  fileView = new FileViewNotifier();
  folderNotifier = new FolderNotifier(() => repo);
});

describe('paging over the store', () => {
  // The counts pin down the page end: 49 files finish in one request, but 50 fill a page exactly,
  // and only a second, empty answer shows that nothing follows. 130 files come as 50, 50 and 30.
  test.each([
    { n: 0, requests: 1 },
    { n: 49, requests: 1 },
    { n: 50, requests: 2 },
    { n: 51, requests: 2 },
    { n: 100, requests: 3 },
    { n: 130, requests: 3 },
  ])('$n files arrive once each, newest first, in $requests requests', async ({ n, requests }) => {
    const a = await folder('A');
    // Bursts of 7 files share each second, so page ends fall inside a second.
    files(a, n, (i) => Math.floor(i / 7));
    const state = makeState();
    const items = await loadAll(state);
    expect(pageCalls).toBe(requests);
    expect(items).toHaveLength(n);
    // Together with the length check this rules out repeats and gaps. With 130 files the first
    // page ends at index 80 and the next begins at 79, both in second 11, where a cursor that
    // compared whole seconds alone would skip or repeat files.
    expect(new Set(items.map((f) => f.id)).size).toBe(n);
    // Keeps the 19 characters up to the seconds, so the order is checked between seconds and not
    // within one.
    const dates = items.map((f) => f.lastModifiedDate.slice(0, 19));
    expect(dates).toEqual([...dates].sort().reverse());
    expect(state._pagingController.isEmpty).toBe(n === 0);
    expect(state.emptyText).toBe(HOME_TEXTS.noFiles);
  });

  test('a folder chip narrows the grid; the current chip only asks to scroll; the selection stays', async () => {
    const a = await folder('A');
    const b = await folder('B');
    files(a, 3, (i) => i);
    // Seconds 10 and 11 make these files newer than those of A, so the item selected below belongs
    // to B and is absent from the grid once it is narrowed to A.
    files(b, 2, (i) => 10 + i);
    const state = makeState();
    await loadAll(state);
    state._selectedFileIds.push(state._pagingController.items[0]!.id);
    const selected = [...state._selectedFileIds];

    expect(state.tapFolderChip(a)).toBe('reloaded');
    await loadAll(state);
    expect(state._pagingController.items.map((f) => f.folderId)).toEqual([a, a, a]);
    expect(state._pagingController.items[0]!.folderName).toBe('A');
    expect(state._selectedFileIds).toEqual(selected);
    expect(state.emptyText).toBe(HOME_TEXTS.noFilesInFolder);

    const calls = pageCalls;
    expect(state.tapFolderChip(a)).toBe('scroll-to-top');
    expect(pageCalls).toBe(calls);
    expect(state._pagingController.items).toHaveLength(3);
  });

  test('an answer that arrives after a refresh is dropped; a failure keeps the pages and stops', async () => {
    let release!: () => void;
    let fail = false;
    // Holds the first request open. The promise executor runs at once, so `release` is set before
    // it is used.
    const gate = new Promise<void>((r) => (release = r));
    const calls: string[] = [];
    const paging = new PagingController<number, string>(async (key) => {
      // Recorded before the failure check, so a failed request shows up in `calls` too.
      calls.push(String(key));
      if (fail) throw new Error('disk gone');
      if (calls.length === 1) {
        await gate;
        return { items: ['stale'], nextKey: null };
      }
      return { items: [`p${key ?? 0}`], nextKey: (key ?? 0) + 1 };
    });
    const first = paging.loadNext();
    // The first request is still waiting when this raises the generation and sends its own, also
    // with key null. When 'stale' finally arrives its generation no longer matches, so only 'p0'
    // is kept.
    const second = paging.refresh();
    release();
    await Promise.all([first, second]);
    expect(paging.items).toEqual(['p0']);
    fail = true;
    await paging.loadNext();
    expect(paging.status).toBe('error');
    expect(paging.items).toEqual(['p0']);
    // After an error `loadNext` resolves without asking, so `calls` stays at three entries. Only
    // `retry` goes on, with the same key 1, and appends 'p1'.
    await paging.loadNext();
    expect(calls).toEqual(['null', 'null', '1']);
    fail = false;
    await paging.retry();
    expect(paging.items).toEqual(['p0', 'p1']);
  });
});

describe('menu, selection and sharing', () => {
  test.each([
    { n: 0, merge: HOME_TEXTS.mergeTooFew, share: HOME_TEXTS.shareNone },
    { n: 1, merge: HOME_TEXTS.mergeTooFew, share: null },
    { n: 2, merge: null, share: null },
    { n: 5, merge: null, share: null },
    { n: 6, merge: null, share: HOME_TEXTS.shareTooMany },
  ])('$n selected: merge says $merge, share says $share', async ({ n, merge, share }) => {
    const state = makeState();
    // The ids are unsorted on purpose: a list that had been sorted on the way would not match the
    // expected selection order.
    state._selectedFileIds.push(...[9, 3, 7, 1, 5, 2].slice(0, n));
    const ids = state.mergeSelected();
    if (merge) {
      expect(ids).toBeNull();
      expect(toasts).toEqual([merge]);
    } else {
      // The route gets the very list the cards edit, in selection order.
      expect(ids).toBe(state._selectedFileIds);
    }
    // Clears the merge message so that the share check sees only its own toasts, one for each of
    // the two types.
    toasts = [];
    for (const type of [FileType.DOC, FileType.PDF]) await state.shareSelected(type);
    if (share) {
      expect(toasts).toEqual([share, share]);
      expect(shared).toEqual([]);
    } else {
      expect(shared).toEqual([
        { ids: state._selectedFileIds, type: FileType.DOC },
        { ids: state._selectedFileIds, type: FileType.PDF },
      ]);
    }
    expect(state._selectedFileIds).toHaveLength(n);
  });

  test('a failed export says why and keeps the selection', async () => {
    // Built by hand because `makeState` has a sharer that succeeds; `start` is not needed, as no
    // library signal is sent here.
    const state = new FoldersWidgetState({
      repo: () => repo,
      folderNotifier,
      fileViewNotifier: fileView,
      fileService: () => ({
        shareFiles: async () => {
          throw new Error('The document could not be made');
        },
      }),
      toast: (m) => toasts.push(m),
    });
    state._selectedFileIds.push(1);
    await state.shareSelected(FileType.PDF);
    expect(toasts).toEqual(['The document could not be made']);
    expect(state._selectedFileIds).toEqual([1]);
  });

  test('the library-changed signal resets the folder, empties the selection and reloads page one', async () => {
    const a = await folder('A');
    files(a, 60, (i) => i);
    const state = makeState();
    state.tapFolderChip(a);
    await loadAll(state);
    // Pushing straight into the list notifies nobody, so the single rebuild counted below comes
    // from the reset alone.
    state._selectedFileIds.push(1, 2);
    let rebuilds = 0;
    state.addListener(() => rebuilds++);
    fileView.notifyListeners();
    expect(state._folderId).toBe(-1);
    expect(state._selectedFileIds).toEqual([]);
    expect(rebuilds).toBe(1);
    // The refresh empties the list synchronously, before its first page can answer.
    expect(state._pagingController.items).toEqual([]);
    await Promise.resolve();
    await loadAll(state);
    expect(state._pagingController.items).toHaveLength(60);
    state.dispose();
    fileView.notifyListeners();
    expect(state._selectedFileIds).toEqual([]);
    // This is the check that proves the listener is gone: another reset would have emptied the 60
    // items at once, while the selection was empty already.
    expect(state._pagingController.items).toHaveLength(60);
  });
});

describe('folders and sheets callbacks', () => {
  test('create folder: blank does nothing, any letter case of a name is taken, a new one is stored', async () => {
    await folder('Invoices');
    const state = makeState();
    let signals = 0;
    fileView.addListener(() => signals++);
    expect(await state.checkNewFolderName('   ')).toEqual({ kind: 'blank' });
    // The name is trimmed but keeps its typed letter case in the message, although the match
    // ignores case.
    expect(await state.checkNewFolderName('  iNVOICES ')).toEqual({
      kind: 'exists',
      error: 'Folder iNVOICES already exists',
    });
    const check = await state.checkNewFolderName('  Receipts  ');
    expect(check).toEqual({ kind: 'ok', name: 'Receipts' });
    await state.createFolder('Receipts');
    expect(toasts).toEqual([HOME_TEXTS.folderCreated]);
    expect(signals).toBe(1);
    expect((await folderNotifier.allFolders).map((f) => [f.name, f.fileCount])).toEqual([
      ['Receipts', 0],
      ['Invoices', 0],
    ]);
  });

  test('after a delete or rename the loaded grid is patched in place, counts re-read', async () => {
    const a = await folder('A');
    files(a, 55, (i) => i);
    const state = makeState();
    await loadAll(state);
    const calls = pageCalls;
    // Stays a snapshot of all 55 files, since `removeWhere` gives the controller a new array
    // instead of changing this one.
    const items = state._pagingController.items;
    const gone = items[3]!;
    state._selectedFileIds.push(items[0]!.id, gone.id, items[5]!.id);
    const before = await folderNotifier.allFolders;

    // The row is deleted first because `afterFileDeleted` only updates what is in memory and has
    // the folder counts read again.
    await repo.deleteFile(gone.id);
    state.afterFileDeleted(gone);
    expect(state._pagingController.items.map((f) => f.id)).toEqual(
      items.filter((f) => f.id !== gone.id).map((f) => f.id),
    );
    expect(state._selectedFileIds).toEqual([items[0]!.id, items[5]!.id]);
    expect(await folderNotifier.allFolders).not.toBe(before);
    expect((await folderNotifier.allFolders)[0]!.fileCount).toBe(54);

    const renamed = items[10]!;
    await repo.updateFilename('Tax 2024', renamed.id);
    await state.afterFileRenamed(renamed);
    const now = state._pagingController.items;
    // Index 10 has become 9 because the file at index 3 is gone. Only the name is taken from the
    // store, so the other fields keep their loaded values.
    expect(now[9]).toEqual({ ...renamed, name: 'Tax 2024' });
    expect(now.map((f) => f.id)).toEqual(items.filter((f) => f.id !== gone.id).map((f) => f.id));
    expect(pageCalls).toBe(calls);
  });

  test('a folder opens once while its screen is open', async () => {
    const state = makeState();
    let close!: () => void;
    const pushes: string[] = [];
    const push = (f: { name: string }) => {
      pushes.push(f.name);
      return new Promise<void>((r) => (close = r));
    };
    const target = { id: 1, name: 'A', lastModifiedDate: '' };
    // Not awaited, since it resolves only after `close`. The navigating flag is set before the
    // first await, so the second call returns without pushing.
    const opening = state.openFolder(target, push);
    await state.openFolder(target, push);
    expect(pushes).toEqual(['A']);
    close();
    await opening;
    void state.openFolder(target, push);
    expect(pushes).toEqual(['A', 'A']);
  });
});

describe('the tab-dependent action', () => {
  type Step = ['swipe', number] | ['tap', number];
  // A tap is needed before the button can show, so swipes alone give false. After a tap the side
  // decides: tap 0, then 0.8 hides the button and 0.4 brings it back, as values up to 0.5 count as
  // FOLDERS. NaN is ignored and leaves the tapped state.
  test.each<{ steps: Step[]; create: boolean }>([
    { steps: [], create: false },
    {
      steps: [
        ['swipe', 0.7],
        ['swipe', 0.2],
        ['swipe', 0],
      ],
      create: false,
    },
    {
      steps: [
        ['tap', 0],
        ['swipe', 0.8],
        ['swipe', 0.4],
        ['swipe', 0],
      ],
      create: true,
    },
    { steps: [['tap', 1]], create: false },
    {
      steps: [
        ['tap', 0],
        ['swipe', 0],
        ['tap', 1],
        ['swipe', 0.6],
        ['swipe', 1],
      ],
      create: false,
    },
    {
      steps: [
        ['tap', 1],
        ['swipe', 1],
        ['swipe', 0.3],
        ['swipe', 0],
      ],
      create: true,
    },
    {
      steps: [
        ['tap', 0],
        ['swipe', Number.NaN],
      ],
      create: true,
    },
  ])('$steps → create-folder $create', ({ steps, create }) => {
    const s = new TabActionState();
    for (const [kind, v] of steps) {
      if (kind === 'tap') s.onTabTap(v);
      else s.onAnimationValue(v);
    }
    expect(s.showsCreateFolder).toBe(create);
  });
});

test('picked images are kept under captures/ in the picker order with their types', async () => {
  const files = new MemoryFiles();
  // One case for each way to an extension: a known type decides by itself, an empty type falls
  // back to the lower-cased ending of the name, and a name without an ending relies on its type.
  const picked = [
    new File([new Uint8Array([1, 2])], 'b.png', { type: 'image/png' }),
    new File([new Uint8Array([3])], 'a.JPEG', { type: '' }),
    new File([new Uint8Array([4])], 'noext', { type: 'image/webp' }),
  ];
  // The fixed stamp makes the paths predictable; by default it is built from the clock and a
  // random part.
  const items = await keepPickedImages(picked, files, 'x1');
  expect(items).toEqual([
    { path: 'captures/gallery-x1-0.png', type: 'image/png' },
    { path: 'captures/gallery-x1-1.jpeg', type: 'image/jpeg' },
    { path: 'captures/gallery-x1-2.webp', type: 'image/webp' },
  ]);
  expect([...new Uint8Array(await (await files.read(items[0]!.path)).arrayBuffer())]).toEqual([1, 2]);
  expect(await keepPickedImages([], files)).toEqual([]);
});
