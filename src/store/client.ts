import type { FolderRepository } from './folder-repository.ts';
import { DatabaseOpenError, RESTARTED_MESSAGE, StorageFullError } from './protocol.ts';
import type { DbErrorCode, RepoArgs, RepoOp, RepoResult, RestoreMode, WorkerMessage } from './protocol.ts';
import type { BackupManifest, DatabaseCheck, RestoreOutcome } from './backup.ts';
import { ChangeNotifier } from '../services/notifier.ts';
import { WorkerDiedError, WorkerReplyError, WorkerRpc } from '../services/worker-rpc.ts';
import type { DecodedReply, RpcEndpoint } from '../services/worker-rpc.ts';

/** A repository call that failed because the worker died; the worker is restarted by the next call. */
export class DatabaseRestartedError extends Error {
  constructor() {
    super(RESTARTED_MESSAGE);
    this.name = 'DatabaseRestartedError';
  }
}

/** A backup file the library refused; nothing was changed. */
export class BackupRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupRefusedError';
  }
}

export type DatabaseStatus =
  | { state: 'opening' }
  | { state: 'open' }
  | { state: 'failed'; error: DatabaseOpenError }
  /** The worker died and is started again by the next call. */
  | { state: 'restarted' };

export function startDatabaseWorker(): RpcEndpoint {
  return new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module', name: 'database' });
}

const decode = (m: unknown): DecodedReply | null => {
  const message = m as WorkerMessage;
  if (message?.kind !== 'reply') return null;
  return message;
};

/** The error a failed reply stands for, with the worker's code turned back into its own class. */
function replyError(e: unknown): Error {
  if (e instanceof WorkerDiedError) return new DatabaseRestartedError();
  if (!(e instanceof WorkerReplyError)) return e instanceof Error ? e : new Error(String(e));
  const error = e.message;
  const code = e.code as DbErrorCode | undefined;
  if (code === 'storage-full') return new StorageFullError();
  if (code === 'bad-backup') return new BackupRefusedError(error);
  if (code === 'other-tab' || code === 'open-failed') return new DatabaseOpenError(error, code);
  return new Error(error);
}

export interface DatabaseConnectionOptions {
  connect?: () => RpcEndpoint;
  /** A repository call that takes longer counts as a hung worker. */
  callTimeoutMs?: number;
  /** Backups and restores of large libraries take long; they get more time. */
  wholeTimeoutMs?: number;
}

/**
 * The database worker as the app sees it: opened on demand, restarted after a crash or a hang (the waiting calls
 * fail at once with `DatabaseRestartedError`), and opened again by the next call, so "Try again" really retries.
 */
export class DatabaseConnection {
  readonly status = new ChangeNotifier();
  private _status: DatabaseStatus = { state: 'opening' };
  private _opening: Promise<void> | null = null;
  private readonly _rpc: WorkerRpc;
  private readonly _wholeTimeoutMs: number;

  constructor(options: DatabaseConnectionOptions = {}) {
    this._wholeTimeoutMs = options.wholeTimeoutMs ?? 15 * 60_000;
    this._rpc = new WorkerRpc({
      name: 'database',
      connect: options.connect ?? startDatabaseWorker,
      decode,
      timeoutMs: options.callTimeoutMs ?? 60_000,
      onDead: () => {
        // A worker that dies while opening fails that open instead; one that was open opens again at once.
        if (this._status.state !== 'open') return;
        this._opening = null;
        this._setStatus({ state: 'restarted' });
        this.open().catch(() => {});
      },
    });
  }

  get current(): DatabaseStatus {
    return this._status;
  }

  /** Opens the database unless it is open; a failed open is tried afresh by the next call. */
  open(): Promise<void> {
    this._opening ??= this._open();
    return this._opening;
  }

  /** Drops the current worker (if any) and opens again: what "Try again" does. */
  retry(): Promise<void> {
    this._opening = null;
    this._rpc.restart();
    return this.open();
  }

  async call<K extends RepoOp>(op: K, args: RepoArgs<K>): Promise<RepoResult<K>> {
    await this.open();
    try {
      return await this._rpc.request<RepoResult<K>>({ op, args });
    } catch (e) {
      throw replyError(e);
    }
  }

  /** The whole library as one backup file. */
  async backup(): Promise<{ bytes: Uint8Array; manifest: BackupManifest }> {
    return this._whole({ control: 'backup' });
  }

  /** Verifies a backup file and puts it into the library in one transaction. */
  async restore(bytes: Uint8Array, mode: RestoreMode): Promise<RestoreOutcome> {
    return this._whole({ control: 'restore', bytes, mode }, [bytes.buffer as ArrayBuffer]);
  }

  /** The database's own checks and a fingerprint of its files (tests and support). */
  async check(): Promise<DatabaseCheck> {
    return this._whole({ control: 'check' });
  }

  async stats(): Promise<{ folders: number; files: number }> {
    return this._whole({ control: 'stats' });
  }

  /** Test builds: runs one statement in the worker; its row count and the milliseconds it took there. */
  async sql(sql: string, bind: (string | number | null)[] = []): Promise<{ rows: number; ms: number }> {
    return this._whole({ control: 'sql', sql, bind });
  }

  /** Test builds: makes the worker crash (`crash`) or leave this request unanswered (`hang`). */
  async sabotage(how: 'crash' | 'hang'): Promise<void> {
    await this.open();
    try {
      await this._rpc.request({ control: how });
    } catch (e) {
      throw replyError(e);
    }
  }

  private async _whole<T>(body: Record<string, unknown>, transfer: Transferable[] = []): Promise<T> {
    await this.open();
    try {
      return await this._rpc.request<T>(body, transfer, { timeoutMs: this._wholeTimeoutMs });
    } catch (e) {
      throw replyError(e);
    }
  }

  private async _open(): Promise<void> {
    if (this._status.state !== 'open') this._setStatus({ state: 'opening' });
    try {
      await this._rpc.request({ control: 'open' }, [], { timeoutMs: 60_000 });
      this._setStatus({ state: 'open' });
    } catch (e) {
      const error = replyError(e);
      const openError =
        error instanceof DatabaseOpenError ? error : new DatabaseOpenError(error.message, 'open-failed');
      // A worker that could not open is ended, so that the next try starts clean (and takes the tab lock anew).
      this._opening = null;
      this._rpc.restart();
      this._setStatus({ state: 'failed', error: openError });
      throw openError;
    }
  }

  private _setStatus(status: DatabaseStatus): void {
    this._status = status;
    this.status.notifyListeners();
  }
}

const OPS = [
  'list',
  'listWithFileCount',
  'listFoldersByNameSearch',
  'getFolder',
  'getLatestFolderId',
  'folderNameExists',
  'insert',
  'updateFoldername',
  'delete',
  'listFiles',
  'listFilesByNameSearch',
  'listAllFilesByNameSearch',
  'listFilesByPage',
  'listFilesByIds',
  'listFilesByIdOrderedByLastModifiedDateDesc',
  'listFilesByWordSearch',
  'listFilesByWordSearchPage',
  'countFilesByWordSearchStep',
  'getFolderFileById',
  'getFileText',
  'getFileImage',
  'fileNameExists',
  'insertFile',
  'insertWithFile',
  'listPages',
  'getPageImage',
  'getThumbnails',
  'listPagesWithoutThumbnail',
  'setPageThumbnail',
  'updateFilename',
  'updateFolderFileText',
  'deleteFile',
  'search',
] as const satisfies readonly RepoOp[];

// Fails to compile when an operation of the interface is missing from OPS.
type Missing = Exclude<RepoOp, (typeof OPS)[number]>;
const _complete: Missing extends never ? true : never = true;
void _complete;

/** The repository as the app sees it: every call opens the database if needed, then runs in the worker. */
export function createRepositoryClient(connection: DatabaseConnection): FolderRepository {
  const client = {} as Record<RepoOp, (...args: unknown[]) => Promise<unknown>>;
  for (const op of OPS) {
    client[op] = (...args: unknown[]) => connection.call(op, args as never);
  }
  return client as unknown as FolderRepository;
}
