/*
 * Tests the folder screen's state against an in-memory repository and real notifiers, without
 * rendering anything. The setup helper fills two folders, replaces the screen's functions with
 * ones that record their calls, attaches the state and waits for a load; each test then drives the
 * state as the screen would and compares the recorded calls, the checked ids or the stored rows.
 * The cases cover filtering, check order, share limits, merging, paging and repeated taps.
 */
import { describe, expect, test } from 'vitest';
import { memoryRepository } from '../../../store/memory-db.ts';
import { FileType } from '../../../store/records.ts';
import type { FolderData } from '../../../store/records.ts';
import { AppState, FileViewNotifier, FilesNotifier, FolderNotifier } from '../../../services/state.ts';
import { FolderDetailsState, FolderMenu, MESSAGES, shortDate } from './folder-details-state.ts';

// Month and day pass through Number and lose their zeros, while the year stays text: 0999-01-09
// gives 1/9/0999.
test.each([
  ['2024-07-04T09:05:31.402118', '7/4/2024'],
  ['2024-12-25T23:59:59.000', '12/25/2024'],
  ['0999-01-09T00:00:00.000', '1/9/0999'],
])('%s shows as %s', (ts, expected) => {
  expect(shortDate(ts)).toBe(expected);
});

/** A folder "Work" holding the given files (oldest first) and another folder holding "Shared name". */
async function setup(files: [string, string | null][], typedName: string | null = 'Merged') {
  const { repo } = await memoryRepository();
  await repo.insert({ id: 0, name: 'Work', lastModifiedDate: '2024-01-01T00:00:00.000' });
  const folders = await repo.list();
  const work = folders.find((f) => f.name === 'Work')!;
  // Only "Work" is inserted here, so this relies on the new repository already holding another
  // folder.
  const other = folders.find((f) => f.name !== 'Work')!;
  await repo.insertFile({
    id: 0,
    folderId: other.id,
    name: 'Shared name',
    lastModifiedDate: '2024-01-02T00:00:00.000',
    mergedFlag: 0,
  });
  // The index becomes the day of May, so the first file gets 2024-05-01 and later entries are
  // newer. That limits a test to 31 files given this way.
  for (let i = 0; i < files.length; i++) {
    const [name, text] = files[i]!;
    await repo.insertFile({
      id: 0,
      folderId: work.id,
      name,
      lastModifiedDate: `2024-05-${String(i + 1).padStart(2, '0')}T10:00:00.000`,
      fileText: text,
      mergedFlag: 0,
    });
  }
  const filesNotifier = new FilesNotifier(() => repo);
  // A filter from an earlier screen, set before attaching so that the reset to an empty one can be
  // seen.
  filesNotifier.filter = 'left over';
  const folderNotifier = new FolderNotifier(() => repo);
  const fileViewNotifier = new FileViewNotifier();
  const appState = new AppState();
  // Both notifiers write to one array, which lets a test check the order in which they fire.
  const signals: string[] = [];
  folderNotifier.addListener(() => signals.push('folders'));
  fileViewNotifier.addListener(() => signals.push('fileView'));
  const events: string[] = [];
  const shared: [number[], FileType][] = [];
  const toasts: string[] = [];
  const asked: string[] = [];
  const opened: { id: number; name: string }[] = [];
  let closeDetails: () => void = () => {};
  const state = new FolderDetailsState({
    folder: work,
    repo,
    appState,
    filesNotifier,
    folderNotifier,
    fileViewNotifier,
    shareFiles: async (ids, type) => void shared.push([ids, type]),
    logEvent: async (name) => void events.push(name),
    now: () => '2024-06-01T12:00:00.000',
  });
  // Plays the dialog's part: the typed name goes through the state's own check, and a refused name
  // ends as a cancel, where the real dialog would stay open.
  state.ui = {
    toast: (m) => toasts.push(m),
    askMergedName: async (check) => {
      if (typedName === null) return null;
      const answer = await check(typedName);
      asked.push(answer.kind === 'exists' ? answer.error : answer.kind);
      return answer.kind === 'ok' ? answer.name : null;
    },
    openFile: (args) => {
      // Stays pending until closeDetails is called, like a details screen that is still open.
      opened.push(args);
      return new Promise<void>((r) => (closeDetails = r));
    },
  };
  // Attaching already starts a load but gives no promise for it, so the explicit load is what the
  // tests can wait for.
  const detach = state.attach();
  await state.load();
  // Searches only the loaded rows; a name that is filtered out or on a later page makes it throw.
  const id = (name: string) => state._files.find((f) => f.name === name)!.id;
  return {
    repo,
    state,
    work: work as FolderData,
    other,
    appState,
    filesNotifier,
    signals,
    events,
    shared,
    toasts,
    asked,
    opened,
    detach,
    id,
    // Wrapped in a function so that it calls the latest resolver; the variable is reassigned each
    // time a file opens.
    closeDetails: () => closeDetails(),
  };
}

describe('folder details', () => {
  test('opens unfiltered on its folder, newest first, and forgets the folder when closed', async () => {
    const s = await setup([
      ['old', 'a'],
      ['new', 'b'],
    ]);
    expect([s.appState.folderId, s.filesNotifier.folderId, s.filesNotifier.filter]).toEqual([
      s.work.id,
      s.work.id,
      '',
    ]);
    expect(s.state._files.map((f) => f.name)).toEqual(['new', 'old']);
    expect(s.state._files[0]).not.toHaveProperty('fileText');
    s.detach();
    // Closing clears the folder in the app state only; the files notifier keeps its last folder
    // id.
    expect([s.appState.folderId, s.filesNotifier.folderId]).toEqual([null, s.work.id]);
  });

  // Spaces are passed on as typed, so two of them match no name here, while an empty filter lists
  // the whole folder.
  test.each([
    ['inv', ['Invoice May', 'invoice april']],
    ['  ', []],
    ['zzz', []],
    ['', ['notes', 'Invoice May', 'invoice april']],
  ])('the filter %j lists %j', async (filter, expected) => {
    const s = await setup([
      ['invoice april', 'a'],
      ['Invoice May', 'b'],
      ['notes', 'c'],
    ]);
    // The state drops text equal to the last one, which starts empty. Typing "x" first makes the
    // empty filter a real change, and its answer must not replace the later one.
    s.state.onFilterChanged('x');
    s.state.onFilterChanged(filter);
    await s.state.load();
    expect(s.state._files.map((f) => f.name)).toEqual(expected);
  });

  test('De-select All leaves files hidden by the filter checked, and sharing then sends only those', async () => {
    const s = await setup([
      ['alpha', 'a'],
      ['beta', 'b'],
      ['gamma', 'c'],
    ]);
    const [alpha, beta, gamma] = ['alpha', 'beta', 'gamma'].map(s.id) as [number, number, number];
    // Checked in an order that differs from the list's, so the result below shows check order and
    // not date order.
    for (const id of [gamma, alpha, beta]) s.state.setChecked(id, true);
    s.state.onFilterChanged('alp');
    await s.state.load();
    expect(s.state._files.map((f) => f.name)).toEqual(['alpha']);
    // Only alpha is in the filtered list, so only alpha is unchecked.
    await s.state.menu(FolderMenu.deselectAll);
    expect(s.state.checkedIds()).toEqual([gamma, beta]);
    await s.state.menu(FolderMenu.sharePdf);
    expect(s.shared).toEqual([[[gamma, beta], FileType.PDF]]);
  });

  test('checked ids keep the order in which each file was first checked', async () => {
    const s = await setup([
      ['a', null],
      ['b', null],
      ['c', null],
    ]);
    const [a, b, c] = ['a', 'b', 'c'].map(s.id) as [number, number, number];
    s.state.setChecked(b, true);
    s.state.setChecked(a, true);
    // Unchecking stores false instead of removing the entry, so b keeps its first place when it is
    // checked again: b, a, c.
    s.state.setChecked(b, false);
    s.state.setChecked(c, true);
    s.state.setChecked(b, true);
    expect(s.state.checkedIds()).toEqual([b, a, c]);
    await s.state.menu(FolderMenu.selectAll);
    expect(s.state._files.every((f) => s.state.isChecked(f.id))).toBe(true);
  });

  // The limits are one and five, both inclusive; outside them a message appears and nothing is
  // shared.
  test.each([
    [0, [MESSAGES.shareOne], 0],
    [1, [], 1],
    [5, [], 1],
    [6, [MESSAGES.shareMax], 0],
  ])('sharing with %i checked', async (n, toasts, shares) => {
    const s = await setup(Array.from({ length: 6 }, (_, i): [string, string] => [`f${i}`, 't']));
    for (const f of s.state._files.slice(0, n)) s.state.setChecked(f.id, true);
    await s.state.menu(FolderMenu.shareWord);
    expect([s.toasts, s.shared.length]).toEqual([toasts, shares]);
    if (shares) expect(s.shared[0]![1]).toBe(FileType.DOC);
  });

  // The separator follows each piece that has text, unless it is the last file. So a missing text
  // at the end leaves "older" with two line breaks, a missing one at the start leaves nothing, and
  // an empty one in the middle gives two separators in a row.
  test.each([
    [
      'two texts, oldest first',
      [
        ['A', 'older'],
        ['B', 'newer'],
      ],
      'older\n\nnewer',
    ],
    [
      'a newer file without text',
      [
        ['A', 'older'],
        ['B', null],
      ],
      'older\n\n',
    ],
    [
      'an older file without text',
      [
        ['A', null],
        ['B', 'newer'],
      ],
      'newer',
    ],
    [
      'three, the middle empty but present',
      [
        ['A', 'a'],
        ['B', ''],
        ['C', 'c'],
      ],
      'a\n\n\n\nc',
    ],
  ] as [string, [string, string | null][], string][])('merging %s', async (_l, files, expected) => {
    // The spaces around the name are cut by the name check, so the file is found below as
    // "Combined".
    const s = await setup(files, '  Combined  ');
    // Checked newest first: the merge still joins oldest first.
    for (const f of s.state._files) s.state.setChecked(f.id, true);
    await s.state.menu(FolderMenu.merge);
    const stored = (await s.repo.listFiles(s.work.id)).find((f) => f.name === 'Combined')!;
    // Read again by id because the listed rows do not carry the text.
    const full = await s.repo.getFolderFileById(stored.id);
    expect(full).toMatchObject({
      folderId: s.work.id,
      mergedFlag: 1,
      fileText: expected,
      lastModifiedDate: '2024-06-01T12:00:00.000',
    });
    expect(full.fileImage).toBeUndefined();
    expect(s.events).toEqual(['merge_from_folder_details']);
    expect(s.toasts).toEqual([MESSAGES.merged]);
    expect(s.state.checkedIds()).toEqual([]);
    // The file view is told before the folder list is refreshed.
    expect(s.signals).toEqual(['fileView', 'folders']);
    // The new row arrives through the files notifier, whose listener reloads the list.
    expect(s.state._files.map((f) => f.name)).toContain('Combined');
  });

  // Names must differ only within one folder, with letter case ignored. The error repeats the name
  // as typed, not as stored.
  test.each([
    ['a name of another folder', 'shared NAME', 'ok'],
    ['a name of this folder in another letter case', 'ALPHA', 'File ALPHA already exists'],
    ['a blank name', '   ', 'blank'],
  ])('the merged file may take %s: %s', async (_l, typed, answer) => {
    const s = await setup(
      [
        ['alpha', 'a'],
        ['beta', 'b'],
      ],
      typed,
    );
    for (const f of s.state._files) s.state.setChecked(f.id, true);
    await s.state.menu(FolderMenu.merge);
    expect(s.asked).toEqual([answer]);
    // Two files to begin with, and a third only when the name was accepted.
    expect((await s.repo.listFiles(s.work.id)).length).toBe(answer === 'ok' ? 3 : 2);
  });

  test('merging needs two checked files; a cancelled dialog stores nothing', async () => {
    const s = await setup(
      [
        ['alpha', 'a'],
        ['beta', 'b'],
      ],
      null,
    );
    // One checked file is refused before the dialog is asked; the second attempt gets as far as
    // the dialog, which answers null, so no further message appears.
    s.state.setChecked(s.id('alpha'), true);
    await s.state.menu(FolderMenu.merge);
    expect(s.toasts).toEqual([MESSAGES.mergeTwo]);
    s.state.setChecked(s.id('beta'), true);
    await s.state.menu(FolderMenu.merge);
    expect([(await s.repo.listFiles(s.work.id)).length, s.events, s.toasts.length]).toEqual([2, [], 1]);
  });

  test('a long folder comes in pages; Select All still checks the files not loaded yet', async () => {
    const s = await setup([]);
    // Saved in the same second: the pages must neither skip nor repeat a row of the tie.
    for (let i = 0; i < 120; i++) {
      await s.repo.insertFile({
        id: 0,
        folderId: s.work.id,
        name: `page ${i}`,
        lastModifiedDate: '2024-05-01T10:00:00.000',
        mergedFlag: 0,
      });
    }
    // The rows went straight into the repository, which tells no notifier, so the list has to be
    // loaded again.
    await s.state.load();
    expect(s.state._files).toHaveLength(50);
    // With pages still to come, the ids are taken from the full file list instead of the 50 loaded
    // rows.
    await s.state.menu(FolderMenu.selectAll);
    expect(s.state.checkedIds()).toHaveLength(120);
    // Goes from 50 to 100 to 120 rows and ends when the controller is no longer ready for another
    // page.
    while (s.state._paging.status === 'ready') await s.state._paging.loadNext();
    const ids = s.state._files.map((f) => f.id);
    expect([ids.length, new Set(ids).size]).toEqual([120, 120]);
    // With equal dates the higher id comes first, which gives the pages a fixed order to continue
    // from.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    await s.state.menu(FolderMenu.deselectAll);
    expect(s.state.checkedIds()).toEqual([]);
  });

  test('opening the same file twice quickly opens one details screen', async () => {
    const s = await setup([['alpha', 'a']]);
    const file = s.state._files[0]!;
    // Not awaited: the call reaches the screen's function at once and then waits for it to close,
    // so the second call finds the state busy and is dropped.
    const first = s.state.openFile(file);
    void s.state.openFile(file);
    expect(s.opened).toEqual([{ id: file.id, name: 'alpha' }]);
    s.closeDetails();
    // Waiting here lets the first call clear its busy mark; only then can the same file open
    // again.
    await first;
    void s.state.openFile(file);
    expect(s.opened).toHaveLength(2);
  });
});
