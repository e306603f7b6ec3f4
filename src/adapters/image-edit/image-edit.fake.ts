import type { ImageEditor, PixelRect, RgbaImage } from './types.ts';

/** A picture as the fake editor sees it: its size and the name of the picture it was made from. */
export interface FakePicture {
  width: number;
  height: number;
  from: string;
  crop?: PixelRect;
  quality?: number;
}

/** Node tests: pictures are small JSON descriptions, so every crop and its rectangle can be checked. */
export class FakeImageEditor implements ImageEditor {
  readonly crops: PixelRect[] = [];

  static picture(p: FakePicture): Blob {
    return new Blob([JSON.stringify(p)], { type: 'image/jpeg' });
  }

  static async read(blob: Blob): Promise<FakePicture> {
    return JSON.parse(await blob.text()) as FakePicture;
  }

  async crop(
    image: Blob,
    choose: (size: { width: number; height: number }) => PixelRect | null,
    quality: number,
  ) {
    const p = await FakeImageEditor.read(image);
    const rect = choose({ width: p.width, height: p.height });
    if (!rect) return null;
    this.crops.push(rect);
    return FakeImageEditor.picture({
      width: rect.width,
      height: rect.height,
      from: p.from,
      crop: rect,
      quality,
    });
  }

  async decode(image: Blob): Promise<RgbaImage> {
    const p = await FakeImageEditor.read(image);
    const data = new Uint8ClampedArray(p.width * p.height * 4);
    return { width: p.width, height: p.height, data };
  }

  async encode(image: RgbaImage, quality: number): Promise<Blob> {
    return FakeImageEditor.picture({ width: image.width, height: image.height, from: 'pixels', quality });
  }
}
