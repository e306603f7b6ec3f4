/*
 * Keeps files in a map from normalized path to Blob, so no directory is stored: one exists only as
 * the leading part of some key. Each method passes its path through `key`, so "a//b" and "./a/b"
 * reach the same entry, and an empty path or one with ".." rejects.
 */
import type { AppFiles } from './types.ts';
import { pathParts } from './types.ts';

/** In-memory files for Node tests. */
export class MemoryFiles implements AppFiles {
  readonly files = new Map<string, Blob>();
  private key = (path: string) => pathParts(path).join('/');

  async read(path: string): Promise<Blob> {
    const b = this.files.get(this.key(path));
    if (!b) throw new Error(`no file ${path}`);
    return b;
  }
  async write(path: string, data: Blob | Uint8Array | string): Promise<void> {
    this.files.set(this.key(path), data instanceof Blob ? data : new Blob([data as BlobPart]));
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(this.key(path));
  }
  async delete(path: string): Promise<void> {
    this.files.delete(this.key(path));
  }
  async list(dir: string): Promise<string[]> {
    // The closing slash keeps "captures" from also matching "captures2/p1.jpg".
    const prefix = this.key(dir) + '/';
    return [...this.files.keys()]
      .filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
      .map((k) => k.slice(prefix.length))
      .sort();
  }
  async clear(dir: string): Promise<void> {
    const prefix = this.key(dir) + '/';
    for (const k of [...this.files.keys()]) if (k.startsWith(prefix)) this.files.delete(k);
  }
}
