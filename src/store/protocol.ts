import type { FolderRepository } from './folder-repository.ts';

/** One request per repository operation: the compiler checks the op name, its arguments and its result on both sides. */
export type RepoOp = keyof FolderRepository;
export type RepoArgs<K extends RepoOp> = Parameters<FolderRepository[K]>;
export type RepoResult<K extends RepoOp> = Awaited<ReturnType<FolderRepository[K]>>;

/** `key`: a write's request key, by which a write sent again is answered with its first outcome. */
export type RepoRequest = { [K in RepoOp]: { id: number; op: K; args: RepoArgs<K>; key?: string } }[RepoOp];

/** Requests about the database as a whole rather than its rows. */
export type ControlRequest =
  | { id: number; control: 'open' }
  | { id: number; control: 'backup' }
  | { id: number; control: 'restore'; bytes: Uint8Array; mode: RestoreMode; key?: string }
  | { id: number; control: 'stats' }
  /** The database's own checks and a fingerprint of what it holds. */
  | { id: number; control: 'check' }
  /**
   * Test builds only: an uncaught error in the worker, a worker that stops answering this request, or one that
   * ends itself without a word (as a worker killed for memory does).
   */
  | { id: number; control: 'crash' | 'hang' | 'vanish' }
  /** Test builds only: one statement of the benchmarks (filling a library, a baseline query); rows and time. */
  | { id: number; control: 'sql'; sql: string; bind: (string | number | null)[] };

export type WorkerRequest = RepoRequest | ControlRequest;

/** Sent while calls wait; the worker answers at once with `pong`. */
export type PingRequest = { kind: 'ping' };

export type WorkerMessage =
  /** How far a backup or restore is (0–1), sent while it works. */
  | { kind: 'progress'; id: number; done: number }
  /** The answer to a liveness ping, and the note a long statement sends about once a second. */
  | { kind: 'pong' }
  | { kind: 'alive' }
  | { kind: 'reply'; id: number; ok: true; value: unknown }
  | { kind: 'reply'; id: number; ok: false; error: string; code?: DbErrorCode };

export type DbErrorCode = 'other-tab' | 'open-failed' | 'storage-full' | 'bad-backup' | 'restarted';

export type RestoreMode = 'replace' | 'merge';

export const OTHER_TAB_MESSAGE = 'Lumora is open in another tab';

/** The tab holding the library neither answers nor closes (e.g. frozen in the background). */
export const NOT_ANSWERING_MESSAGE =
  'Lumora is open in another tab that does not answer. Switch to it or close it, then try again.';

/** A change went through one closing tab after another, more often than a library ever changes hands. */
export const HANDOVER_MESSAGE =
  'The Lumora tabs kept closing during this change. Open the library in one tab and try again.';

export const STORAGE_FULL_MESSAGE = 'Storage is full — free some space or delete files; nothing was changed';

export const RESTARTED_MESSAGE =
  'The document library stopped answering and was restarted. Please try again.';

export class DatabaseOpenError extends Error {
  constructor(
    message: string,
    readonly code: DbErrorCode,
  ) {
    super(message);
    this.name = 'DatabaseOpenError';
  }
}

/** A write refused for want of space; the transaction was rolled back. */
export class StorageFullError extends Error {
  constructor() {
    super(STORAGE_FULL_MESSAGE);
    this.name = 'StorageFullError';
  }
}

/** Whether an SQLite or file-system failure means the disk or quota is full. */
export function isStorageFullError(e: unknown): boolean {
  const text = e instanceof Error ? `${e.name} ${e.message}` : String(e);
  return /SQLITE_FULL|QuotaExceeded|quota|disk is full|database or disk is full|SQLITE_IOERR/i.test(text);
}
