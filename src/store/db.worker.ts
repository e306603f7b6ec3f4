/// <reference lib="webworker" />
import { initSqlite } from './sqlite-init.ts';
import { DB_NAME, SCHEMA_ASSET, prepareDatabase } from './schema.ts';
import { DatabaseOpenError, OTHER_TAB_MESSAGE, isStorageFullError } from './protocol.ts';
import { LOW_SPACE, serveDatabase, whileBusy } from './db-serve.ts';
import type { DbServePort, OpenedDatabase } from './db-serve.ts';
import { errorText } from '../services/errors.ts';
import { version } from '../../package.json';

declare const self: DedicatedWorkerGlobalScope;

/** Holds the tab lock for the worker's lifetime; the OPFS pool admits one tab only. */
async function takeTabLock(): Promise<void> {
  // After a reload the page being left still holds the lock for a moment: only a lock held this long is another tab's.
  for (let waited = 0; ; waited += LOCK_POLL_MS) {
    if (await tryTabLock()) return;
    if (waited >= LOCK_PATIENCE_MS) throw new DatabaseOpenError(OTHER_TAB_MESSAGE, 'other-tab');
    await sleep(LOCK_POLL_MS);
  }
}

const LOCK_POLL_MS = 100;
const LOCK_PATIENCE_MS = 2000;

function tryTabLock(): Promise<boolean> {
  return new Promise((resolve) => {
    void self.navigator.locks.request('lumora-database', { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      // Held until the worker ends.
      return lock ? new Promise<void>(() => {}) : undefined;
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** When the OPFS pool last reported a write refused for quota; it reports it only as SQLITE_IOERR. */
let lastQuotaError = 0;

// Over quota, an access handle either throws QuotaExceededError or writes short, which the pool reports as unknown.
const isQuotaError = (a: unknown) =>
  (a instanceof DOMException && a.name === 'QuotaExceededError') ||
  /QuotaExceeded|quota|Unknown write\(\) failure/i.test(String(a));

// The pool's file errors reach only the console (its logger is bound when SQLite loads, so this comes first):
// a refused write is remembered so that the I/O error it turns into can be named.
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  if (args.some(isQuotaError)) lastQuotaError = Date.now();
  consoleError(...args);
};

// Left to its defaults a failed install deletes the whole pool (the library), and a retry only replays that failure.
const POOL_OPTIONS = {
  name: 'lumora-pool',
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};

const PROBE_PREFIX = '.opfs-sahpool-sync-check-';
const KEPT_PROBE = '.lumora-sahpool-probe';

/**
 * Runs the pool's install with its probe file (created and deleted at every install, which a used-up quota
 * refuses) mapped onto one kept file, so a full disk still opens the library for reading.
 */
async function withKeptProbe<T>(install: () => Promise<T>): Promise<T> {
  const storage = self.navigator.storage;
  const getDirectory = storage.getDirectory.bind(storage);
  storage.getDirectory = async () => {
    const root = await getDirectory();
    return new Proxy(root, {
      get(target, prop) {
        if (prop === 'getFileHandle') {
          return (name: string, options?: FileSystemGetFileOptions) =>
            target.getFileHandle(name.startsWith(PROBE_PREFIX) ? KEPT_PROBE : name, options);
        }
        if (prop === 'removeEntry') {
          return (name: string, options?: FileSystemRemoveOptions) =>
            name.startsWith(PROBE_PREFIX) ? Promise.resolve() : target.removeEntry(name, options);
        }
        const value: unknown = Reflect.get(target, prop, target);
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
  };
  try {
    return await install();
  } finally {
    storage.getDirectory = getDirectory;
  }
}

async function open(busy: () => void): Promise<OpenedDatabase> {
  await takeTabLock();
  const sqlite3 = await initSqlite((...a: unknown[]) => console.debug('[sqlite]', ...a));

  let pool;
  for (let attempt = 0; ; attempt++) {
    try {
      pool = await withKeptProbe(() => sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS));
      break;
    } catch (e) {
      const msg = errorText(e);
      // This tab holds the lock, so busy handles belong to this tab's previous worker, which is still closing.
      if (/Access Handles/i.test(msg) && attempt < 20) {
        await sleep(150);
        continue;
      }
      if (/Access Handles/i.test(msg)) throw new DatabaseOpenError(OTHER_TAB_MESSAGE, 'other-tab');
      // Opening needs no new space, but the pool's first install may: a full disk is named as such.
      if (isStorageFullError(e) && attempt < 10) {
        await sleep(200);
        continue;
      }
      throw new DatabaseOpenError(`The document library cannot be opened: ${msg}`, 'open-failed');
    }
  }
  const response = await fetch(new URL('/' + SCHEMA_ASSET, self.location.origin));
  if (!response.ok) {
    throw new DatabaseOpenError(`The schema asset is missing (${response.status})`, 'open-failed');
  }
  const createSql = await response.text();
  const db = new pool.OpfsSAHPoolDb('/' + DB_NAME);
  whileBusy(sqlite3, db, busy, () => prepareDatabase(db, createSql));
  return { sqlite3, db, createSql };
}

/** Whether the I/O error just reported came from a full disk or quota. */
async function outOfSpace(): Promise<boolean> {
  if (Date.now() - lastQuotaError < 5000) return true;
  const estimate = await self.navigator.storage?.estimate?.();
  if (!estimate || estimate.quota === undefined || estimate.usage === undefined) return false;
  return estimate.quota - estimate.usage < LOW_SPACE;
}

serveDatabase(self as unknown as DbServePort, open, {
  appVersion: version,
  outOfSpace,
  testHooks: import.meta.env.VITE_TEST_HOOKS === '1',
});
