import type { ImageScaler } from './types.ts';
import { fitPixels } from './types.ts';

export const webImageScaler = {
  async scaleDown(image: Blob, maxPixels: number): Promise<Blob> {
    const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
    try {
      const { width, height } = fitPixels(bitmap.width, bitmap.height, maxPixels);
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2D canvas');
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(bitmap, 0, 0, width, height);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    } finally {
      bitmap.close();
    }
  },
} satisfies ImageScaler;
