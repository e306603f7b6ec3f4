import type { ImageScaler } from './types.ts';
import { THUMBNAIL_QUALITY, fitPixels, thumbnailSize } from './types.ts';

/** Decodes an encoded image (EXIF orientation applied) and encodes it again as a JPEG of the size `fit` picks. */
async function redraw(
  image: Blob,
  fit: (width: number, height: number) => { width: number; height: number },
  quality: number,
): Promise<Blob> {
  const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
  try {
    const { width, height } = fit(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } finally {
    bitmap.close();
  }
}

export const webImageScaler = {
  scaleDown(image: Blob, maxPixels: number): Promise<Blob> {
    return redraw(image, (w, h) => fitPixels(w, h, maxPixels), 0.95);
  },
} satisfies ImageScaler;

/** A small JPEG of an encoded picture, for the file cards. */
export async function webThumbnail(image: Uint8Array): Promise<Uint8Array> {
  const blob = await redraw(new Blob([image as BlobPart]), (w, h) => thumbnailSize(w, h), THUMBNAIL_QUALITY);
  return new Uint8Array(await blob.arrayBuffer());
}
