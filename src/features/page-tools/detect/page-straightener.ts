import type { ImageEditor } from '../../../adapters/image-edit/types.ts';
import type { PixelFrame, Quad, RgbaImage } from './detect-page.ts';
import { PageDetector } from './page-detector.ts';
import { straightenPicture } from './straighten.ts';

/**
 * The page detector of one screen that straightens pages by hand (the crop view's corners): its worker starts on
 * first use and ends with `close`.
 */
export class PageStraightener {
  private detector: PageDetector | null = null;

  constructor(private readonly images: Pick<ImageEditor, 'decode'>) {}

  private get worker(): PageDetector {
    return (this.detector ??= new PageDetector());
  }

  /** The page's four corners found on an encoded picture, by the rules photos are straightened by; null if none. */
  readonly findCorners = async (picture: Blob): Promise<Quad | null> => {
    const detector = this.worker;
    const pixels = await this.images.decode(picture);
    // Only the corners are wanted here: the warp is left to the straightening that follows the user's edit.
    const found = await straightenPicture(pixels, {
      detect: (f, o) => detector.detect(f, o),
      warp: async (p) => ({ ...p, data: new Uint8ClampedArray(0) }),
    });
    return found?.corners ?? null;
  };

  /** The page inside four corners, made flat. */
  readonly warp = (pixels: PixelFrame, corners: Quad): Promise<RgbaImage> =>
    this.worker.warp(pixels, corners);

  close(): void {
    this.detector?.close();
    this.detector = null;
  }
}
