/** The app's private file area (OPFS on the web). Paths are relative, "/"-separated, e.g. "captures/p1.jpg". */
export interface AppFiles {
  read(path: string): Promise<Blob>;
  write(path: string, data: Blob | Uint8Array | string): Promise<void>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /** Names of the files directly inside a directory (empty when it does not exist). */
  list(dir: string): Promise<string[]>;
  /** Removes a directory's contents and leaves it empty. */
  clear(dir: string): Promise<void>;
}

/** Splits a relative path, refusing anything that would leave the app's area. */
export function pathParts(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.length === 0 || parts.some((p) => p === '..' || p.includes('\\') || p.includes('\0'))) {
    throw new Error(`invalid file path: ${path}`);
  }
  return parts;
}
