import type { FolderRepository } from './folder-repository.ts';

/** One request per repository operation: the compiler checks the op name, its arguments and its result on both sides. */
export type RepoOp = keyof FolderRepository;
export type RepoArgs<K extends RepoOp> = Parameters<FolderRepository[K]>;
export type RepoResult<K extends RepoOp> = Awaited<ReturnType<FolderRepository[K]>>;

export type RepoRequest = { [K in RepoOp]: { id: number; op: K; args: RepoArgs<K> } }[RepoOp];

export type WorkerMessage =
  | { kind: 'open'; ok: true }
  | { kind: 'open'; ok: false; error: string; code: DbErrorCode }
  | { kind: 'reply'; id: number; ok: true; value: unknown }
  | { kind: 'reply'; id: number; ok: false; error: string };

export type DbErrorCode = 'other-tab' | 'open-failed';

export const OTHER_TAB_MESSAGE = 'Lumora is open in another tab';

export class DatabaseOpenError extends Error {
  constructor(
    message: string,
    readonly code: DbErrorCode,
  ) {
    super(message);
    this.name = 'DatabaseOpenError';
  }
}
