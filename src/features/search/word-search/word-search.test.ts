/*
 * Exercises the snippet and history helpers directly, then drives the search state end to end
 * against an in-memory repository. The later tests go through `setup`, which seeds files, builds
 * the state and records what it asks of the screen and of sharing. Fake timers stand in for the
 * typing pause and the focus delay, so a test types with `search`, advances the clock and reads
 * the pager, total, selection or history. Failures, slow answers and row counts come from wrapping
 * single repository operations, while the rest still reach the real one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { memoryRepository } from '../../../store/memory-db.ts';
import type { FolderRepository } from '../../../store/folder-repository.ts';
import { FileType } from '../../../store/records.ts';
import { PreferencesServiceImpl } from '../../../services/preferences.ts';
import { MemoryStore } from '../../../adapters/kv/kv.fake.ts';
import { AppState, WordSearchRefreshNotifier, WordSearchResetNotifier } from '../../../services/state.ts';
import { countMatches, matchWord, snippet } from './snippet.ts';
import { historyAfterSearch, loadHistory } from './history.ts';
import { MESSAGES, MenuValue, WordSearchState, resultRow } from './word-search-state.ts';

const a = (n: number) => 'a'.repeat(n);
/**
 * Matches a high surrogate without its low half after it, or a low one without its high half
 * before it. There is no `g` flag, so repeated `test` calls keep no position between them.
 */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

describe('snippet', () => {
  // Columns are label, text, term, then the expected before, match and after. The edge is 80
  // characters: a match at index 80 keeps all the text before it, while one at 81 drops the first
  // character and gains "...". In the last row the term is not found, so the first 80 characters
  // are shown, 7 of "Straße " plus 73.
  test.each([
    [
      'a match at 100 shows "..." and the 80 characters before it',
      a(100) + 'tax' + 'b',
      'tax',
      '...' + a(80),
      'tax',
      'b',
    ],
    ['a match at 80 shows the text from the start', a(80) + 'tax', 'tax', a(80), 'tax', ''],
    ['a match at 81 starts with "..."', a(81) + 'tax', 'tax', '...' + a(80), 'tax', ''],
    ['80 characters after the match are shown whole', 'tax' + a(80), 'tax', '', 'tax', a(80)],
    ['81 characters after the match are cut to 80 and "..."', 'tax' + a(81), 'tax', '', 'tax', a(80) + '...'],
    ['the match keeps the text’s own letter case', 'Pay the TAXES now', 'taxes', 'Pay the ', 'TAXES', ' now'],
    // The browser lower-cases "İ" into two units; folding only ASCII letters keeps the database's positions.
    [
      'non-ASCII letters before the match',
      'İ'.repeat(90) + 'TAX!',
      'tax',
      '...' + 'İ'.repeat(80),
      'TAX',
      '!',
    ],
    [
      'a term that cannot be found shows the text from its start',
      'Straße ' + a(90),
      'STRASSE',
      '',
      '',
      'Straße ' + a(73) + '...',
    ],
  ])('%s', (_l, text, term, before, match, after) => {
    // A partial comparison, so `count` is left to the tests further down.
    expect(snippet(text, term)).toMatchObject({ before, match, after });
  });

  test('never cuts a character in two at either edge', () => {
    // Each emoji takes two code units, so 101 units stand on either side of the match. Both sides
    // exceed 80 and are shortened, which the "..." checks confirm before the surrogate check means
    // anything.
    const s = snippet('x' + '😀'.repeat(50) + 'tax' + '😀'.repeat(50) + 'y', 'tax');
    expect(s.match).toBe('tax');
    expect(s.before.startsWith('...')).toBe(true);
    expect(s.after.endsWith('...')).toBe(true);
    expect(loneSurrogate.test(s.before) || loneSurrogate.test(s.after)).toBe(false);
  });

  // Occurrences do not overlap: in "aaaa" the search for "aa" hits index 0, resumes at 2, hits
  // again, and stops at 4, giving 2 rather than 3. Zero takes the plural word.
  test.each([
    ['tax and TAX', 'tax', 2, 'matches'],
    ['only one tax here', 'TAX', 1, 'match'],
    ['aaaa', 'aa', 2, 'matches'],
    ['none', 'tax', 0, 'matches'],
  ])('count of %j for %j', (text, term, count, word) => {
    expect([countMatches(text, term), matchWord(countMatches(text, term))]).toEqual([count, word]);
  });

  test('row subtitle: count, word and folder', () => {
    const file = { id: 1, folderId: 1, name: 'n', lastModifiedDate: '', mergedFlag: 0, fileText: 'tax tax' };
    expect(resultRow({ ...file, folderName: 'Bills' }, 'tax').subtitle).toBe('2 matches\nFolder - Bills');
    // Without a folder name the line still ends in "Folder - ", with nothing after it.
    expect(resultRow({ ...file, fileText: 'a tax' }, 'tax').subtitle).toBe('1 match\nFolder - ');
  });
});

describe('history', () => {
  // An expected null means the history stays as it is, so the caller has nothing to store. Terms
  // are compared exactly, which is why "Tax" joins "tax" as a separate entry although both find
  // the same files.
  test.each([
    ['a new term goes in front', ['b', 'c'], 'a', ['a', 'b', 'c']],
    ['a sixth term drops the oldest', ['e', 'd', 'c', 'b', 'a'], 'f', ['f', 'e', 'd', 'c', 'b']],
    ['a known term keeps its place', ['e', 'd', 'c'], 'd', null],
    ['letter case makes another term', ['tax'], 'Tax', ['Tax', 'tax']],
    ['an empty term is never kept', ['a'], '', null],
  ])('%s', (_l, history, term, expected) => {
    expect(historyAfterSearch(history, term)).toEqual(expected);
  });

  // Stored values come from outside the type system, so a wrong shape must yield a usable list
  // instead of an error. In the mixed case the number is dropped and the texts around it keep
  // their order.
  test.each([
    ['absent', undefined, []],
    ['not a list', 'oops', []],
    ['mixed', ['a', 3, 'b'], ['a', 'b']],
  ])('a stored history that is %s', async (_l, stored, expected) => {
    const prefs = new PreferencesServiceImpl(
      Promise.resolve(new MemoryStore({ 'lumora-word-search-hist': stored })),
    );
    expect(await loadHistory(prefs)).toEqual(expected);
  });
});

/**
 * What a test gets to work with: `ui` and `shared` record the calls made by the state, and `ids`
 * maps each seeded file name to its id.
 */
interface Setup {
  repo: FolderRepository;
  state: WordSearchState;
  store: MemoryStore;
  appState: AppState;
  reset: WordSearchResetNotifier;
  refresh: WordSearchRefreshNotifier;
  ui: { toasts: string[]; reorders: number[][]; focus: number };
  shared: [number[], FileType][];
  ids: Record<string, number>;
}

/**
 * Builds a state over files given as name to text. `wrap` replaces repository operations,
 * `history` preloads the stored terms, and `failShare` makes sharing throw.
 */
async function setup(
  texts: Record<string, string | null>,
  opts: { history?: string[]; wrap?: (r: FolderRepository) => FolderRepository; failShare?: boolean } = {},
): Promise<Setup> {
  const { repo: real } = await memoryRepository();
  await real.insert({ id: 0, name: 'Bills', lastModifiedDate: '2024-01-01T00:00:00.000' });
  const folders = await real.list();
  const ids: Record<string, number> = {};
  let i = 0;
  for (const [name, text] of Object.entries(texts)) {
    // The name picks the folder: names starting with "bill" go to Bills, the others to My
    // Documents, which the repository must already hold because it is not inserted here.
    const folderId = folders.find((f) => f.name === (name.startsWith('bill') ? 'Bills' : 'My Documents'))!.id;
    await real.insertFile({
      id: 0,
      folderId,
      name,
      lastModifiedDate: `2024-02-01T10:00:${String(i++ % 60).padStart(2, '0')}.000`,
      fileText: text,
      mergedFlag: 0,
    });
  }
  // The ids are read back by name, so file names within one test must be unique.
  for (const f of await real.listAllFilesByNameSearch('')) ids[f.name] = f.id;
  // Wrapping comes after the seeding, so counters and failures in a wrapper are not touched by the
  // inserts.
  const repo = opts.wrap ? opts.wrap(real) : real;
  const store = new MemoryStore(opts.history ? { 'lumora-word-search-hist': opts.history } : {});
  const appState = new AppState();
  const reset = new WordSearchResetNotifier();
  const refresh = new WordSearchRefreshNotifier();
  const shared: [number[], FileType][] = [];
  const state = new WordSearchState({
    repo,
    prefs: new PreferencesServiceImpl(Promise.resolve(store)),
    appState,
    shareFiles: async (ids, type) => {
      if (opts.failShare) throw new Error('Could not make the documents');
      shared.push([ids, type]);
    },
    resetNotifier: reset,
    refreshNotifier: refresh,
  });
  const ui = { toasts: [] as string[], reorders: [] as number[][], focus: 0 };
  // Without this the reset and refresh notifiers would not reach the state.
  state.attach();
  state.ui = {
    toast: (m) => ui.toasts.push(m),
    openReorder: (ids) => ui.reorders.push(ids),
    focusField: () => ui.focus++,
  };
  // The initial load assigns `history` as a whole, so a search run before it finished could have
  // its new term overwritten.
  await state.historyLoaded;
  return { repo, state, store, appState, reset, refresh, ui, shared, ids };
}

/** The repository with some operations replaced; the rest reach the real one. */
const override = (r: FolderRepository, ops: Partial<FolderRepository>): FolderRepository =>
  Object.assign(Object.create(r) as FolderRepository, ops);

/** Types the text and lets the search run. */
async function search(s: WordSearchState, text: string): Promise<void> {
  s.setText(text);
  // 750 ms is the full typing pause. The async variant also lets pending promises proceed, so the
  // query and the first page can arrive before this returns.
  await vi.advanceTimersByTimeAsync(750);
}

/** Scrolls to the end: asks for pages until the last has arrived. */
async function allPages(s: WordSearchState): Promise<void> {
  // Stops on "error" as well as "done", so a failing page cannot keep the loop running.
  while (s.pager.status === 'ready') await s.pager.requestNext();
}

/**
 * Sorted so that expectations do not depend on the order of the results.
 */
const names = (s: WordSearchState) => s.pager.items.map((f) => f.name).sort();

describe('word search', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Columns are the number of files, the page keys asked, the page sizes, and the running total of
  // rows fetched. With 23 files the search fetches 11 rows, which covers page 0 and shows that
  // more follow. Page 10 needs 21 rows and asks for 10 more; page 20 needs 31, asks for 10 and
  // gets 2, ending at 23. With exactly 10 files the first query already comes back short, so no
  // second page is asked.
  test.each([
    [23, [0, 10, 20], [10, 10, 3], [11, 21, 23]],
    [10, [0], [10], [10]],
    [11, [0, 10], [10, 1], [11, 11]],
    [21, [0, 10, 20], [10, 10, 1], [11, 21, 21]],
  ])(
    '%i results come in pages keyed %j holding %j; rows fetched only one beyond the page asked (%j)',
    async (n, keys, sizes, fetchedRows) => {
      const texts = Object.fromEntries(
        Array.from({ length: n }, (_, i) => [`f${i}`, `file ${i} about taxes`]),
      );
      let rows = 0;
      const { state } = await setup(texts, {
        wrap: (r) =>
          override(r, {
            listFilesByWordSearchPage: async (...args) => {
              const page = await r.listFilesByWordSearchPage(...args);
              rows += page.length;
              return page;
            },
          }),
      });
      const fetched: number[] = [];
      // The pager looks up `_fetchPage` on the state at each call, so replacing it on the instance
      // takes effect. Binding keeps `this` for the original.
      const fetch = state._fetchPage.bind(state);
      state._fetchPage = (key) => {
        fetched.push(key);
        return fetch(key);
      };
      await search(state, 'taxes');
      const held = [rows];
      expect(state.pager.items.length).toBe(sizes[0]);
      const seen = [state.pager.items.length];
      while (state.pager.status === 'ready') {
        await state.pager.requestNext();
        held.push(rows);
        // The size of the newest page is the items now held minus the sizes already recorded, for
        // example 23 - (10 + 10) = 3.
        seen.push(state.pager.items.length - seen.reduce((x, y) => x + y, 0));
      }
      expect(fetched).toEqual(keys);
      expect(seen).toEqual(sizes);
      expect(held).toEqual(fetchedRows);
      expect(state.pager.status).toBe('done');
      // Distinct ids prove that no row is repeated where one page's cursor hands over to the next.
      expect(new Set(state.pager.items.map((f) => f.id)).size).toBe(n);
      expect(state.pager.items.every((f) => f.fileText?.includes('taxes'))).toBe(true);
      // The count runs without being awaited by the search, so its promises get a turn before the
      // total is read.
      await vi.advanceTimersByTimeAsync(0);
      expect(state.total).toBe(n);
    },
  );

  test('the total is counted after the first page is shown, and a newer search drops an old count', async () => {
    const texts = Object.fromEntries(
      Array.from({ length: 30 }, (_, i) => [`f${i}`, `tax ${i % 2 ? 'due' : ''}`]),
    );
    const steps: string[] = [];
    let release: () => void = () => {};
    // Holds back the count for "tax" until `release` is called, so that a newer search can
    // overtake it.
    const gate = new Promise<void>((r) => (release = r));
    const { state } = await setup(texts, {
      wrap: (r) =>
        override(r, {
          countFilesByWordSearchStep: async (...args) => {
            steps.push(args[0]);
            if (args[0] === 'tax') await gate;
            // Steps of 4 rows: the count walks in many short requests.
            return r.countFilesByWordSearchStep(args[0], args[1], args[2], args[3], 4);
          },
        }),
    });
    await search(state, 'tax');
    expect([state.pager.items.length, state.total]).toEqual([10, null]);
    await search(state, 'due');
    // The old count now gets its first answer, sees that the search sequence has moved on, and
    // stops. That is why "tax" shows a single step below, and why the total is the 15 files with
    // "due" and not 30.
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect([state.lastTerm, state.total]).toEqual(['due', 15]);
    expect(steps.filter((t) => t === 'tax')).toHaveLength(1);
    expect(steps.filter((t) => t === 'due').length).toBeGreaterThan(3);
  });

  test('typing within the pause runs one search for the whole term; a trailing blank runs none', async () => {
    const { state, repo } = await setup({ a: 'tax', b: 'taxes paid' });
    const spy = vi.spyOn(repo, 'listFilesByWordSearchPage');
    state.setText('tax');
    await vi.advanceTimersByTimeAsync(500);
    // The second change restarts the pause, so nothing has run 749 ms later although 1249 ms have
    // passed since the first one.
    state.setText('taxes');
    await vi.advanceTimersByTimeAsync(749);
    expect(spy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // No folder or file scope, no cursor for a first page, and 11 rows: a page of 10 plus the one
    // that tells whether more follow.
    expect(spy.mock.calls).toEqual([['taxes', null, null, null, 11]]);
    expect(names(state)).toEqual(['b']);
    // Trimmed, this equals the last term, so the search returns before reaching the repository.
    await search(state, 'taxes ');
    expect(spy).toHaveBeenCalledTimes(1);
  });

  // `%` and `_` must match literally, not as wildcards. Case is ignored for ASCII letters alone,
  // so "ünï" misses "Ünïcode" and "élan" misses "ÉLAN".
  test.each([
    ['%', ['percent']],
    ['_', ['underscore']],
    ['it\'s "q', ['quotes']],
    ['ünï', []],
    ['Ünï', ['unicode']],
    ['ÉLAN', ['unicode']],
    ['élan', []],
    ['STRASSE', []],
    ['   ', []],
  ])('the term %j finds %j, and every shown row locates it', async (term, expected) => {
    const { state, repo } = await setup({
      percent: '100% sure',
      underscore: 'snake_case name',
      quotes: 'it\'s "quoted"',
      unicode: 'Ünïcode ÉLAN vital',
      plain: 'Straße and plain text',
      empty: null,
    });
    const spy = vi.spyOn(repo, 'listFilesByWordSearchPage');
    await search(state, term);
    await allPages(state);
    expect(names(state)).toEqual(expected);
    // The repository's matching and the snippet's own folding must agree, or a row would be listed
    // with a count of 0.
    for (const f of state.pager.items) expect(resultRow(f, state.lastTerm).snippet.count).toBeGreaterThan(0);
    if (!term.trim()) expect(spy).not.toHaveBeenCalled();
    expect(state.showsNoResults).toBe(expected.length === 0 && term.trim() !== '');
  });

  test('history: each new term is stored in front, five at most; a known term changes nothing', async () => {
    const { state, store } = await setup({ a: 'one two three four five six' }, { history: ['two', 'one'] });
    expect(state.history).toEqual(['two', 'one']);
    // Starting from two terms, the fourth new one exceeds the limit of five and pushes out "one".
    for (const t of ['three', 'four', 'five', 'six']) await search(state, t);
    expect(store.get('lumora-word-search-hist')).toEqual(['six', 'five', 'four', 'three', 'two']);
    await search(state, 'four');
    expect(state.history).toEqual(['six', 'five', 'four', 'three', 'two']);
  });

  test('the search covers the open file, else the open folder, else everything', async () => {
    const { state, appState, ids } = await setup({ mine: 'tax', bill1: 'tax', bill2: 'tax' });
    await search(state, 'tax');
    expect(names(state)).toEqual(['bill1', 'bill2', 'mine']);
    appState.folderId = (await state['deps'].repo.getFolderFileById(ids.bill1!)).folderId;
    // A changed scope does not rerun a search by itself, and an identical term is skipped.
    // Changing the letter case makes it a new term that still matches the same files.
    await search(state, 'TAX');
    expect(names(state)).toEqual(['bill1', 'bill2']);
    // The folder is still set to Bills, yet this file lies outside it and is found: the file scope
    // wins over the folder scope.
    appState.fileId = ids.mine!;
    await search(state, 'Tax');
    expect(names(state)).toEqual(['mine']);
  });

  test('selection menu: merge needs two, sharing one to five, failures are told', async () => {
    const { state, ui, shared, ids } = await setup(
      Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`f${i}`, 'tax'])),
    );
    await search(state, 'tax');
    const all = state.pager.items.map((f) => f.id);
    state.toggle(all[0]!);
    await state.menu(MenuValue.merge);
    expect(ui.reorders).toEqual([]);
    state.toggle(all[1]!);
    await state.menu(MenuValue.merge);
    await state.menu(MenuValue.sharePdf);
    // Selects the remaining four, making six, one above the sharing limit.
    for (const id of all.slice(2)) state.toggle(id);
    await state.menu(MenuValue.shareWord);
    await state.menu(MenuValue.deselectAll);
    await state.menu(MenuValue.shareWord);
    expect(ui.reorders).toEqual([[all[0], all[1]]]);
    expect(shared).toEqual([[[all[0], all[1]], FileType.PDF]]);
    expect(ui.toasts).toEqual([MESSAGES.mergeTwo, MESSAGES.shareMax, MESSAGES.shareOne]);
    expect(Object.keys(ids)).toHaveLength(6);
  });

  test('a failed export is told with its message', async () => {
    const { state, ui } = await setup({ a: 'tax' }, { failShare: true });
    await search(state, 'tax');
    state.toggle(state.pager.items[0]!.id);
    await state.menu(MenuValue.shareWord);
    expect(ui.toasts).toEqual(['Could not make the documents']);
  });

  test('a failing search shows its error and can be retried; a failing later page puts the list into its error state', async () => {
    let fail: 'first' | 'later' | null = 'first';
    const texts = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`f${i}`, 'tax']));
    const { state } = await setup(texts, {
      wrap: (r) =>
        Object.assign(Object.create(r) as FolderRepository, {
          listFilesByWordSearchPage: async (
            ...args: Parameters<FolderRepository['listFilesByWordSearchPage']>
          ) => {
            // The fourth argument is the cursor: null for a search's first query, the last held
            // row for later pages. That tells the two kinds of failure apart.
            if ((fail === 'first' && args[3] === null) || (fail === 'later' && args[3] !== null))
              throw new Error('disk I/O error');
            return r.listFilesByWordSearchPage(...args);
          },
        }),
    });
    await search(state, 'tax');
    expect([String(state.searchError), state.pager.items]).toEqual(['Error: disk I/O error', []]);
    fail = 'later';
    // Runs the last term directly, without the pause and without the same-term check that would
    // otherwise skip it.
    await state.retrySearch();
    expect([state.searchError, state.pager.items.length, state.pager.status]).toEqual([null, 10, 'ready']);
    await state.pager.requestNext();
    expect([state.pager.status, String(state.pager.error)]).toEqual(['error', 'Error: disk I/O error']);
    fail = null;
    // The failed request left the pager's key at 10, so the retry fetches the missing 2 rows and
    // keeps the 10 already shown.
    await state.pager.retry();
    expect([state.pager.status, state.pager.items.length]).toEqual(['done', 12]);
  });

  test('refresh reruns the search with the same term; reset empties everything and refocuses', async () => {
    const { state, repo, refresh, reset, ui, ids, store } = await setup({ a: 'tax', b: 'tax', c: 'nothing' });
    await search(state, 'tax');
    state.toggle(ids.a!);
    await repo.updateFolderFileText(ids.a!, 'changed');
    await repo.updateFolderFileText(ids.c!, 'now TAX');
    refresh.notifyListeners();
    // Refresh bypasses the typing pause, so letting promises settle is enough.
    await vi.advanceTimersByTimeAsync(0);
    expect([names(state), state.selection.size, state.lastTerm]).toEqual([['b', 'c'], 0, 'tax']);
    expect(store.get('lumora-word-search-hist')).toEqual(['tax']);

    state.focusChanged(true);
    expect(state.overlayOpen).toBe(true);
    state.focusChanged(false);
    // The first focusing used up the show-history flag, so this one leaves the drop-down closed
    // until a reset sets the flag again.
    state.focusChanged(true);
    expect(state.overlayOpen).toBe(false);

    reset.notifyListeners();
    await vi.advanceTimersByTimeAsync(0);
    // The lists and text are emptied at once, while the focus waits for its 300 ms timer.
    expect([state.results, state.pager.items, state.text, ui.focus]).toEqual([[], [], '', 0]);
    await vi.advanceTimersByTimeAsync(300);
    expect(ui.focus).toBe(1);
    state.focusChanged(true);
    expect(state.overlayOpen).toBe(true);
    state.setText('t');
    expect(state.overlayOpen).toBe(false);
    // The same term typed again after a reset searches again.
    await search(state, 'tax');
    expect(names(state)).toEqual(['b', 'c']);
  });

  test('a search answered after a reset does not bring its results back', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const { state, reset } = await setup(
      { a: 'tax' },
      {
        wrap: (r) =>
          override(r, {
            listFilesByWordSearchPage: async (...args) => {
              await gate;
              return r.listFilesByWordSearchPage(...args);
            },
          }),
      },
    );
    await search(state, 'tax');
    reset.notifyListeners();
    release();
    // Long enough for the late answer, the pause started by the reset and the focus timer to all
    // play out. The reset advanced the search sequence, so the late rows are discarded.
    await vi.advanceTimersByTimeAsync(1000);
    expect([state.results, state.pager.items]).toEqual([[], []]);
  });
});
