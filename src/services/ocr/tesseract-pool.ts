/** One part of a strip of lines, encoded on its own: `top` is the strip's row its first row stands at. */
export interface StripPiece {
  image: Blob;
  top: number;
}

/**
 * An image of lines one under another: encoded whole, or in pieces of whole lines that several recognisers of one
 * model read side by side (each piece's lines keep the strip's rows).
 */
export type StripImage = Blob | readonly StripPiece[];

/** The pieces of a strip image; a whole one is a single piece at the top. */
export const piecesOf = (image: StripImage): readonly StripPiece[] =>
  image instanceof Blob ? [{ image, top: 0 }] : image;

/** The most recognisers of one model a page is read by at once: each holds its own engine and model in memory. */
export const MAX_POOL = 4;

/**
 * How many recognisers of one model read the pieces of a page side by side on this device: one a core, a core left
 * for the page itself, and fewer where the device says it has little memory (`deviceMemory`, in GB): each engine
 * after the first holds some 65 MB more while it is warm (measured on a page's strip). One where nothing is known.
 */
export function tesseractPoolSize(
  nav: { hardwareConcurrency?: number; deviceMemory?: number } | undefined = globalThis.navigator,
): number {
  if (!nav?.hardwareConcurrency) return 1;
  const memory = nav.deviceMemory;
  const byMemory = memory === undefined || memory >= 8 ? MAX_POOL : memory >= 4 ? 3 : memory >= 2 ? 2 : 1;
  return Math.max(1, Math.min(MAX_POOL, nav.hardwareConcurrency - 1, byMemory));
}

/**
 * Splits items (lines, by their widths) into at most `n` runs in order, of about equal total width and of at least
 * `least` items each, so the recognisers reading them finish together.
 */
export function splitEvenly<T>(items: readonly T[], width: (item: T) => number, n: number, least = 2): T[][] {
  const parts = Math.max(1, Math.min(n, Math.floor(items.length / least)));
  const total = items.reduce((a, x) => a + width(x), 0);
  const runs: T[][] = [[]];
  let done = 0;
  for (const [i, item] of items.entries()) {
    const left = items.length - i;
    const run = runs.at(-1)!;
    // A run ends once it holds its share of the width, unless too few items would be left for the runs still to come.
    if (
      run.length >= least &&
      runs.length < parts &&
      done >= (total * runs.length) / parts &&
      left >= least * (parts - runs.length)
    )
      runs.push([]);
    runs.at(-1)!.push(item);
    done += width(item);
  }
  return runs;
}
