import type { ImageScaler } from './types.ts';

/** Node tests: records each request and answers with an image the test prepared (Node has no decoder). */
export class RecordingImageScaler implements ImageScaler {
  readonly calls: { size: number; maxPixels: number }[] = [];
  constructor(private readonly answer: (image: Blob, maxPixels: number) => Promise<Blob>) {}

  async scaleDown(image: Blob, maxPixels: number): Promise<Blob> {
    this.calls.push({ size: image.size, maxPixels });
    return this.answer(image, maxPixels);
  }
}
