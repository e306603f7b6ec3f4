import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { FolderRepositoryImpl } from './repository.ts';
import { setRestingTicks, withStepTicks } from './progress-handler.ts';
import { setFileBeat, withFileBeat } from './file-beat.ts';
import {
  BadBackupError,
  checkDatabase,
  createBackup,
  libraryCounts,
  readBackup,
  restoreImage,
  verifyAndMigrate,
} from './backup.ts';
import { DatabaseOpenError, STORAGE_FULL_MESSAGE, isStorageFullError } from './protocol.ts';
import type { DbErrorCode, PingRequest, WorkerMessage, WorkerRequest } from './protocol.ts';
import type { RestoreOutcome } from './backup.ts';
import { errorText } from '../services/errors.ts';
import { applyOnce, firstOutcome, forgetOldKeys, storeOutcome } from './request-keys.ts';

/** What the loop answers on: the worker's own scope in the app, one end of a MessageChannel in tests. */
export interface DbServePort {
  postMessage(message: WorkerMessage, transfer: Transferable[]): void;
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<WorkerRequest | PingRequest>) => void,
  ): void;
  start?(): void;
  /** Ends the loop without a word (the worker's own `close`). */
  close?(): void;
}

export interface OpenedDatabase {
  sqlite3: Sqlite3Static;
  db: Database;
  /** The create statements, needed to migrate a restored backup. */
  createSql: string;
}

export interface DbServeOptions {
  appVersion: string;
  /** Whether an I/O error on a write came from a full disk or quota (the OPFS pool reports no more than I/O). */
  outOfSpace?: () => Promise<boolean>;
  /** Test builds: lets a test crash or hang the worker. */
  testHooks?: boolean;
  /** How often a long step says the worker is alive (the client ends a worker silent for 5 s). */
  aliveEveryMs?: number;
}

/** SQLite virtual-machine steps between two looks at the clock while a long statement runs. */
const BUSY_STEPS = 50_000;

/**
 * Runs `fn` and calls `busy` at most once per `intervalMs` while its statements work, from SQLite's progress
 * handler and its file reads and writes: the worker cannot answer messages during one long statement, but it
 * can still send.
 */
export function whileBusy<T>(
  sqlite3: Sqlite3Static,
  db: Database,
  busy: () => void,
  fn: () => T,
  intervalMs = 1000,
): T {
  let last = performance.now();
  const tick = () => {
    const now = performance.now();
    if (now - last >= intervalMs) {
      last = now;
      busy();
    }
  };
  return withFileBeat(sqlite3, db, tick, () => withStepTicks(sqlite3, db, BUSY_STEPS, tick, fn));
}

/** Below this much free space an I/O error on a write is taken for a full disk. */
export const LOW_SPACE = 8 * 1024 * 1024;

/**
 * The database worker's message loop: opens on the first `open` request and answers every request in turn.
 * `open` calls `busy` now and then while it works long (a migration over a large library): every request still
 * waiting then hears that the worker lives, so none times out.
 */
export function serveDatabase(
  port: DbServePort,
  open: (busy: () => void) => Promise<OpenedDatabase>,
  options: DbServeOptions,
): void {
  let opened: Promise<OpenedDatabase> | null = null;
  let repo: FolderRepositoryImpl | null = null;
  let keysTidied = false;
  const pending = new Set<number>();
  const busy = () => {
    for (const id of pending) reply({ kind: 'progress', id, done: 0 });
  };
  // A failed open is tried afresh by the next request (the other tab may have closed meanwhile).
  // A long statement holds the loop, so pings wait: it says it is alive about once a second meanwhile, from
  // its virtual-machine steps and from its file writes (a large image is written in few steps).
  let lastAlive = 0;
  const aliveEveryMs = options.aliveEveryMs ?? 1000;
  const alive = () => {
    const now = performance.now();
    if (pending.size === 0 || now - lastAlive < aliveEveryMs) return;
    lastAlive = now;
    reply({ kind: 'alive' });
  };
  const database = () =>
    (opened ??= open(busy)
      .then((o) => {
        setRestingTicks(o.sqlite3, o.db, BUSY_STEPS, alive);
        setFileBeat(o.sqlite3, o.db, alive);
        return o;
      })
      .catch((e: unknown) => {
        opened = null;
        throw e;
      }));

  const reply = (m: WorkerMessage, transfer: Transferable[] = []) => port.postMessage(m, transfer);

  async function failure(e: unknown): Promise<{ error: string; code?: DbErrorCode }> {
    if (e instanceof DatabaseOpenError) return { error: e.message, code: e.code };
    if (e instanceof BadBackupError) return { error: e.message, code: 'bad-backup' };
    if (isStorageFullError(e)) {
      const text = errorText(e);
      const definite = !/SQLITE_IOERR/i.test(text);
      if (definite || (await options.outOfSpace?.().catch(() => false))) {
        return { error: STORAGE_FULL_MESSAGE, code: 'storage-full' };
      }
    }
    return { error: errorText(e) };
  }

  /** Progress of one request, sent each time it reaches another whole percent. */
  const progressOf = (id: number) => {
    let sent = -1;
    return (done: number) => {
      const percent = Math.floor(done * 100);
      if (percent <= sent) return;
      sent = percent;
      reply({ kind: 'progress', id, done: percent / 100 });
    };
  };

  async function handle(request: WorkerRequest): Promise<{ value: unknown; transfer: Transferable[] }> {
    if ('control' in request) {
      switch (request.control) {
        case 'open': {
          await database();
          return { value: true, transfer: [] };
        }
        case 'backup': {
          const { db } = await database();
          const { bytes, manifest } = await createBackup(
            db,
            options.appVersion,
            new Date(),
            progressOf(request.id),
          );
          return { value: { bytes, manifest }, transfer: [bytes.buffer as ArrayBuffer] };
        }
        case 'restore': {
          const { sqlite3, db, createSql } = await database();
          const seen = request.key === undefined ? null : firstOutcome<RestoreOutcome>(db, request.key);
          if (seen) return { value: seen.value, transfer: [] };
          const progress = progressOf(request.id);
          // Shares of the whole, as measured: a merge of duplicates is quick, so its checks weigh more.
          const [checked, verified] = request.mode === 'replace' ? [0.05, 0.25] : [0.1, 0.5];
          const { image } = await readBackup(request.bytes);
          progress(checked);
          const migrated = verifyAndMigrate(sqlite3, image, createSql, (f) =>
            progress(checked + (verified - checked) * f),
          );
          const key = request.key;
          const outcome = restoreImage(
            sqlite3,
            db,
            migrated,
            request.mode,
            (f) => progress(verified + (1 - verified) * f),
            key === undefined ? undefined : (o) => storeOutcome(db, key, o),
          );
          return { value: outcome, transfer: [] };
        }
        case 'check': {
          const { db } = await database();
          return { value: checkDatabase(db), transfer: [] };
        }
        case 'stats': {
          const { db } = await database();
          return { value: libraryCounts(db), transfer: [] };
        }
        case 'sql': {
          if (!options.testHooks) throw new Error('not available');
          const { db } = await database();
          const t0 = performance.now();
          const rows = db.selectArrays(request.sql, request.bind).length;
          return { value: { rows, ms: performance.now() - t0 }, transfer: [] };
        }
        case 'crash':
        case 'hang':
        case 'vanish':
          if (!options.testHooks) throw new Error('not available');
          if (request.control === 'crash') {
            setTimeout(() => {
              throw new Error('database worker crashed (test)');
            });
          }
          if (request.control === 'vanish') port.close?.();
          return new Promise(() => {});
      }
    }
    const { db } = await database();
    repo ??= new FolderRepositoryImpl(Promise.resolve(db));
    const fn = repo[request.op] as (...a: unknown[]) => Promise<unknown>;
    const run = () => fn.apply(repo, request.args);
    let value: unknown;
    if (request.key === undefined) value = await run();
    else {
      if (!keysTidied) {
        keysTidied = true;
        forgetOldKeys(db);
      }
      value = await applyOnce(db, request.key, run);
    }
    return { value, transfer: value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [] };
  }

  port.addEventListener('message', (event) => {
    if ('kind' in event.data) {
      reply({ kind: 'pong' });
      return;
    }
    const request = event.data;
    pending.add(request.id);
    handle(request)
      .then(
        ({ value, transfer }) => reply({ kind: 'reply', id: request.id, ok: true, value }, transfer),
        async (e: unknown) => {
          reply({ kind: 'reply', id: request.id, ok: false, ...(await failure(e)) });
        },
      )
      .finally(() => pending.delete(request.id));
  });
  port.start?.();
}
