import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { AssetLoader } from './assets.ts';
import { SUBSET_WASM_ASSET } from './pdf/subset.ts';

const root = fileURLToPath(new URL('../../../../public/assets/', import.meta.url));
const modules = fileURLToPath(new URL('../../../../node_modules/', import.meta.url));

/** The shipped asset folder read from disk (Node tests and benchmarks); vendor files from their packages. */
export function diskAssets(): AssetLoader {
  return async (path) =>
    new Uint8Array(
      await readFile(
        path === SUBSET_WASM_ASSET ? modules + 'harfbuzzjs/dist/harfbuzz-subset.wasm' : root + path,
      ),
    );
}
