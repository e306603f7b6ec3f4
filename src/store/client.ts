import type { FolderRepository } from './folder-repository.ts';
import { DatabaseOpenError, HANDOVER_MESSAGE, RESTARTED_MESSAGE, StorageFullError } from './protocol.ts';
import type { DbErrorCode, RepoArgs, RepoOp, RepoResult, RestoreMode, WorkerMessage } from './protocol.ts';
import type { BackupManifest, DatabaseCheck, Progress, RestoreOutcome } from './backup.ts';
import { ChangeNotifier } from '../services/notifier.ts';
import { CHANGE_GAP_MS, PING, TabRelay } from './tab-relay.ts';
import type { Served, TabsOptions } from './tab-relay.ts';
import { WorkerDiedError, WorkerReplyError, WorkerRpc } from '../services/worker-rpc.ts';
import type { DecodedReply, RpcEndpoint } from '../services/worker-rpc.ts';

/** A repository call that failed because the worker died; the worker is restarted by the next call. */
export class DatabaseRestartedError extends Error {
  constructor() {
    super(RESTARTED_MESSAGE);
    this.name = 'DatabaseRestartedError';
  }
}

/** A write relayed through one tab after another that closed before answering. */
export class HandoverError extends Error {
  constructor() {
    super(HANDOVER_MESSAGE);
    this.name = 'HandoverError';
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
  if (message?.kind === 'progress') return { id: message.id, progress: message.done };
  if (message?.kind !== 'reply') return null;
  return message;
};

/** The error a failed reply stands for, with the worker's code turned back into its own class. */
function replyError(e: unknown): Error {
  if (e instanceof WorkerDiedError)
    return e.reason === 'handover' ? new HandoverError() : new DatabaseRestartedError();
  if (!(e instanceof WorkerReplyError)) return e instanceof Error ? e : new Error(String(e));
  const error = e.message;
  const code = e.code as DbErrorCode | undefined;
  if (code === 'storage-full') return new StorageFullError();
  if (code === 'bad-backup') return new BackupRefusedError(error);
  if (code === 'restarted') return new DatabaseRestartedError();
  if (code === 'other-tab' || code === 'open-failed') return new DatabaseOpenError(error, code);
  return new Error(error);
}

/** The code that carries an error to another tab, where `replyError` makes the same class of it again. */
function errorCode(e: Error): DbErrorCode | undefined {
  if (e instanceof StorageFullError) return 'storage-full';
  if (e instanceof BackupRefusedError) return 'bad-backup';
  if (e instanceof DatabaseRestartedError) return 'restarted';
  if (e instanceof DatabaseOpenError) return e.code;
  return undefined;
}

/**
 * Every repository operation and whether it changes the library: a change is announced to the other tabs, and
 * only a read is sent again when the tab it was relayed through closed before answering. A missing operation
 * fails to compile.
 */
const OPS: Record<RepoOp, 'read' | 'write'> = {
  list: 'read',
  listWithFileCount: 'read',
  listFoldersByNameSearch: 'read',
  getFolder: 'read',
  getLatestFolderId: 'read',
  folderNameExists: 'read',
  insert: 'write',
  updateFoldername: 'write',
  delete: 'write',
  listFiles: 'read',
  listFilesByNameSearch: 'read',
  listAllFilesByNameSearch: 'read',
  listAllFilesByNameSearchPage: 'read',
  listFilesByPage: 'read',
  listFilesByIds: 'read',
  listFilesByIdOrderedByLastModifiedDateDesc: 'read',
  listFilesByWordSearch: 'read',
  listFilesByWordSearchPage: 'read',
  countFilesByWordSearchStep: 'read',
  getFolderFileById: 'read',
  getFileText: 'read',
  getFileImage: 'read',
  fileNameExists: 'read',
  insertFile: 'write',
  insertWithFile: 'write',
  replaceFilePages: 'write',
  listPages: 'read',
  getPageImage: 'read',
  getThumbnails: 'read',
  listPagesWithoutThumbnail: 'read',
  setPageThumbnail: 'write',
  updateFilename: 'write',
  updateFolderFileText: 'write',
  deleteFile: 'write',
  search: 'read',
};

const opsOf = (kind: 'read' | 'write') =>
  Object.entries(OPS)
    .filter(([, k]) => k === kind)
    .map(([op]) => op);
/** Requests that change nothing (the test controls are neither). */
const READS = new Set<string>([...opsOf('read'), 'open', 'backup', 'check', 'stats']);
const WRITES = new Set<string>([...opsOf('write'), 'restore']);

const requestName = (body: Record<string, unknown>) => String(body.op ?? body.control);

/** While calls wait the worker is pinged this often; one that says nothing for `SILENT_DEATH_MS` is restarted. */
const PING_EVERY_MS = 1000;
const SILENT_DEATH_MS = 5000;

/** Hand-overs in a row a write is sent through before it fails. */
const MAX_HANDOVERS = 10;

export interface DatabaseConnectionOptions {
  connect?: () => RpcEndpoint;
  /** A repository call that takes longer counts as a hung worker. */
  callTimeoutMs?: number;
  /** A worker that says nothing this long while calls wait (no answer to a ping) counts as dead. */
  silentDeathMs?: number;
  /** How often a worker is pinged while calls wait. */
  pingEveryMs?: number;
  /** How long the open may go without a word from the worker (a migration sends one now and then). */
  openTimeoutMs?: number;
  /** Backups and restores of large libraries take long; they get more time. */
  wholeTimeoutMs?: number;
  /** Shares the library with the app's other tabs; without it this connection always runs its own worker. */
  tabs?: TabsOptions;
}

/**
 * The database worker as the app sees it: opened on demand, restarted after a crash or a hang (the waiting calls
 * fail at once with `DatabaseRestartedError`), and opened again by the next call, so "Try again" really retries.
 * With `tabs`, only the tab elected holder runs the worker; the others relay their calls to it and the next in
 * line takes over when it closes.
 */
export class DatabaseConnection {
  readonly status = new ChangeNotifier();
  /** Another tab changed the library (or this tab took it over): lists should be read again. */
  readonly changes = new ChangeNotifier();
  /**
   * This tab changed the library, whichever tab holds it: the folder lists are read again (a screen patches its
   * own list itself, but a list reloaded meanwhile, e.g. by a take-over, may have been read before the change).
   */
  readonly written = new ChangeNotifier();
  private _writtenTimer: ReturnType<typeof setTimeout> | null = null;
  private _writtenWaiting = false;
  private _status: DatabaseStatus = { state: 'opening' };
  private _opening: Promise<void> | null = null;
  private _openGeneration = 0;
  private readonly _rpc: WorkerRpc;
  private readonly _wholeTimeoutMs: number;
  private readonly _callTimeoutMs: number;
  private readonly _openTimeoutMs: number;
  private readonly _tabs: TabRelay | null;

  constructor(options: DatabaseConnectionOptions = {}) {
    this._wholeTimeoutMs = options.wholeTimeoutMs ?? 15 * 60_000;
    this._callTimeoutMs = options.callTimeoutMs ?? 60_000;
    this._openTimeoutMs = options.openTimeoutMs ?? 60_000;
    const connectWorker = options.connect ?? startDatabaseWorker;
    this._tabs = options.tabs
      ? new TabRelay(options.tabs, {
          serve: (body, origin, onProgress) => this._serveRelayed(body, origin, onProgress),
          moved: () => this._moved(),
        })
      : null;
    this._tabs?.changes.addListener(() => this.changes.notifyListeners());
    this._rpc = new WorkerRpc({
      name: 'database',
      connect: () => {
        const route = this._tabs?.current();
        return route?.kind === 'relay' ? this._tabs!.link(route.holder) : connectWorker();
      },
      decode,
      timeoutMs: this._callTimeoutMs,
      ping: {
        message: PING,
        everyMs: options.pingEveryMs ?? PING_EVERY_MS,
        deadAfterMs: options.silentDeathMs ?? SILENT_DEATH_MS,
      },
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

  /** Whether this tab runs the database worker (true without `tabs`). */
  get holding(): boolean {
    return this._tabs ? this._tabs.holding : true;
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

  /** Leaves the library to the other tabs (tests; a tab that closes leaves it by itself). */
  close(): void {
    if (this._writtenTimer) clearTimeout(this._writtenTimer);
    this._tabs?.close();
    this._rpc.close();
  }

  call<K extends RepoOp>(op: K, args: RepoArgs<K>): Promise<RepoResult<K>> {
    return this._send({ op, args });
  }

  /** The whole library as one backup file; `onProgress` hears how far it is (0–1). */
  async backup(onProgress?: Progress): Promise<{ bytes: Uint8Array; manifest: BackupManifest }> {
    return this._send({ control: 'backup' }, [], this._wholeTimeoutMs, onProgress);
  }

  /** Verifies a backup file and puts it into the library in one transaction. */
  async restore(bytes: Uint8Array, mode: RestoreMode, onProgress?: Progress): Promise<RestoreOutcome> {
    return this._send(
      { control: 'restore', bytes, mode },
      [bytes.buffer as ArrayBuffer],
      this._wholeTimeoutMs,
      onProgress,
    );
  }

  /** The database's own checks and a fingerprint of its files (tests and support). */
  async check(): Promise<DatabaseCheck> {
    return this._send({ control: 'check' }, [], this._wholeTimeoutMs);
  }

  async stats(): Promise<{ folders: number; files: number; bytes: number }> {
    return this._send({ control: 'stats' }, [], this._wholeTimeoutMs);
  }

  /** Test builds: runs one statement in the worker; its row count and the milliseconds it took there. */
  async sql(sql: string, bind: (string | number | null)[] = []): Promise<{ rows: number; ms: number }> {
    return this._send({ control: 'sql', sql, bind }, [], this._wholeTimeoutMs);
  }

  /**
   * Test builds: makes the worker crash (`crash`), leave this request unanswered (`hang`), or end itself without
   * a word (`vanish`).
   */
  async sabotage(how: 'crash' | 'hang' | 'vanish'): Promise<void> {
    return this._send({ control: how });
  }

  /**
   * One request to the worker or the holder tab. A write carries a request key, so when the holder closes or a
   * worker dies meanwhile it is sent again, and the library answers a write it already applied with its first
   * outcome. A read is sent once more; any other request only when it was never taken in.
   */
  private async _send<T>(
    body: Record<string, unknown>,
    transfer: Transferable[] = [],
    timeoutMs?: number,
    onProgress?: Progress,
  ): Promise<T> {
    const name = requestName(body);
    const keyed = WRITES.has(name);
    if (keyed) body = { ...body, key: crypto.randomUUID() };
    let restarts = 0;
    for (let attempt = 0; ; attempt++) {
      try {
        await this.open();
        const value = await this._rpc.request<T>(body, transfer, { timeoutMs, onProgress });
        if (keyed) this._wrote(name);
        return value;
      } catch (e) {
        const error = replyError(e);
        const moved = e instanceof WorkerDiedError && e.reason === 'handover';
        // Each attempt went through a tab that closed: a tab in line always takes over, so this ends.
        if (moved && keyed && attempt < MAX_HANDOVERS) continue;
        if (moved && attempt === 0 && (!e.delivered || READS.has(name))) continue;
        // A worker that died or hung under a write: the next one tells whether it was applied.
        // (A restore's bytes went to that worker: the user starts it again.)
        if (keyed && !('control' in body) && error instanceof DatabaseRestartedError && restarts++ === 0)
          continue;
        throw error;
      }
    }
  }

  /** A write went through: the other tabs' lists are read again, and this tab's folder lists. */
  private _wrote(name: string): void {
    if (this._tabs?.holding) this._tabs.changed(this._tabs.id);
    if (name === 'setPageThumbnail') return;
    // A burst of writes refreshes once at its start and once after it.
    if (this._writtenTimer) {
      this._writtenWaiting = true;
      return;
    }
    this.written.notifyListeners();
    this._writtenTimer = setTimeout(() => {
      this._writtenTimer = null;
      if (!this._writtenWaiting) return;
      this._writtenWaiting = false;
      this._wrote(name);
    }, CHANGE_GAP_MS);
  }

  /** This tab holds the library: runs another tab's request on its worker. */
  private async _serveRelayed(
    body: Record<string, unknown>,
    origin: string,
    onProgress: Progress,
  ): Promise<Served> {
    const name = requestName(body);
    try {
      await this.open();
      if (name === 'open') return { ok: true, value: true };
      const bytes = body.bytes;
      const transfer = bytes instanceof Uint8Array ? [bytes.buffer as ArrayBuffer] : [];
      const timeoutMs = 'control' in body ? this._wholeTimeoutMs : undefined;
      const value = await this._rpc.request(body, transfer, { timeoutMs, onProgress });
      if (WRITES.has(name)) this._tabs?.changed(origin);
      return { ok: true, value };
    } catch (e) {
      const error = replyError(e);
      return { ok: false, error: error.message, code: errorCode(error) };
    }
  }

  /** The holder tab closed: waiting requests go the new way (see `_send`), and the lists are read again. */
  private _moved(): void {
    this._opening = null;
    this._rpc.restart('the Lumora tab that held the library closed', 'handover');
    this.open().then(
      () => this.changes.notifyListeners(),
      () => {},
    );
  }

  private async _open(): Promise<void> {
    const generation = ++this._openGeneration;
    if (this._status.state !== 'open') this._setStatus({ state: 'opening' });
    try {
      if (this._tabs) await this._tabs.route();
      await this._rpc.request({ control: 'open' }, [], { timeoutMs: this._openTimeoutMs });
      if (generation === this._openGeneration) this._setStatus({ state: 'open' });
    } catch (e) {
      // A newer open (after a hand-over or a retry) replaced this one: its outcome is this one's.
      if (generation !== this._openGeneration) return this.open();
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

/** The repository as the app sees it: every call opens the database if needed, then runs in the worker. */
export function createRepositoryClient(connection: DatabaseConnection): FolderRepository {
  const client = {} as Record<RepoOp, (...args: unknown[]) => Promise<unknown>>;
  for (const op of Object.keys(OPS) as RepoOp[]) {
    client[op] = (...args: unknown[]) => connection.call(op, args as never);
  }
  return client as unknown as FolderRepository;
}
