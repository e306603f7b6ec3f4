import type { PixelRect } from '../../../adapters/image-edit/types.ts';
import type { BoxEdges, Point, Quad } from '../../page-tools/index.ts';

export interface Size {
  width: number;
  height: number;
}

/**
 * Maps points of the analysed preview frame onto the photo. The photo may show more than the preview (a 4:3 still
 * of a 16:9 preview): the preview is taken to be its centred crop, so one scale fits both sides and the rest is
 * the offset of that crop. Frames of the photo's own shape scale plainly.
 */
export function frameToPhoto(
  analysed: Size,
  photo: Size,
): (x: number, y: number) => { x: number; y: number } {
  const scale = Math.min(photo.width / analysed.width, photo.height / analysed.height);
  const dx = (photo.width - analysed.width * scale) / 2;
  const dy = (photo.height - analysed.height * scale) / 2;
  return (x, y) => ({ x: x * scale + dx, y: y * scale + dy });
}

/**
 * The photo's rectangle under a box found in the analysed frame: each edge truncated toward zero to a whole pixel,
 * then clipped to the photo; null when nothing of it lies inside.
 */
export function autoCropRect(box: BoxEdges, analysed: Size | null, photo: Size): PixelRect | null {
  const map = frameToPhoto(analysed ?? photo, photo);
  const a = map(box.left, box.top);
  const b = map(box.right, box.bottom);
  const x = Math.trunc(a.x);
  const y = Math.trunc(a.y);
  const width = Math.trunc(b.x - a.x);
  const height = Math.trunc(b.y - a.y);
  const left = Math.max(0, x);
  const top = Math.max(0, y);
  const right = Math.min(photo.width, x + width);
  const bottom = Math.min(photo.height, y + height);
  if (right - left < 1 || bottom - top < 1) return null;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** The page's corners in the pixels of the cropped photo (they may lie a little outside it). */
export function cornersInCrop(corners: Quad, analysed: Size | null, photo: Size, crop: PixelRect): Quad {
  const map = frameToPhoto(analysed ?? photo, photo);
  const move = (c: Point): Point => {
    const p = map(c.x, c.y);
    return { x: p.x - crop.x, y: p.y - crop.y };
  };
  return [move(corners[0]), move(corners[1]), move(corners[2]), move(corners[3])];
}
