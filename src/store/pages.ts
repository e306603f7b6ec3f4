/**
 * The pages of a stored file: each page's image, its own text, the recognizer's word boxes and a small
 * thumbnail, in order. A single-page file's page leaves `page_image` NULL and shows the file's `file_image`,
 * so the photo is not stored twice.
 */

/** One recognised word and its box, in the pixels of the image the boxes belong to. */
export interface WordBox {
  text: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The word boxes of one page and the size of the image they were measured on. */
export interface PageWords {
  width: number;
  height: number;
  words: WordBox[];
}

/** A page handed to a save: `image` null only for the single page of a file that stores it as `file_image`. */
export interface NewFilePage {
  image: Uint8Array | null;
  text: string;
  words: PageWords | null;
  thumbnail: Uint8Array | null;
}

/** What a new file carries besides its row: its pages, or the files whose pages it takes over in order. */
export interface FileContent {
  pages?: NewFilePage[];
  /** Merges: the source files, in the merged order; their pages are copied, images resolved. */
  pagesFrom?: number[];
}

/** A stored page without its image. */
export interface FilePage {
  index: number;
  text: string;
  words: PageWords | null;
  thumbnail: Uint8Array | null;
}

export interface FileThumbnail {
  id: number;
  thumbnail: Uint8Array;
}

export const PAGE_TABLE = 'file_page';

/**
 * Statements of the step that takes a database from version 2 to 3. Each one may run again without harm; the
 * backfill gives every single-page file saved before it one page that shows its `file_image` (no boxes, no
 * thumbnail yet), merged files none.
 */
export const PAGES_MIGRATION: readonly string[] = [
  // The thumbnail precedes the image in the row, so reading it never walks the image's overflow pages.
  `CREATE TABLE IF NOT EXISTS ${PAGE_TABLE} (id INTEGER PRIMARY KEY, file_id INTEGER NOT NULL REFERENCES folder_file(id) ON DELETE CASCADE, page_index INTEGER NOT NULL, page_text TEXT NOT NULL DEFAULT '', page_words TEXT, page_thumbnail BLOB, page_image BLOB)`,
  `CREATE UNIQUE INDEX IF NOT EXISTS ${PAGE_TABLE}_order ON ${PAGE_TABLE} (file_id, page_index)`,
  `INSERT INTO ${PAGE_TABLE} (file_id, page_index, page_text) SELECT f.id, 0, coalesce(f.file_text, '') FROM folder_file f WHERE f.merged_flag = 0 AND length(f.file_image) > 0 AND NOT EXISTS (SELECT 1 FROM ${PAGE_TABLE} p WHERE p.file_id = f.id)`,
];

/** The stored form of a page's boxes; rounded to whole pixels, which is all a recognizer measures. */
export function encodeWords(words: PageWords | null): string | null {
  if (!words) return null;
  const round = (n: number) => Math.round(n);
  return JSON.stringify({
    width: round(words.width),
    height: round(words.height),
    words: words.words.map((w) => ({
      text: w.text,
      x0: round(w.x0),
      y0: round(w.y0),
      x1: round(w.x1),
      y1: round(w.y1),
    })),
  });
}

/** Reads stored boxes back; anything malformed counts as no boxes rather than failing the page. */
export function decodeWords(stored: unknown): PageWords | null {
  if (typeof stored !== 'string' || stored === '') return null;
  try {
    const v = JSON.parse(stored) as PageWords;
    if (!(v.width > 0 && v.height > 0 && Array.isArray(v.words))) return null;
    return v;
  } catch {
    return null;
  }
}

/** Boxes measured on a `from`-sized image, moved into the pixels of a `to`-sized one of the same picture. */
export function scaleWords(words: PageWords, to: { width: number; height: number }): PageWords {
  const kx = to.width / words.width;
  const ky = to.height / words.height;
  return {
    width: to.width,
    height: to.height,
    words: words.words.map((w) => ({
      text: w.text,
      x0: w.x0 * kx,
      y0: w.y0 * ky,
      x1: w.x1 * kx,
      y1: w.y1 * ky,
    })),
  };
}
