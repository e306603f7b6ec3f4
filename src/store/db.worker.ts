/// <reference lib="webworker" />
import { initSqlite } from './sqlite-init.ts';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { FolderRepositoryImpl } from './repository.ts';
import { DB_NAME, SCHEMA_ASSET, prepareDatabase } from './schema.ts';
import { OTHER_TAB_MESSAGE } from './protocol.ts';
import type { DbErrorCode, RepoRequest, WorkerMessage } from './protocol.ts';

declare const self: DedicatedWorkerGlobalScope;

const post = (m: WorkerMessage, transfer: Transferable[] = []) => self.postMessage(m, transfer);

class OpenError extends Error {
  constructor(
    message: string,
    readonly code: DbErrorCode,
  ) {
    super(message);
  }
}

/** Holds the tab lock for the worker's lifetime; the OPFS pool admits one tab only. */
function takeTabLock(): Promise<void> {
  return new Promise((resolve, reject) => {
    void self.navigator.locks.request('lumora-database', { ifAvailable: true }, (lock) => {
      if (!lock) {
        reject(new OpenError(OTHER_TAB_MESSAGE, 'other-tab'));
        return undefined;
      }
      resolve();
      return new Promise<void>(() => {});
    });
  });
}

async function open(): Promise<Database> {
  await takeTabLock();
  const sqlite3 = await initSqlite((...a: unknown[]) => console.debug('[sqlite]', ...a));
  let pool;
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'lumora-pool' });
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e);
    if (/Access Handles/i.test(msg)) throw new OpenError(OTHER_TAB_MESSAGE, 'other-tab');
    throw new OpenError(`The document library cannot be opened: ${msg}`, 'open-failed');
  }
  const response = await fetch(new URL('/' + SCHEMA_ASSET, self.location.origin));
  if (!response.ok) throw new OpenError(`The schema asset is missing (${response.status})`, 'open-failed');
  const sql = await response.text();
  const db = new pool.OpfsSAHPoolDb('/' + DB_NAME);
  prepareDatabase(db, sql);
  return db;
}

const pending = open();
pending.then(
  () => post({ kind: 'open', ok: true }),
  (e: unknown) =>
    post({
      kind: 'open',
      ok: false,
      error: e instanceof Error ? e.message : String(e),
      code: e instanceof OpenError ? e.code : 'open-failed',
    }),
);
const repo = new FolderRepositoryImpl(pending);

self.onmessage = async (event: MessageEvent<RepoRequest>) => {
  const { id, op, args } = event.data;
  try {
    const fn = repo[op] as (...a: unknown[]) => Promise<unknown>;
    const value = await fn.apply(repo, args);
    const transfer = value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [];
    post({ kind: 'reply', id, ok: true, value }, transfer);
  } catch (e) {
    post({ kind: 'reply', id, ok: false, error: e instanceof Error ? e.message : String(e) });
  }
};
