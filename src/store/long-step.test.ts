import { expect, test } from 'vitest';
import type { OnTestFinishedHandler } from 'vitest';
import { Worker } from 'node:worker_threads';
import type { RpcEndpoint } from '../services/worker-rpc.ts';
import { DatabaseConnection, DatabaseRestartedError, createRepositoryClient } from './client.ts';
import type { FolderRepository } from './folder-repository.ts';
import { SLOW, STALL } from './slow-disk-thread.ts';
import type { SlowDiskOptions } from './slow-disk-thread.ts';

/** A worker thread as the worker RPC sees a Worker. */
class ThreadEndpoint implements RpcEndpoint {
  private readonly listeners = new Map<(event: Event) => void, (value: unknown) => void>();
  constructor(readonly thread: Worker) {}

  postMessage(message: unknown, transfer: Transferable[]): void {
    this.thread.postMessage(message, transfer as never);
  }

  addEventListener(type: 'message' | 'messageerror' | 'error', listener: (event: Event) => void): void {
    const on = (value: unknown) =>
      listener(
        type === 'message'
          ? new MessageEvent('message', { data: value })
          : Object.assign(new Event(type, { cancelable: true }), { message: String(value) }),
      );
    this.listeners.set(listener, on);
    this.thread.on(type, on);
  }

  removeEventListener(type: 'message' | 'messageerror' | 'error', listener: (event: Event) => void): void {
    const on = this.listeners.get(listener);
    if (on) this.thread.off(type, on);
  }

  terminate(): void {
    void this.thread.terminate();
  }
}

const THREAD = new URL('./slow-disk-thread.ts', import.meta.url).href;
// A thread's own `--import` does not reach its loader in Node 20, so the thread registers the TypeScript loader.
const LOADER = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(THREAD)}); })`;

type Finally = (fn: OnTestFinishedHandler) => void;

/** A database thread that has loaded (its first message); its start is not what a test times. */
function loadedThread(options: SlowDiskOptions, onFinished: Finally): Promise<ThreadEndpoint> {
  const thread = new Worker(LOADER, { eval: true, workerData: options });
  onFinished(async () => void (await thread.terminate()));
  return new Promise((resolve, reject) => {
    thread.once('message', () => resolve(new ThreadEndpoint(thread)));
    thread.once('error', reject);
  });
}

/** A worker that says nothing this long while calls wait is ended (the app allows 5 s). */
const SILENT_MS = 1000;

/**
 * A connection to `workers` database threads in turn (each death starts the next) on storage whose file calls
 * are slowed while `disk[SLOW]` is 1.
 */
async function slowLibrary(
  disk: { readMs?: number; writeMs?: number },
  workers: number,
  onFinished: Finally,
) {
  const options: SlowDiskOptions = {
    readMs: disk.readMs ?? 0,
    writeMs: disk.writeMs ?? 0,
    aliveEveryMs: 100,
    disk: new Int32Array(new SharedArrayBuffer(8)),
  };
  const ready = await Promise.all(Array.from({ length: workers }, () => loadedThread(options, onFinished)));
  const connection = new DatabaseConnection({
    connect: () => {
      const next = ready.shift();
      if (!next) throw new Error('no database thread left');
      return next;
    },
    pingEveryMs: 100,
    silentDeathMs: SILENT_MS,
  });
  onFinished(() => connection.close());
  await connection.open();
  const repo = createRepositoryClient(connection);
  return { connection, repo, disk: options.disk, unused: () => ready.length };
}

const stamp = '2024-01-01T00:00:00.000';
const picture = (bytes: number, seed: number) => new Uint8Array(bytes).map((_, i) => (i * 31 + seed) & 255);
const pages = (n: number, seed: number) =>
  Array.from({ length: n }, (_, i) => ({
    image: picture(300_000, seed + i),
    text: `page ${i}`,
    words: null,
    thumbnail: null,
  }));

/** A folder with one file of `count` large page images; the file's id. */
async function scannedFile(repo: FolderRepository, count: number): Promise<number> {
  await repo.insert({ id: 0, name: 'Scans', lastModifiedDate: stamp });
  const folder = (await repo.list()).find((f) => f.name === 'Scans')!;
  const file = { id: 0, folderId: folder.id, name: 'Lease', lastModifiedDate: stamp, mergedFlag: 1 };
  await repo.insertFile(file, { pages: pages(count, 0) });
  return (await repo.listFiles(folder.id))[0]!.id;
}

type Library = Awaited<ReturnType<typeof slowLibrary>>;

// Each step spends its seconds in a few dozen of SQLite's steps and thousands of file calls.
test.concurrent.for<
  [string, { readMs?: number; writeMs?: number }, (l: Library) => Promise<() => Promise<unknown>>]
>([
  [
    "replacing a file's ten large page images",
    { writeMs: 6 },
    async ({ repo }) => {
      const id = await scannedFile(repo, 1);
      return () => repo.replaceFilePages(id, 'lease', pages(10, 7));
    },
  ],
  [
    'restoring a backup of large page images over the library',
    { writeMs: 6 },
    async ({ connection, repo }) => {
      await scannedFile(repo, 10);
      const { bytes } = await connection.backup();
      return () => connection.restore(bytes, 'replace');
    },
  ],
  [
    'checking a library of large page images',
    { readMs: 8 },
    async ({ connection, repo }) => {
      await scannedFile(repo, 10);
      return () => connection.check();
    },
  ],
])(
  '%s on slow storage is not taken for a dead worker, and a read queued behind it is answered',
  async ([, disk, prepare], { expect, onTestFinished }) => {
    const library = await slowLibrary(disk, 2, onTestFinished);
    const step = await prepare(library);
    Atomics.store(library.disk, SLOW, 1);
    const t0 = performance.now();
    const [done, read] = await Promise.allSettled([step(), library.repo.list()]);
    const ms = performance.now() - t0;
    expect(done.status === 'rejected' ? String(done.reason) : 'ok').toBe('ok');
    expect(read).toMatchObject({ status: 'fulfilled', value: [{}, {}] });
    // Over twice the silence a dead worker is allowed, and the same worker throughout.
    expect(ms).toBeGreaterThan(2 * SILENT_MS);
    expect(library.unused()).toBe(1);
  },
);

test('a write whose file system never returns is still noticed as a dead worker, and the next call works', async ({
  onTestFinished,
}) => {
  const { repo, disk } = await slowLibrary({}, 3, onTestFinished);
  Atomics.store(disk, STALL, 1);
  const t0 = performance.now();
  const write = repo.insert({ id: 0, name: 'Stuck', lastModifiedDate: stamp });
  await expect(write).rejects.toBeInstanceOf(DatabaseRestartedError);
  const ms = performance.now() - t0;
  // Silent for its limit, then sent once more to a fresh worker, which also never returns.
  expect(ms).toBeGreaterThan(2 * SILENT_MS);
  expect(ms).toBeLessThan(2 * SILENT_MS + 1500);
  Atomics.store(disk, STALL, 0);
  await expect(repo.list()).resolves.toHaveLength(1);
});
