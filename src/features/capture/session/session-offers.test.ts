/*
 * Plays several browser tabs against one in-memory file store and one lock table, and checks who
 * may offer, resume, discard or clean up an unsaved scan. Each simulated tab gets its own files
 * object, so `writerOf` gives it its own session writer, while the shared locks show which tabs
 * still live. A typical case saves in one tab, starts a watch in another, drops the first tab's
 * lock and looks at the offers. The last cases use a writer directly, for a lock that never comes
 * and for writes cut short.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../../adapters/files/files.fake.ts';
import type { AppFiles } from '../../../adapters/files/types.ts';
import { MemoryLocks } from '../../../services/locks.fake.ts';
import { newCapturedImage } from '../review/captured-image.ts';
import {
  SESSION_PATH,
  SessionWriter,
  bindSessionLocks,
  loadSession,
  serialiseSession,
  sessionLockName,
  sessionPaths,
  writerOf,
} from './capture-session.ts';
import { watchUnsavedScans } from './session-offers.ts';
import type { UnsavedScan } from './session-offers.ts';

/** One tab's view of the origin's files: its own object (and so its own session writer) over the same store. */
function tabOf(store: MemoryFiles, locks: MemoryLocks): AppFiles {
  // A new object each time, because writers and locks are looked up by object identity: passing
  // `store` itself would give two tabs the same writer.
  const files: AppFiles = {
    read: (p) => store.read(p),
    write: (p, d) => store.write(p, d),
    exists: (p) => store.exists(p),
    delete: (p) => store.delete(p),
    list: (d) => store.list(d),
    clear: (d) => store.clear(d),
  };
  // Must come before the first `writerOf(files)`: the writer takes its locks when it is created
  // and is then cached, so a later binding would leave it without any.
  bindSessionLocks(files, locks);
  return files;
}

async function pagesIn(store: MemoryFiles, names: string[]) {
  // The files must exist, as `loadSession` drops pages whose image is missing.
  for (const n of names) await store.write(`captures/${n}`, 'jpeg bytes');
  return names.map((n) => newCapturedImage(`captures/${n}`, `text of ${n}`, 'latin'));
}

/** Starts a tab's watch; the scans it offers, in order. */
function watch(files: AppFiles) {
  const offered: UnsavedScan[] = [];
  const stop = new AbortController();
  // The start lies a minute ahead so that page files written by the test count as older than it;
  // cleanup leaves newer ones alone.
  const started = watchUnsavedScans(files, {
    startedAt: Date.now() + 60_000,
    signal: stop.signal,
    offer: (s) => offered.push(s),
  });
  // `started` settles after the first search and tidying, but offers run from a queue and may come
  // later, hence the `settle()` before they are checked.
  return { offered, stop, started };
}

const settle = () => new Promise((r) => setTimeout(r, 20));

/** The tab is gone: the browser lets go of every lock it held, whatever state its scan was in. */
const closeTab = (writer: SessionWriter) => (writer as unknown as { _dropLock(): void })._dropLock();

describe('an unsaved scan belongs to its tab', () => {
  it('is neither offered nor cleaned up elsewhere while its tab lives, and is offered once the tab is gone', async () => {
    const store = new MemoryFiles();
    const locks = new MemoryLocks();
    const tabA = tabOf(store, locks);
    const pages = await pagesIn(store, ['a1.jpg', 'a2.jpg']);
    // A page just taken that the session does not name yet.
    await store.write('captures/a3.jpg', 'jpeg bytes');
    const writerA = writerOf(tabA);
    await writerA.save(pages, 1);

    const tabB = tabOf(store, locks);
    const b = watch(tabB);
    await b.started;
    await settle();
    expect(b.offered).toEqual([]);
    expect(await store.list('captures')).toEqual(
      expect.arrayContaining(['a1.jpg', 'a2.jpg', 'a3.jpg', `session-${writerA.id}.json`]),
    );

    // Grants the lock request B left waiting. B then tidies before it queues the offer, so both
    // results are there after one wait.
    closeTab(writerA);
    await settle();
    expect(b.offered.map((s) => [s.id, s.session.images.length, s.session.currentIndex])).toEqual([
      [writerA.id, 2, 1],
    ]);
    // With its tab gone, the page no session names is a stray.
    expect(await store.exists('captures/a3.jpg')).toBe(false);

    // Resumed, it is B's scan: its next state goes to the same files, and a third tab is not offered it.
    b.offered[0]!.resume();
    // `resume` adopts the session synchronously, so the id can be checked without waiting.
    const writerB = writerOf(tabB);
    expect(writerB.id).toBe(writerA.id);
    await writerB.save([...pages, ...(await pagesIn(store, ['b3.jpg']))]);
    const c = watch(tabOf(store, locks));
    await c.started;
    await settle();
    expect(c.offered).toEqual([]);
    expect((await loadSession(tabB))?.images).toHaveLength(3);
    c.stop.abort();
  });

  it('a scan its tab saved (or closed) before going is not offered; a discarded one leaves no file', async () => {
    const store = new MemoryFiles();
    const locks = new MemoryLocks();
    const tabA = tabOf(store, locks);
    const writerA = writerOf(tabA);
    await writerA.save(await pagesIn(store, ['s1.jpg']));
    const b = watch(tabOf(store, locks));
    await b.started;
    // Clearing deletes both session files and then lets the lock go, so B's waiting request is
    // granted but finds no session to offer.
    writerA.clear();
    await writerA.flush();
    await settle();
    expect(b.offered).toEqual([]);

    // A scan of an earlier version (one shared file, no owner) is offered at once; Discard removes everything.
    const old = await pagesIn(store, ['old.jpg']);
    // Written without a `seq`, which reads as 0 and still counts as a session.
    await store.write(SESSION_PATH, serialiseSession(old, 0));
    const d = watch(tabOf(store, locks));
    await d.started;
    await settle();
    expect(d.offered.map((s) => s.id)).toEqual(['']);
    await d.offered[0]!.discard();
    expect(await store.list('captures')).toEqual([]);
  });

  it('page files of a camera open in another tab, before its first save, are not cleaned up', async () => {
    const store = new MemoryFiles();
    const locks = new MemoryLocks();
    const camera = tabOf(store, locks);
    // Takes the lock with no session file written, so B finds no id to wait for and can tell from
    // the held locks alone that a tab is scanning.
    await writerOf(camera).claim();
    await store.write('captures/just-taken.jpg', 'jpeg bytes');
    await store.write('captures/stray.jpg', 'jpeg bytes');
    const b = watch(tabOf(store, locks));
    await b.started;
    expect(await store.list('captures')).toEqual(['just-taken.jpg', 'stray.jpg']);
    closeTab(writerOf(camera));
    await settle();
    // A new watch is needed: the first was waiting for no lock, so nothing makes it tidy again
    // when the camera goes.
    await watch(tabOf(store, locks)).started;
    expect(await store.list('captures')).toEqual([]);
  });

  it('offers two orphaned scans one after the other', async () => {
    const store = new MemoryFiles();
    const locks = new MemoryLocks();
    const writers = [writerOf(tabOf(store, locks)), writerOf(tabOf(store, locks))];
    await writers[0]!.save(await pagesIn(store, ['x.jpg']));
    await writers[1]!.save(await pagesIn(store, ['y.jpg', 'z.jpg']));
    writers.forEach(closeTab);
    const w = watch(tabOf(store, locks));
    await w.started;
    await settle();
    expect(w.offered).toHaveLength(1);
    await w.offered[0]!.discard();
    await settle();
    expect(w.offered).toHaveLength(2);
    // Sorted because offers follow the random session ids, so either scan may come first.
    expect(w.offered.map((s) => s.session.images.length).sort()).toEqual([1, 2]);
  });
});

it('a write whose session lock does not come goes ahead, so the screen that waits for it is not held', async () => {
  const store = new MemoryFiles();
  const locks = new MemoryLocks();
  const writer = new SessionWriter(store, locks);
  // Never settles, so the writer's own claim stays pending and its save goes ahead after the 2000
  // ms wait.
  void locks.request(sessionLockName(writer.id), {}, () => new Promise(() => {}));
  const t0 = Date.now();
  await writer.save(await pagesIn(store, ['w1.jpg']));
  expect(Date.now() - t0).toBeLessThan(5000);
  expect((await loadSession(store, writer.id))?.images).toHaveLength(1);
});

describe('the session file after a kill', () => {
  it.each([
    ['between the two files', 1],
    ['before either file', 0],
  ])('a write cut short %s resumes the latest written state', async (_, writtenBeforeKill) => {
    const store = new MemoryFiles();
    const pages = await pagesIn(store, ['k1.jpg', 'k2.jpg', 'k3.jpg']);
    const writer = new SessionWriter(store, new MemoryLocks());
    await writer.save(pages.slice(0, 2));
    // The next write dies after `writtenBeforeKill` of its two files.
    let writes = 0;
    const write = store.write.bind(store);
    store.write = async (p, d) => {
      // With 1, the first call (temporary file) passes and the second (main file) throws; with 0,
      // the first already throws and both files keep the old state.
      if (writes++ >= writtenBeforeKill) throw new Error('killed');
      return write(p, d);
    };
    // Does not reject: the writer logs a failed write and settles.
    await writer.save(pages);
    // With one write through, the temporary file has the higher `seq` and its 3 pages win;
    // otherwise both files still hold 2.
    const expected = writtenBeforeKill === 0 ? 2 : 3;
    expect((await loadSession(store, writer.id))?.images).toHaveLength(expected);
    expect(await store.exists(sessionPaths(writer.id).tmp)).toBe(true);
  });
});
