/**
 * A database worker in its own thread (Node tests), serving a library on a file system whose every read takes
 * `readMs` and every write `writeMs` while `disk[SLOW]` is 1: a step over large images then spends its time in
 * the file calls, as on a phone's slow storage. While `disk[STALL]` is 1 a write never returns (a step that hangs
 * for good). The thread says `alive` once loaded.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { initSqlite } from './sqlite-init.ts';
import { prepareDatabase } from './schema.ts';
import { schemaSql } from './memory-db.ts';
import { serveDatabase } from './db-serve.ts';
import { fileMethods } from './file-beat.ts';
import type { DbServePort } from './db-serve.ts';

export interface SlowDiskOptions {
  readMs: number;
  writeMs: number;
  aliveEveryMs: number;
  /** Two Int32s over a SharedArrayBuffer, at `SLOW` and `STALL`. */
  disk: Int32Array;
}

export const SLOW = 0;
export const STALL = 1;

const spin = (ms: number) => {
  for (const end = performance.now() + ms; performance.now() < end;);
};

/** Slows the database's file calls (memdb's, which all its databases share). */
function slowFiles(sqlite3: Sqlite3Static, db: Database, { readMs, writeMs, disk }: SlowDiskOptions): void {
  const methods = fileMethods(sqlite3, db)!;
  for (const [name, ms] of [
    ['xRead', readMs],
    ['xWrite', writeMs],
  ] as const) {
    methods.wrap(name, (original) => (...args) => {
      while (name === 'xWrite' && Atomics.load(disk, STALL) === 1) spin(5);
      if (Atomics.load(disk, SLOW) === 1) spin(ms);
      return original(...args);
    });
  }
}

/** Serves the library on this thread's port. */
async function serve(options: SlowDiskOptions): Promise<void> {
  const port = parentPort as unknown as DbServePort;
  const sqlite3 = await initSqlite();
  const library = () => {
    const db = new sqlite3.oo1.DB('/library.db', 'c', 'memdb');
    prepareDatabase(db, schemaSql());
    // A phone's library is larger than SQLite's page cache, so a long step reads from the files.
    db.exec('PRAGMA cache_size = 16');
    slowFiles(sqlite3, db, options);
    return { sqlite3, db, createSql: schemaSql() };
  };
  // The schema is made before the thread says it has loaded: on a loaded machine making it unwatched took longer
  // than the tests' short silence limit, which is meant for the steps they time, not for the thread's start.
  let prepared: ReturnType<typeof library> | undefined = library();
  serveDatabase(
    port,
    async () => {
      const opened = prepared ?? library();
      prepared = undefined;
      return opened;
    },
    { appVersion: 'test', testHooks: true, aliveEveryMs: options.aliveEveryMs },
  );
  // Loaded: the test hands this thread to a connection now, so its start is not counted as silence.
  port.postMessage({ kind: 'alive' }, []);
}

// Imported by the test for its names, this module serves only as a thread's entry.
if (parentPort && workerData) await serve(workerData as SlowDiskOptions);
