/** A rectangle in an image's pixels. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Decoded pixels, RGBA row by row. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

/** Decodes, crops and encodes pictures on the device (the EXIF orientation applied when decoding). */
export interface ImageEditor {
  /**
   * Crops an encoded picture to the rectangle that `choose` picks for its size and encodes it as JPEG at `quality`
   * (0..1); null when `choose` picks none. Rejects when the picture cannot be decoded.
   */
  crop(
    image: Blob,
    choose: (size: { width: number; height: number }) => PixelRect | null,
    quality: number,
  ): Promise<Blob | null>;
  decode(image: Blob): Promise<RgbaImage>;
  /** Encodes pixels as JPEG at `quality` (0..1). */
  encode(image: RgbaImage, quality: number): Promise<Blob>;
}
