/**
 * The Scan PDF: one page per stored page image, the page the image's own shape fitted to the paper of the device's
 * region, and the page's text as invisible text over the places its words were read from.
 */
import type { ImageOpener } from '../../../adapters/image/types.ts';
import type { InvisibleLine } from './pdf/writer.ts';
import { isRtlText, visualChars } from './pdf/shaper.ts';
import { GLYPHLESS_ADVANCE } from './pdf/truetype.ts';
import type { AlignedWord, Box } from './word-align.ts';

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

/** Where a page image goes: the page's size and the image's rectangle on it, in points (origin bottom left). */
export interface ScanPlacement {
  page: { width: number; height: number };
  image: { x: number; y: number; width: number; height: number };
}

/** The resolution a picture is shown at when nothing says otherwise (CSS pixels): its natural size. */
export const NATURAL_PPI = 96;

/**
 * The page for an image of `width`×`height` pixels: its shape as large as the paper allows; a small picture,
 * whose natural size falls short of that, stays at its natural size in the middle of the paper, never stretched.
 */
export function scanPlacement(width: number, height: number, paper: Paper): ScanPlacement {
  const page = scanPageSize(width, height, paper);
  const natural = { width: (width * 72) / NATURAL_PPI, height: (height * 72) / NATURAL_PPI };
  if (natural.width >= page.width) return { page, image: { x: 0, y: 0, ...page } };
  const p = PAPER[paper];
  const sheet = width > height ? { width: p.height, height: p.width } : { width: p.width, height: p.height };
  return {
    page: sheet,
    image: {
      x: (sheet.width - natural.width) / 2,
      y: (sheet.height - natural.height) / 2,
      width: natural.width,
      height: natural.height,
    },
  };
}

/** Pixels that print a picture `box` points wide at `dpi`; never more than the image has. */
export function pagePixels(
  box: { width: number; height: number },
  image: { width: number; height: number },
  dpi = SCAN_DPI,
): { width: number; height: number } {
  const k = Math.min(1, (box.width * dpi) / 72 / image.width);
  return {
    width: Math.max(1, Math.round(image.width * k)),
    height: Math.max(1, Math.round(image.height * k)),
  };
}

/** The baseline sits this far up from the bottom of a word box, as a share of its height (descenders below it). */
const BASELINE_RISE = 0.22;
/** Font size as a share of the box height: ascender to descender of the fonts is about 1.2 em. */
const SIZE_OF_BOX = 0.82;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};

/**
 * The invisible text of one page: its words where they were read, a line at a time — the words of a line on one
 * baseline at one size, so that readers join them into one line of text. `words` holds the page's words in reading
 * order with boxes in the pixels of a `measured`-sized picture; a page whose boxes are unknown, or were measured on
 * a picture of another shape (turned since), gets its text's lines down the picture instead.
 */
export function textLayer(
  words: readonly AlignedWord[],
  measured: { width: number; height: number } | null,
  at: ScanPlacement['image'],
): InvisibleLine[] {
  const boxed =
    measured !== null &&
    Math.abs(measured.width / measured.height / (at.width / at.height) - 1) <= 0.03 &&
    words.some((w) => w.box);
  if (!boxed) return spreadLines(words, at);
  const kx = at.width / measured.width;
  const ky = at.height / measured.height;
  // A line of the text stays one line unless a word of it stands a line or more away (lines joined by an edit).
  const lines: { words: AlignedWord[]; top: number; bottom: number }[] = [];
  const away = (w: Box, l: { top: number; bottom: number }) =>
    Math.abs((w.y0 + w.y1) / 2 - (l.top + l.bottom) / 2) > Math.max(l.bottom - l.top, w.y1 - w.y0) &&
    (w.y0 >= l.bottom || w.y1 <= l.top);
  for (const w of words) {
    if (!w.box) continue;
    const line = lines.at(-1);
    if (line && !w.lineStart && !away(w.box, line)) {
      line.words.push(w);
      line.top = Math.min(line.top, w.box.y0);
      line.bottom = Math.max(line.bottom, w.box.y1);
    } else lines.push({ words: [w], top: w.box.y0, bottom: w.box.y1 });
  }
  return lines.map((line) => {
    const text = line.words.map((w) => w.text).join(' ');
    const rtl = isRtlText(text);
    const height = median(line.words.map((w) => w.box!.y1 - w.box!.y0)) * ky;
    const bottom = median(line.words.map((w) => w.box!.y1)) * ky;
    const size = Math.max(1, height * SIZE_OF_BOX);
    // Words go down in reading order (raw extraction reads them so), each where it stands.
    const placed = line.words.map((w) => ({
      chars: visualChars(w.text, rtl),
      x: at.x + w.box!.x0 * kx,
      width: Math.max(0.01, (w.box!.x1 - w.box!.x0) * kx),
    }));
    // Readers split words at a gap: boxes that touch or overlap are pulled apart, the left word made narrower.
    const leftToRight = [...placed].sort((p, q) => p.x - q.x);
    for (let i = 0; i + 1 < leftToRight.length; i++) {
      const w = leftToRight[i]!;
      const next = leftToRight[i + 1]!.x;
      if (w.x + w.width > next - size * 0.12)
        w.width = Math.max((next - w.x) / 2, next - w.x - size * 0.3, 0.01);
    }
    return { baseline: at.y + at.height - bottom + height * BASELINE_RISE, size, words: placed };
  });
}

/**
 * A page without usable boxes: its text's lines from the top of the picture down, each at the font's own advance
 * (squeezed only when too long: stretched lines would read as columns of words), right-to-left lines from the right.
 */
function spreadLines(words: readonly AlignedWord[], at: ScanPlacement['image']): InvisibleLine[] {
  const lines: string[][] = [];
  for (const w of words) {
    if (w.lineStart || lines.length === 0) lines.push([]);
    lines.at(-1)!.push(w.text);
  }
  if (lines.length === 0) return [];
  const margin = at.width * 0.05;
  const pitch = Math.min(at.height * 0.04, (at.height - 2 * margin) / lines.length);
  const size = pitch * SIZE_OF_BOX;
  const room = at.width - 2 * margin;
  return lines.map((line, i) => {
    const rtl = isRtlText(line.join(' '));
    const natural = line.map((t) => (Array.from(t).length * GLYPHLESS_ADVANCE * size) / 1000);
    const blank = (GLYPHLESS_ADVANCE * size) / 1000;
    const total = natural.reduce((a, b) => a + b, 0) + blank * (line.length - 1);
    const k = Math.min(1, room / total);
    // In reading order: a right-to-left line's first word at the right.
    let pen = rtl ? at.x + at.width - margin : at.x + margin;
    const placed = line.map((t, j) => {
      const w = natural[j]! * k;
      const x = rtl ? pen - w : pen;
      pen = rtl ? x - blank * k : x + w + blank * k;
      return { chars: visualChars(t, rtl), x, width: w };
    });
    return {
      baseline: at.y + at.height - margin - (i + 1) * pitch + pitch * BASELINE_RISE,
      size,
      words: placed,
    };
  });
}

// Resolution goes last: at 300 ppi even a low quality reads better than a sharper picture of fewer pixels.
const QUALITIES = [0.82, 0.72, 0.62, 0.52, 0.44, 0.36];

/**
 * The page image for the PDF and where it goes: at `SCAN_DPI` for the size it is drawn at, at the best quality that
 * fits `MAX_PAGE_IMAGE_BYTES`; when even the lowest does not, smaller by steps of 15 %.
 */
export async function pageImage(
  encoder: ImageOpener,
  image: Uint8Array,
  paper: Paper,
): Promise<{ bytes: Uint8Array; width: number; height: number; placement: ScanPlacement }> {
  const opened = await encoder.open(image);
  try {
    const placement = scanPlacement(opened.width, opened.height, paper);
    let width = pagePixels(placement.image, opened).width;
    for (;;) {
      let bytes: Uint8Array | null = null;
      for (const q of QUALITIES) {
        bytes = await opened.render(width, q);
        if (bytes.length <= MAX_PAGE_IMAGE_BYTES) break;
      }
      if (bytes!.length <= MAX_PAGE_IMAGE_BYTES || width < 400) {
        const height = Math.max(1, Math.round((opened.height * width) / opened.width));
        return { bytes: bytes!, width, height, placement };
      }
      width = Math.round(width * 0.85);
    }
  } finally {
    opened.close();
  }
}
