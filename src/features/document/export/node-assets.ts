import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { AssetLoader } from './assets.ts';

const root = fileURLToPath(new URL('../../../../public/assets/', import.meta.url));

/** The shipped asset folder read from disk (Node tests and benchmarks). */
export function diskAssets(): AssetLoader {
  return async (path) => new Uint8Array(await readFile(root + path));
}
