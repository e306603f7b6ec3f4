import type { Point, Quad } from '../detect/index.ts';

export interface Size {
  width: number;
  height: number;
}

/** An image turned by quarter turns and fitted, centred, into a stage: the mapping both ways. */
export interface Fit {
  /** Screen pixels per image pixel. */
  scale: number;
  /** The image's centre on the stage. */
  center: Point;
  toScreen(p: Point): Point;
  toImage(p: Point): Point;
}

/**
 * Fits an image of `image` size, turned `turns` quarter turns clockwise, inside `stage` less `margin` on each side,
 * as large as it goes; the mapping between the image's pixels and the stage's.
 */
export function fitRotated(image: Size, turns: number, stage: Size, margin: number): Fit {
  const k = ((turns % 4) + 4) % 4;
  const odd = k % 2 === 1;
  const w = odd ? image.height : image.width;
  const h = odd ? image.width : image.height;
  const scale = Math.max(1e-6, Math.min((stage.width - 2 * margin) / w, (stage.height - 2 * margin) / h));
  const center = { x: stage.width / 2, y: stage.height / 2 };
  const cos = [1, 0, -1, 0][k]!;
  const sin = [0, 1, 0, -1][k]!;
  const cx = image.width / 2;
  const cy = image.height / 2;
  return {
    scale,
    center,
    toScreen: (p) => {
      const x = p.x - cx;
      const y = p.y - cy;
      return { x: center.x + scale * (x * cos - y * sin), y: center.y + scale * (x * sin + y * cos) };
    },
    toImage: (p) => {
      const x = (p.x - center.x) / scale;
      const y = (p.y - center.y) / scale;
      return { x: cx + x * cos + y * sin, y: cy - x * sin + y * cos };
    },
  };
}

/** The image's own frame moved inwards by `fraction` of each side: where corners start when none were found. */
export function insetFrame(image: Size, fraction: number): Quad {
  const dx = image.width * fraction;
  const dy = image.height * fraction;
  return [
    { x: dx, y: dy },
    { x: image.width - dx, y: dy },
    { x: image.width - dx, y: image.height - dy },
    { x: dx, y: image.height - dy },
  ];
}

/** Turns RGBA pixels by quarter turns clockwise (a new buffer). */
export function turnPixels<T extends { width: number; height: number; data: Uint8ClampedArray | Uint8Array }>(
  image: T,
  turns: number,
): { width: number; height: number; data: Uint8ClampedArray } {
  const k = ((turns % 4) + 4) % 4;
  const { width: w, height: h } = image;
  const src = new Uint32Array(image.data.buffer, image.data.byteOffset, w * h);
  if (k === 0) return { width: w, height: h, data: new Uint8ClampedArray(image.data) };
  const ow = k % 2 === 1 ? h : w;
  const oh = k % 2 === 1 ? w : h;
  const out = new Uint32Array(ow * oh);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const v = src[y * w + x]!;
      let nx: number;
      let ny: number;
      if (k === 1) [nx, ny] = [h - 1 - y, x];
      else if (k === 2) [nx, ny] = [w - 1 - x, h - 1 - y];
      else [nx, ny] = [y, w - 1 - x];
      out[ny * ow + nx] = v;
    }
  }
  return { width: ow, height: oh, data: new Uint8ClampedArray(out.buffer) };
}

/** An object URL of the image at `url` turned by quarter turns clockwise (PNG, drawn on a canvas). */
export async function turnedImageUrl(url: string, turns: number): Promise<string> {
  const img = new Image();
  img.src = url;
  await img.decode();
  const k = ((turns % 4) + 4) % 4;
  const canvas = document.createElement('canvas');
  canvas.width = k % 2 ? img.naturalHeight : img.naturalWidth;
  canvas.height = k % 2 ? img.naturalWidth : img.naturalHeight;
  const ctx = canvas.getContext('2d')!;
  ctx.translate(canvas.width / 2, canvas.height / 2);
  ctx.rotate((k * Math.PI) / 2);
  ctx.drawImage(img, -img.naturalWidth / 2, -img.naturalHeight / 2);
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('the turned page could not be drawn'))),
      'image/png',
    ),
  );
  return URL.createObjectURL(blob);
}
