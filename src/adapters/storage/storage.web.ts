/*
 * Puts the browser's storage manager behind answers that do not throw: a missing method or a
 * failed call becomes false or null. The size of the app's files comes from a recursive walk of
 * the origin's private file system.
 */
import type { StoragePersistence } from './types.ts';

export const webStoragePersistence = {
  async persist() {
    try {
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  },
  async persisted() {
    try {
      return (await navigator.storage?.persisted?.()) ?? false;
    } catch {
      return false;
    }
  },
  async estimate() {
    try {
      const e = await navigator.storage?.estimate?.();
      // Zero usage is a real answer; only a missing figure gives null.
      if (!e || e.usage === undefined || e.quota === undefined) return null;
      return { usage: e.usage, quota: e.quota };
    } catch {
      return null;
    }
  },
  async filesSize() {
    try {
      return await folderSize(await navigator.storage.getDirectory(), true);
    } catch {
      return null;
    }
  },
} satisfies StoragePersistence;

/** The database's own files: their size on disk is reserved room, not what the library holds. */
const DATABASE_POOL = '.lumora-pool';

/**
 * `top` is true for the root alone, so a folder of the pool's name deeper down still counts.
 */
async function folderSize(dir: FileSystemDirectoryHandle, top: boolean): Promise<number> {
  let bytes = 0;
  for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (entry.kind === 'file') bytes += (await (entry as FileSystemFileHandle).getFile()).size;
    else if (!(top && entry.name === DATABASE_POOL))
      bytes += await folderSize(entry as FileSystemDirectoryHandle, false);
  }
  return bytes;
}
