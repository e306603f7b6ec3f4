import type { FolderRepository } from './folder-repository.ts';
import { DatabaseOpenError } from './protocol.ts';
import type { RepoArgs, RepoOp, RepoRequest, RepoResult, WorkerMessage } from './protocol.ts';

/** The open database worker: sends one typed request and resolves with its reply. */
export class DbChannel {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (e: MessageEvent<WorkerMessage>) => {
      const m = e.data;
      if (m.kind !== 'reply') return;
      const w = this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id);
      if (m.ok) w.resolve(m.value);
      else w.reject(new Error(m.error));
    });
  }

  call<K extends RepoOp>(op: K, args: RepoArgs<K>): Promise<RepoResult<K>> {
    const id = this.nextId++;
    return new Promise<RepoResult<K>>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ id, op, args } as RepoRequest);
    });
  }
}

/** Starts the database worker; resolves when the database is open, fails with the reason it could not be. */
export function initDatabase(): Promise<DbChannel> {
  const worker = new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module', name: 'database' });
  return new Promise((resolve, reject) => {
    const onOpen = (e: MessageEvent<WorkerMessage>) => {
      const m = e.data;
      if (m.kind !== 'open') return;
      worker.removeEventListener('message', onOpen);
      if (m.ok) resolve(new DbChannel(worker));
      else reject(new DatabaseOpenError(m.error, m.code));
    };
    worker.addEventListener('message', onOpen);
    worker.addEventListener('error', (e) =>
      reject(new DatabaseOpenError(e.message || 'database worker failed', 'open-failed')),
    );
  });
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

/** The repository as the app sees it: every call waits for the pending open, then runs in the worker. */
export function createRepositoryClient(pending: Promise<DbChannel>): FolderRepository {
  const client = {} as Record<RepoOp, (...args: unknown[]) => Promise<unknown>>;
  for (const op of OPS) {
    client[op] = async (...args: unknown[]) => (await pending).call(op, args as never);
  }
  return client as unknown as FolderRepository;
}
