/*
 * Stores files in the browser's origin-private file system. Each method splits its path with
 * `pathParts`, walks down from the root with `dirOf`, and then acts on the last part as the file
 * or directory name. Reading, deleting and listing never create directories, while writing and
 * clearing create those that are absent.
 */
import type { AppFiles } from './types.ts';
import { pathParts } from './types.ts';

async function dirOf(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  // Each level is opened from the one before; without `create`, the first absent level rejects
  // with NotFoundError.
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
  return dir;
}

const toBlob = (data: Blob | Uint8Array | string): Blob =>
  data instanceof Blob ? data : new Blob([data as BlobPart]);

export const opfsFiles = {
  async read(path) {
    const parts = pathParts(path);
    const dir = await dirOf(parts.slice(0, -1), false);
    return (await dir.getFileHandle(parts.at(-1)!)).getFile();
  },
  async write(path, data) {
    const parts = pathParts(path);
    const dir = await dirOf(parts.slice(0, -1), true);
    const handle = await dir.getFileHandle(parts.at(-1)!, { create: true });
    const w = await handle.createWritable();
    await w.write(toBlob(data));
    // The written data replaces the file's contents only once the stream closes, so a write that
    // fails earlier leaves the old contents.
    await w.close();
  },
  // Any failure of `read` counts as absent, including an invalid path or a name that belongs to a
  // directory.
  async exists(path) {
    try {
      await opfsFiles.read(path);
      return true;
    } catch {
      return false;
    }
  },
  async delete(path) {
    const parts = pathParts(path);
    try {
      const dir = await dirOf(parts.slice(0, -1), false);
      await dir.removeEntry(parts.at(-1)!);
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    }
  },
  async list(dirPath) {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await dirOf(pathParts(dirPath), false);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const [name, h] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (h.kind === 'file') names.push(name);
    }
    return names.sort();
  },
  async clear(dirPath) {
    const parts = pathParts(dirPath);
    const parent = await dirOf(parts.slice(0, -1), true);
    try {
      // Removes the directory itself with everything below it; the last step makes it again, so it
      // ends up empty even if it did not exist before.
      await parent.removeEntry(parts.at(-1)!, { recursive: true });
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    }
    await parent.getDirectoryHandle(parts.at(-1)!, { create: true });
  },
} satisfies AppFiles;
