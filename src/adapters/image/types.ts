/** Decodes and re-encodes images on the device (OffscreenCanvas in the browser). */
export interface ImageScaler {
  /**
   * Decodes an encoded image (applying its EXIF orientation) and re-encodes it, keeping its aspect ratio,
   * with at most `maxPixels` pixels. Rejects when the image cannot be decoded.
   */
  scaleDown(image: Blob, maxPixels: number): Promise<Blob>;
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

/** Long side of the cards' thumbnails, in pixels. */
export const THUMBNAIL_SIDE = 256;
export const THUMBNAIL_QUALITY = 0.8;

/** The thumbnail size of a `width`×`height` picture: its long side at most `side`, never enlarged. */
export function thumbnailSize(width: number, height: number, side = THUMBNAIL_SIDE) {
  const k = Math.min(1, side / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}
