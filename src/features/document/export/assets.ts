/** Reads a file shipped under the app's asset folder, e.g. "fonts/pdf/fonts.json". */
export type AssetLoader = (path: string) => Promise<Uint8Array>;

/** Assets fetched from our own origin. */
export function fetchAssets(base = '/assets/'): AssetLoader {
  return async (path) => {
    const res = await fetch(base + path);
    if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  };
}
