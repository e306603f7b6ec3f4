/*
 * Decodes each picture to a bitmap with its orientation applied, draws it on an offscreen canvas,
 * and reads back either pixels or a JPEG. Crop and decode close their bitmap in `finally`, so its
 * memory is released on errors and on an early null too.
 */
import type { ImageEditor, RgbaImage } from './types.ts';

function context(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const ctx = new OffscreenCanvas(width, height).getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  return ctx;
}

/** OffscreenCanvas and createImageBitmap, which applies the EXIF orientation. */
export const webImageEditor = {
  async crop(image, choose, quality) {
    const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
    try {
      // The size is the upright one, so the rectangle must be in rotated coordinates.
      const rect = choose({ width: bitmap.width, height: bitmap.height });
      if (!rect) return null;
      const ctx = context(rect.width, rect.height);
      // Source and target sizes match, so nothing is scaled: a 100×50 rectangle at (10, 20) fills
      // a 100×50 canvas from its corner.
      ctx.drawImage(bitmap, rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height);
      return await ctx.canvas.convertToBlob({ type: 'image/jpeg', quality });
    } finally {
      bitmap.close();
    }
  },
  async decode(image) {
    const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
    try {
      const ctx = context(bitmap.width, bitmap.height);
      ctx.drawImage(bitmap, 0, 0);
      const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width: bitmap.width, height: bitmap.height, data } satisfies RgbaImage;
    } finally {
      bitmap.close();
    }
  },
  async encode(image, quality) {
    const ctx = context(image.width, image.height);
    // ImageData accepts only a clamped array, while the input may be a plain Uint8Array. Its
    // length must be width × height × 4, so a 2×3 picture needs 24 bytes; another length throws.
    const data = new Uint8ClampedArray(image.data.byteLength);
    data.set(image.data);
    ctx.putImageData(new ImageData(data, image.width, image.height), 0, 0);
    return ctx.canvas.convertToBlob({ type: 'image/jpeg', quality });
  },
} satisfies ImageEditor;
