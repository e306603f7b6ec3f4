/**
 * The Scan PDF: one page per stored page image, the page the image's own shape fitted to the paper of the device's
 * region, and the recognised words as invisible text over the places they were read from.
 */
import type { PageWords } from '../../../store/pages.ts';
import type { ImageOpener } from '../../../adapters/image/types.ts';

export type Paper = 'a4' | 'letter';

/** Paper sizes in points, portrait. */
export const PAPER = { a4: { width: 595.28, height: 841.89 }, letter: { width: 612, height: 792 } } as const;

/** Regions whose paper is US Letter (CLDR's paper-size preference); the rest of the world uses A4. */
const LETTER_REGIONS = new Set([
  'US',
  'CA',
  'MX',
  'PH',
  'CL',
  'CO',
  'CR',
  'GT',
  'NI',
  'PA',
  'PR',
  'SV',
  'VE',
  'BZ',
]);

/** The paper of a BCP 47 locale such as "en-US" or "es-419"; a locale without a region takes A4. */
export function paperForLocale(locale: string): Paper {
  let region: string | undefined;
  try {
    region = new Intl.Locale(locale).maximize().region;
  } catch {
    region = undefined;
  }
  return region && LETTER_REGIONS.has(region) ? 'letter' : 'a4';
}

/** Resolution the page images are made at, for the size they are printed at. */
export const SCAN_DPI = 300;
/** Most bytes one photographed page's image may take in the PDF. */
export const MAX_PAGE_IMAGE_BYTES = 300 * 1024;

/** The page for an image of `width`×`height` pixels: its aspect ratio, as large as the paper (turned to suit) allows. */
export function scanPageSize(width: number, height: number, paper: Paper): { width: number; height: number } {
  const p = PAPER[paper];
  const landscape = width > height;
  const boxW = landscape ? p.height : p.width;
  const boxH = landscape ? p.width : p.height;
  const k = Math.min(boxW / width, boxH / height);
  return { width: width * k, height: height * k };
}

/** Pixels that print a page of `page` points at `dpi`; never more than the image has. */
export function pagePixels(
  page: { width: number; height: number },
  image: { width: number; height: number },
  dpi = SCAN_DPI,
): { width: number; height: number } {
  const k = Math.min(1, (page.width * dpi) / 72 / image.width);
  return {
    width: Math.max(1, Math.round(image.width * k)),
    height: Math.max(1, Math.round(image.height * k)),
  };
}

/** Advance of every character of the text layer's font, in thousandths of the font size. */
export const ADVANCE = 500;

/** One word of the text layer, in PDF points (origin bottom left): its baseline start, font size and box width. */
export interface PlacedWord {
  text: string;
  x: number;
  baseline: number;
  size: number;
  width: number;
  height: number;
}

/** The baseline sits this far up from the bottom of a word box, as a share of its height (descenders below it). */
const BASELINE_RISE = 0.22;
/** Font size as a share of the box height: ascender to descender of the fonts is about 1.2 em. */
const SIZE_OF_BOX = 0.82;

/**
 * Where the words go on a page of `page` points, given boxes measured on an image of `words.width`×`words.height`
 * (any size of the same picture). Boxes of a picture of another shape (a page turned after recognition) fit no
 * place on it: none are placed then, and the caller lays the page's text out instead.
 */
export function placeWords(words: PageWords, page: { width: number; height: number }): PlacedWord[] | null {
  const shape = words.width / words.height;
  if (Math.abs(shape / (page.width / page.height) - 1) > 0.03) return null;
  const kx = page.width / words.width;
  const ky = page.height / words.height;
  const out: PlacedWord[] = [];
  for (const w of words.words) {
    const text = w.text.trim();
    const height = (w.y1 - w.y0) * ky;
    const width = (w.x1 - w.x0) * kx;
    if (!text || height <= 0 || width <= 0) continue;
    out.push({
      text,
      x: w.x0 * kx,
      baseline: page.height - w.y1 * ky + height * BASELINE_RISE,
      size: height * SIZE_OF_BOX,
      width,
      height,
    });
  }
  return out;
}

/**
 * A page without boxes (saved before they were kept, or turned since): its text's lines from the top down, each
 * the full width, so that the page's text can still be found and copied.
 */
export function spreadLines(text: string, page: { width: number; height: number }): PlacedWord[] {
  const lines = text
    .split(/\r\n?|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  if (lines.length === 0) return [];
  const margin = page.width * 0.05;
  const pitch = Math.min(page.height * 0.04, (page.height - 2 * margin) / lines.length);
  const size = pitch * SIZE_OF_BOX;
  // At the font's own advance, squeezed only when too long: stretched lines would read as columns of words.
  return lines.map((text, i) => ({
    text,
    x: margin,
    baseline: page.height - margin - (i + 1) * pitch + pitch * BASELINE_RISE,
    size,
    width: Math.min(page.width - 2 * margin, (Array.from(text).length * ADVANCE * size) / 1000),
    height: pitch,
  }));
}

const QUALITIES = [0.82, 0.72, 0.62, 0.52];

/**
 * The page image for the PDF and its page: at `SCAN_DPI` for the page, at the best quality that fits
 * `MAX_PAGE_IMAGE_BYTES`; when even the lowest does not, smaller by steps of 15 % (resolution goes before legibility).
 */
export async function pageImage(
  encoder: ImageOpener,
  image: Uint8Array,
  paper: Paper,
): Promise<{ bytes: Uint8Array; width: number; height: number; page: { width: number; height: number } }> {
  const opened = await encoder.open(image);
  try {
    const page = scanPageSize(opened.width, opened.height, paper);
    let width = pagePixels(page, opened).width;
    for (;;) {
      let bytes: Uint8Array | null = null;
      for (const q of QUALITIES) {
        bytes = await opened.render(width, q);
        if (bytes.length <= MAX_PAGE_IMAGE_BYTES) break;
      }
      if (bytes!.length <= MAX_PAGE_IMAGE_BYTES || width < 400) {
        const height = Math.max(1, Math.round((opened.height * width) / opened.width));
        return { bytes: bytes!, width, height, page };
      }
      width = Math.round(width * 0.85);
    }
  } finally {
    opened.close();
  }
}
