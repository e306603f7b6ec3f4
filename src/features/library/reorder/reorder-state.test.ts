/*
 * Tests the index rule for moving a list entry, then the state behind the ordering screen, using
 * an in-memory repository. The state is loaded from a list of ids, optionally reordered, and saved
 * through a fake push that records its arguments or stays pending. Save begins with a timed delay,
 * so those tests run on fake timers: start the save, advance the clock, and only then await the
 * promise.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { memoryRepository } from '../../../store/memory-db.ts';
import type { FolderRepository } from '../../../store/folder-repository.ts';
import type { SaveNewFileRouteArguments } from '../../capture/index.ts';
import { ReorderState, reorder } from './reorder-state.ts';

describe('reorder rule', () => {
  // The third column is the drop position counted with the entry still in place, so 3, the list's
  // length, means the end. Moving 0 to 2 removes 'a' first, which shifts the target to 1 and gives
  // b, a, c. Positions 1 and 2 both leave entry 1 where it was.
  test.each([
    ['the first dropped below the second', 0, 2, ['b', 'a', 'c']],
    ['the last dropped on top', 2, 0, ['c', 'a', 'b']],
    ['the first dropped at the end', 0, 3, ['b', 'c', 'a']],
    ['an entry dropped where it was', 1, 1, ['a', 'b', 'c']],
    ['an entry dropped just below itself', 1, 2, ['a', 'b', 'c']],
  ])('%s', (_l, from, drop, expected) => {
    const list = ['a', 'b', 'c'];
    reorder(list, from, drop);
    expect(list).toEqual(expected);
  });
});

/** Three files A (oldest), B, C with the given texts; the ids are returned newest first. */
async function setup(texts: (string | null)[]) {
  const { repo } = await memoryRepository();
  await repo.insert({ id: 0, name: 'Other', lastModifiedDate: '2024-01-01T00:00:00.000' });
  // The added folder joins the one the repository starts with; files alternate between the two, so
  // A and C share the first and B goes to the second.
  const folders = await repo.list();
  for (let i = 0; i < texts.length; i++) {
    await repo.insertFile({
      id: 0,
      folderId: folders[i % 2]!.id,
      name: String.fromCharCode(65 + i),
      lastModifiedDate: `2024-03-0${i + 1}T09:00:00.000`,
      fileText: texts[i],
      mergedFlag: 0,
    });
  }
  // An empty search text matches every file, which makes this a way to fetch all ids.
  const files = await repo.listAllFilesByNameSearch('');
  return { repo, ids: files.map((f) => f.id) };
}

describe('merge and reorder', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test('files chosen newest first are shown oldest first with their folders; a deleted one is missing', async () => {
    const { repo, ids } = await setup(['a', 'b', 'c']);
    // The middle id is B's. It stays in the list given to the state, and load must skip it without
    // failing.
    await repo.deleteFile(ids[1]!);
    const state = new ReorderState(repo, ids);
    await state.load();
    expect(state.files!.map((f) => [f.name, f.folderName])).toEqual([
      ['A', 'My Documents'],
      ['C', 'My Documents'],
    ]);
  });

  // A separator follows every piece but the last, whether or not the piece has text. With B null,
  // 'A' and 'C' end up four line breaks apart; with an empty last text, the separator after 'B'
  // remains at the end.
  test.each([
    ['in the order shown after a drag', ['A text', 'B text', 'C text'], [0, 2], 'B text\n\nA text\n\nC text'],
    ['an empty piece keeps both separators', ['A', null, 'C'], null, 'A\n\n\n\nC'],
    ['a last file without text ends with a separator', ['A', 'B', ''], null, 'A\n\nB\n\n'],
  ])('"Save" hands the save screen the texts %s', async (_l, texts, drag, expected) => {
    vi.useFakeTimers();
    const { repo, ids } = await setup(texts);
    const state = new ReorderState(repo, ids);
    await state.load();
    if (drag) state.onReorder(drag[0]!, drag[1]!);
    const pushed: SaveNewFileRouteArguments[] = [];
    // Not awaited yet: the delay runs on the fake clock, so awaiting here would never finish.
    const saving = state.save(async (args) => void pushed.push(args));
    await vi.advanceTimersByTimeAsync(130);
    await saving;
    // The database assigns the ids, so they are turned back into names to make the expected order
    // readable.
    const name = new Map((await repo.listFilesByIds(ids)).map((f) => [f.id, f.name]));
    expect(pushed.map((p) => ({ ...p, sourceFileIds: p.sourceFileIds?.map((id) => name.get(id)) }))).toEqual([
      {
        file: { path: '', merged: true },
        text: expected,
        sourceFileIds: drag ? ['B', 'A', 'C'] : ['A', 'B', 'C'],
      },
    ]);
  });

  test('two quick taps on "Save" push one save screen; after it closes "Save" works again', async () => {
    vi.useFakeTimers();
    const { repo, ids } = await setup(['a', 'b']);
    const state = new ReorderState(repo, ids);
    await state.load();
    let close: () => void = () => {};
    let pushes = 0;
    const push = () => {
      pushes++;
      // Stays pending until close is called, standing for a save screen that is still open.
      return new Promise<void>((r) => (close = r));
    };
    const first = state.save(push);
    await vi.advanceTimersByTimeAsync(50);
    const second = state.save(push);
    // The first save passes its delay at 130 ms and pushes. The second, started at 50, wakes at
    // 180, finds the guard set and returns; the clock is at 250 by now.
    await vi.advanceTimersByTimeAsync(200);
    await second;
    expect(pushes).toBe(1);
    close();
    // The guard is released when the first save finishes, so it has to settle before the third one
    // can push.
    await first;
    const third = state.save(push);
    await vi.advanceTimersByTimeAsync(130);
    expect(pushes).toBe(2);
    close();
    await third;
  });

  test('a text that cannot be read fails "Save" and leaves it usable', async () => {
    vi.useFakeTimers();
    const { repo, ids } = await setup(['a', 'b']);
    let fail = true;
    // Inherits everything from the real repository and replaces only the text read, which fails
    // until the flag is cleared.
    const flaky = Object.assign(Object.create(repo) as FolderRepository, {
      getFileText: async (id: number) => {
        if (fail) throw new Error('database is locked');
        return repo.getFileText(id);
      },
    });
    const state = new ReorderState(flaky, ids);
    await state.load();
    const pushed: unknown[] = [];
    // The catch is attached before the clock moves, so the rejection is already handled when it
    // occurs.
    const failed = state.save(async (a) => void pushed.push(a)).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(130);
    expect(await failed).toBe('database is locked');
    fail = false;
    const ok = state.save(async (a) => void pushed.push(a));
    await vi.advanceTimersByTimeAsync(130);
    await ok;
    // One entry from two attempts: the texts are merged before the push, so the failed save opened
    // nothing.
    expect(pushed).toHaveLength(1);
  });
});
