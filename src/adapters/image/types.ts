/** Decodes and re-encodes images on the device (OffscreenCanvas in the browser). */
export interface ImageScaler {
  /**
   * Decodes an encoded image (applying its EXIF orientation) and re-encodes it, keeping its aspect ratio,
   * with at most `maxPixels` pixels. Rejects when the image cannot be decoded.
   */
  scaleDown(image: Blob, maxPixels: number): Promise<Blob>;
}

/** A page image as the app stores it: JPEG (PNG when it has transparency), upright, at most `PAGE_MAX_SIDE` long. */
export interface NormalizedImage {
  blob: Blob;
  width: number;
  height: number;
}

/**
 * Turns any image the device can decode into a stored page image: the EXIF orientation applied once (the result
 * carries none), the long side capped, JPEG at `PAGE_JPEG_QUALITY` unless transparency needs PNG. Rejects with an
 * `ImageDecodeError` when the image cannot be decoded.
 */
export type NormalizeImage = (image: Blob) => Promise<NormalizedImage>;

/** 3000 px keeps an A4 page at about 250 dpi, more than recognition and a 300 dpi print box need. */
export const PAGE_MAX_SIDE = 3000;
export const PAGE_JPEG_QUALITY = 0.85;

/** An image the device cannot decode (unknown format, damaged or empty file). */
export class ImageDecodeError extends Error {
  override name = 'ImageDecodeError';
}

/** The largest size with the same aspect ratio that holds at most `maxPixels` pixels (never larger than the input). */
export function fitPixels(
  width: number,
  height: number,
  maxPixels: number,
): { width: number; height: number } {
  if (width * height <= maxPixels) return { width, height };
  const k = Math.sqrt(maxPixels / (width * height));
  return { width: Math.max(1, Math.floor(width * k)), height: Math.max(1, Math.floor(height * k)) };
}

/** The size with the same aspect ratio whose long side is at most `maxSide` (never larger than the input). */
export function fitSide(width: number, height: number, maxSide: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= maxSide) return { width, height };
  const k = maxSide / long;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/** Long side of the cards' thumbnails, in pixels. */
export const THUMBNAIL_SIDE = 256;
export const THUMBNAIL_QUALITY = 0.8;

/** The thumbnail size of a `width`×`height` picture: its long side at most `side`, never enlarged. */
export function thumbnailSize(width: number, height: number, side = THUMBNAIL_SIDE) {
  const k = Math.min(1, side / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/** A decoded picture (EXIF orientation applied) that can be drawn at a smaller width and encoded as JPEG. */
export interface OpenedImage {
  width: number;
  height: number;
  /** The picture `width` pixels wide (aspect kept, never enlarged) as JPEG at `quality` (0..1). */
  render(width: number, quality: number): Promise<Uint8Array>;
  close(): void;
}

/** Decodes pictures for re-encoding at several sizes and qualities without decoding them again. */
export interface ImageOpener {
  open(image: Uint8Array): Promise<OpenedImage>;
}

/** A copy of a stored picture sized for the box it is printed in. */
export interface PrintImage {
  type: 'jpeg' | 'png';
  bytes: Uint8Array;
  width: number;
  height: number;
  /** JPEG colour components (1 grey, 3 colour, 4 CMYK). */
  components: number;
  /** The pixels, RGBA row by row, of a PNG (what a PDF embeds for a picture with transparency). */
  rgba?: Uint8Array;
}

/**
 * Makes the copy of a stored picture that a document embeds for a box of `box` points: about `PRINT_DPI` dots per
 * inch (never enlarged), JPEG within `PRINT_MAX_BYTES` unless transparency needs PNG. Rejects with an
 * `ImageDecodeError` for a picture the device cannot decode.
 */
export type PrintImageFn = (image: Uint8Array, box: { width: number; height: number }) => Promise<PrintImage>;

export const PRINT_DPI = 300;
/** A photographed page stays under 300 KB in an export. */
export const PRINT_MAX_BYTES = 280 * 1024;

/** The pixel size for a picture printed in a box at `dpi`: the fitted box in inches times dpi, never enlarged. */
export function printSize(
  width: number,
  height: number,
  box: { width: number; height: number },
  dpi = PRINT_DPI,
): { width: number; height: number } {
  const k = Math.min(box.width / width, box.height / height);
  const w = Math.round(((width * k) / 72) * dpi);
  const h = Math.round(((height * k) / 72) * dpi);
  if (w >= width || h >= height) return { width, height };
  return { width: Math.max(1, w), height: Math.max(1, h) };
}

/** One encoding of a print copy: its pixel size and JPEG quality (0..1). */
export interface PrintTry {
  width: number;
  height: number;
  quality: number;
}

/** The first encoding of a print copy for a picture of this size in `box`. */
export const firstPrintTry = (
  width: number,
  height: number,
  box: { width: number; height: number },
): PrintTry => ({
  ...printSize(width, height, box),
  quality: 0.8,
});

/**
 * The next encoding after one of `bytes` bytes: none when it fits `PRINT_MAX_BYTES` (or is already small); over
 * budget, a little lower quality first, then fewer pixels.
 */
export function nextPrintTry(last: PrintTry, bytes: number): PrintTry | null {
  if (bytes <= PRINT_MAX_BYTES || last.width < 200) return null;
  if (last.quality > 0.66) return { ...last, quality: last.quality - 0.07 };
  return { ...last, width: Math.round(last.width * 0.85), height: Math.round(last.height * 0.85) };
}

/**
 * Turns an encoded picture clockwise by `quarter` quarter turns (EXIF orientation applied first) and draws it at
 * `width`×`height`, the turned size a recogniser's boxes refer to; JPEG at the page quality.
 */
export type TurnImage = (image: Blob, quarter: number, width: number, height: number) => Promise<Blob>;

/** Cuts a rectangle out of an encoded picture and turns it clockwise by `quarter` quarter turns; PNG. */
export type CutImage = (
  image: Blob,
  rect: { x: number; y: number; width: number; height: number },
  quarter: number,
) => Promise<Blob>;
