/*
 * Browser-side picture work: every function decodes an encoded image to an `ImageBitmap` with its
 * EXIF orientation applied, draws it on an `OffscreenCanvas` and encodes the result as JPEG or
 * PNG. Sizes come from the pure helpers in the types module, and most output goes through
 * `encodeBitmap`, which also settles what happens to transparency. A bitmap holds decoded pixels
 * until closed, so each function closes its own in a `finally`; the opener instead hands that duty
 * to its caller.
 */
import { exifOrientation, imageInfo } from './image-info.ts';
import type {
  ImageOpener,
  ImageScaler,
  NormalizeImage,
  NormalizedImage,
  OpenedImage,
  PrintImageFn,
  TurnImage,
  CutImage,
} from './types.ts';
import {
  ImageDecodeError,
  PAGE_JPEG_QUALITY,
  PAGE_MAX_SIDE,
  PRINT_MAX_BYTES,
  THUMBNAIL_QUALITY,
  fitPixels,
  firstPrintTry,
  fitSide,
  nextPrintTry,
  thumbnailSize,
} from './types.ts';

/**
 * Output is JPEG at 0.95 even when the picture already fits, with transparency flattened onto
 * white. With a limit of 3,000,000 pixels, 4000×3000 gives a factor of 0.5 and so 2000×1500. It
 * decodes directly, so a failure surfaces as the browser's own error, not as an
 * `ImageDecodeError`.
 */
export const webImageScaler = {
  async scaleDown(image: Blob, maxPixels: number): Promise<Blob> {
    const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
    try {
      const { width, height } = fitPixels(bitmap.width, bitmap.height, maxPixels);
      return await encodeBitmap(bitmap, width, height, 0.95, false);
    } finally {
      bitmap.close();
    }
  },
} satisfies ImageScaler;

/** Decodes with the EXIF orientation applied; a format the browser cannot read becomes an `ImageDecodeError`. */
export async function decodeBitmap(image: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(image, { imageOrientation: 'from-image' });
  } catch (e) {
    throw new ImageDecodeError(
      `the image cannot be decoded (${image.type || 'unknown type'}, ${image.size} bytes)`,
      {
        cause: e,
      },
    );
  }
}

/**
 * Looks at the alpha byte of each pixel, the fourth of every RGBA group, and stops at the first
 * one below 255. An opaque picture is therefore read to its end.
 */
function hasTransparency(ctx: OffscreenCanvasRenderingContext2D, width: number, height: number): boolean {
  // Row bands keep the copied pixel buffer small on a large picture.
  const band = Math.max(1, Math.floor(4_000_000 / (width * 4)));
  // At a width of 2000 a band is 500 rows. The last band is cut to the rows left, because reading
  // past the canvas yields transparent pixels and would report an opaque picture as transparent.
  for (let y = 0; y < height; y += band) {
    const data = ctx.getImageData(0, y, width, Math.min(band, height - y)).data;
    for (let i = 3; i < data.length; i += 4) if (data[i]! < 255) return true;
  }
  return false;
}

/** Draws a bitmap at a size and encodes it: PNG when `keepAlpha` finds transparency, else JPEG at `quality`. */
export async function encodeBitmap(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  quality: number,
  keepAlpha: boolean,
): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, width, height);
  // Must run before the white fill below, after which no pixel is transparent any more.
  if (keepAlpha && hasTransparency(ctx, width, height)) return canvas.convertToBlob({ type: 'image/png' });
  // JPEG has no alpha: transparent pixels would turn black, so the picture is laid on white.
  ctx.globalCompositeOperation = 'destination-over';
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

/** A small JPEG of an encoded picture, for the file cards. */
export async function webThumbnail(image: Uint8Array): Promise<Uint8Array> {
  const bitmap = await decodeBitmap(new Blob([image as BlobPart]));
  try {
    const { width, height } = thumbnailSize(bitmap.width, bitmap.height);
    const blob = await encodeBitmap(bitmap, width, height, THUMBNAIL_QUALITY, false);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/**
 * Either keeps the original bytes or redraws the picture, capped at `PAGE_MAX_SIDE`: 4000×3000
 * becomes 3000×2250.
 */
export const normalizeImage: NormalizeImage = async (image: Blob): Promise<NormalizedImage> => {
  // Only the first 256 KiB are searched for the header. If the JPEG frame marker lies further in,
  // `info` is null and the picture is re-encoded below, which is slower but still gives a valid
  // page.
  const head = new Uint8Array(await image.slice(0, 256 * 1024).arrayBuffer());
  const info = imageInfo(head);
  // An upright RGB or grey JPEG of page size is kept byte for byte: re-encoding would only lose detail.
  if (
    info?.type === 'jpeg' &&
    info.components !== 4 &&
    Math.max(info.width, info.height) <= PAGE_MAX_SIDE &&
    exifOrientation(head) === 1 &&
    image.size > 0
  ) {
    const bitmap = await decodeBitmap(image); // proves the whole file decodes
    bitmap.close();
    const blob = image.type === 'image/jpeg' ? image : new Blob([image], { type: 'image/jpeg' });
    return { blob, width: info.width, height: info.height };
  }
  const bitmap = await decodeBitmap(image);
  try {
    const { width, height } = fitSide(bitmap.width, bitmap.height, PAGE_MAX_SIDE);
    // JPEG has no alpha, so the transparency scan is skipped for it; anything not recognised as
    // JPEG is scanned.
    const blob = await encodeBitmap(bitmap, width, height, PAGE_JPEG_QUALITY, info?.type !== 'jpeg');
    return { blob, width, height };
  } finally {
    bitmap.close();
  }
};

/** One decode per picture; each width is drawn once however many qualities are tried. */
export const webImageOpener = {
  async open(image: Uint8Array): Promise<OpenedImage> {
    const bitmap = await decodeBitmap(new Blob([image as BlobPart]));
    return {
      width: bitmap.width,
      height: bitmap.height,
      // Each call draws from the decoded bitmap, so the JPEG loss of one call never carries into
      // the next.
      async render(width, quality) {
        // The width is rounded and kept between 1 and the original; the height follows from the
        // rounded width. For a 2000×1500 picture, 333.4 gives 333×250.
        const w = Math.min(bitmap.width, Math.max(1, Math.round(width)));
        const h = Math.max(1, Math.round((bitmap.height * w) / bitmap.width));
        const blob = await encodeBitmap(bitmap, w, h, quality, false);
        return new Uint8Array(await blob.arrayBuffer());
      },
      // The caller must close the picture when done; `render` fails afterwards, as a closed bitmap
      // cannot be drawn.
      close: () => bitmap.close(),
    };
  },
} satisfies ImageOpener;

/** Print copies in the browser (a window or a worker): decoded, scaled for the box, re-encoded within the budget. */
export const printImage: PrintImageFn = async (image, box) => {
  const info = imageInfo(image);
  const bitmap = await decodeBitmap(new Blob([image as BlobPart]));
  try {
    // The box is in points, 72 to the inch: a 3000×2000 picture in a 360×240 box starts at
    // 1500×1000.
    let t = firstPrintTry(bitmap.width, bitmap.height, box);
    // A JPEG already at print size is embedded as it is.
    if (
      info?.type === 'jpeg' &&
      t.width === info.width &&
      t.height === info.height &&
      image.length <= PRINT_MAX_BYTES
    )
      return {
        type: 'jpeg',
        bytes: image,
        width: t.width,
        height: t.height,
        components: info.components ?? 3,
      };
    // Tries go from quality 0.8 to 0.73 and lower, then to smaller sizes, each drawn from the
    // bitmap. The loop ends when the bytes fit or the width has dropped below 200, so a very small
    // copy may still exceed the budget.
    for (;;) {
      const { width, height } = t;
      const blob = await encodeBitmap(bitmap, width, height, t.quality, info?.type !== 'jpeg');
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // A PNG is returned at once, whatever its byte size; the budget steers JPEGs only.
      if (blob.type === 'image/png')
        return {
          type: 'png',
          bytes,
          width,
          height,
          components: 4,
          rgba: await pixels(bitmap, width, height),
        };
      const next = nextPrintTry(t, bytes.length);
      if (!next) return { type: 'jpeg', bytes, width, height, components: 3 };
      t = next;
    }
  } finally {
    bitmap.close();
  }
};

/**
 * Repeats the drawing of `encodeBitmap` at the same size but without the white ground, so the
 * alpha values survive.
 */
async function pixels(bitmap: ImageBitmap, width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, width, height);
  const data = ctx.getImageData(0, 0, width, height).data;
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

export const webTurnImage: TurnImage = async (image, quarter, width, height) => {
  const bitmap = await decodeBitmap(image);
  try {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    // The ground is painted first because the JPEG cannot hold transparency.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.translate(width / 2, height / 2);
    // The double modulo brings negative turns into 0..3: -1 becomes 3, which is 270° clockwise.
    ctx.rotate((((quarter % 4) + 4) % 4) * (Math.PI / 2));
    // `width` and `height` describe the turned result, so an odd turn swaps them for drawing: for
    // 1000×800 the picture is drawn 800×1000 and the rotation makes it fill the canvas.
    const [w, h] = quarter % 2 === 0 ? [width, height] : [height, width];
    ctx.drawImage(bitmap, -w / 2, -h / 2, w, h);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: PAGE_JPEG_QUALITY });
  } finally {
    bitmap.close();
  }
};

export const webCutImage: CutImage = async (image, rect, quarter) => {
  const bitmap = await decodeBitmap(image);
  try {
    const odd = quarter % 2 === 1;
    // An odd turn swaps the sides: a 300×100 cut turned once needs a 100×300 canvas.
    const canvas = new OffscreenCanvas(odd ? rect.height : rect.width, odd ? rect.width : rect.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    ctx.translate(canvas.width / 2, canvas.height / 2);
    ctx.rotate((((quarter % 4) + 4) % 4) * (Math.PI / 2));
    // `rect` counts pixels of the upright picture. The cut is drawn at its own size, centred on
    // the origin moved above, so the rotation leaves it filling the canvas.
    ctx.drawImage(
      bitmap,
      rect.x,
      rect.y,
      rect.width,
      rect.height,
      -rect.width / 2,
      -rect.height / 2,
      rect.width,
      rect.height,
    );
    // With no white ground laid, transparent parts stay transparent in the PNG.
    return await canvas.convertToBlob({ type: 'image/png' });
  } finally {
    bitmap.close();
  }
};
