import { quadArea } from './detect-page.ts';
import type { DetectedObject, DetectOptions, PixelFrame, Point, Quad, RgbaImage } from './detect-page.ts';

/** Pages are looked for at this size: the detector's thresholds are tuned for frames of about this much. */
export const STRAIGHTEN_DETECT_SIDE = 960;

/** Finds pages and warps them; the page detector's worker in the app. */
export interface PageFinder {
  detect(frame: PixelFrame, options?: DetectOptions): Promise<DetectedObject[]>;
  warp(image: PixelFrame, corners: Quad): Promise<RgbaImage>;
}

/** A box average of the frame down to `maxSide` on its longer side (a new buffer, the frame itself untouched). */
export function downscale(frame: PixelFrame, maxSide: number): RgbaImage {
  const s = Math.min(1, maxSide / Math.max(frame.width, frame.height));
  const w = Math.max(8, Math.round(frame.width * s));
  const h = Math.max(8, Math.round(frame.height * s));
  const out = new Uint8ClampedArray(w * h * 4);
  const sx = frame.width / w;
  const sy = frame.height / h;
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      const acc = [0, 0, 0];
      let n = 0;
      for (let yy = y0; yy < y1; yy++)
        for (let xx = x0; xx < x1; xx++) {
          const i = (yy * frame.width + xx) * 4;
          acc[0]! += frame.data[i]!;
          acc[1]! += frame.data[i + 1]!;
          acc[2]! += frame.data[i + 2]!;
          n++;
        }
      const o = (y * w + x) * 4;
      out[o] = acc[0]! / n;
      out[o + 1] = acc[1]! / n;
      out[o + 2] = acc[2]! / n;
      out[o + 3] = 255;
    }
  }
  return { width: w, height: h, data: out };
}

const angleAt = (a: Point, b: Point, c: Point) => {
  const v1 = { x: a.x - b.x, y: a.y - b.y };
  const v2 = { x: c.x - b.x, y: c.y - b.y };
  const cos = (v1.x * v2.x + v1.y * v2.y) / (Math.hypot(v1.x, v1.y) * Math.hypot(v2.x, v2.y) || 1);
  return (Math.acos(Math.max(-1, Math.min(1, cos))) * 180) / Math.PI;
};

/**
 * Whether four corners (TL, TR, BR, BL) in a `width`×`height` image make a page worth straightening: a convex outline
 * covering at least a fifth of the image, every corner between 50° and 130°, and not the image's own frame.
 */
export function convincingQuad(q: Quad, width: number, height: number): boolean {
  if (quadArea(q) < 0.2 * width * height) return false;
  for (let i = 0; i < 4; i++) {
    const a = angleAt(q[(i + 3) % 4]!, q[i]!, q[(i + 1) % 4]!);
    if (!(a >= 50 && a <= 130)) return false;
  }
  const frame: Quad = [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
  const near = 0.03 * Math.max(width, height);
  return !q.every((p, i) => Math.hypot(p.x - frame[i]!.x, p.y - frame[i]!.y) < near);
}

/** Whether a point lies inside a convex quadrilateral (its corners in order, either way round). */
function insideQuad(q: Quad, x: number, y: number): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const a = q[i]!;
    const b = q[(i + 1) % 4]!;
    const cross = (b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x);
    if (cross !== 0) {
      if (sign !== 0 && Math.sign(cross) !== sign) return false;
      sign = Math.sign(cross);
    }
  }
  return true;
}

/** The quadrilateral moved out from its middle by `k` of its size (1.1 is a tenth larger). */
function grown(q: Quad, k: number): Quad {
  const cx = q.reduce((a, p) => a + p.x, 0) / 4;
  const cy = q.reduce((a, p) => a + p.y, 0) / 4;
  return q.map((p) => ({ x: cx + (p.x - cx) * k, y: cy + (p.y - cy) * k })) as Quad;
}

/** Of what lies outside the outline, the share that is the paper's own brightness: more than this, no paper edge. */
const PAPER_OUTSIDE = 0.3;

/**
 * Whether the outline is the paper's edge: around it lies something else (a desk), not more of the same paper. An
 * outline with the page's paper all round it is a table, a box or a column on the page: taking it would cut text.
 * The band just outside the outline is left out (the paper's edge, its shadow).
 */
export function paperEdge(image: RgbaImage, q: Quad): boolean {
  const { width, height, data } = image;
  const grey = (i: number) => 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
  const outer = grown(q, 1.06);
  const inner = grown(q, 0.9);
  const step = Math.max(1, Math.round(Math.max(width, height) / 240));
  const inside: number[] = [];
  const outside: number[] = [];
  for (let y = 0; y < height; y += step)
    for (let x = 0; x < width; x += step) {
      const v = grey((y * width + x) * 4);
      if (insideQuad(inner, x, y)) inside.push(v);
      else if (!insideQuad(outer, x, y)) outside.push(v);
    }
  // A page filling the frame leaves too little around it to judge: its outline is not taken.
  if (outside.length < 0.05 * (inside.length + outside.length)) return false;
  // The paper is the brightest common value inside (text and pictures are darker).
  const paper = [...inside].sort((a, b) => a - b)[Math.floor(0.8 * inside.length)] ?? 255;
  const same = outside.filter((v) => Math.abs(v - paper) < 0.1 * paper).length;
  return same <= PAPER_OUTSIDE * outside.length;
}

/**
 * Finds the page's four corners on the whole picture and warps it to a flat rectangle of the page's proportions.
 * Yields null when no convincing outline is found, or the outline is not the paper's edge (the caller keeps its box
 * crop or the picture as it is).
 */
export async function straightenPicture(
  picture: PixelFrame,
  finder: PageFinder,
): Promise<{ image: RgbaImage; corners: Quad } | null> {
  const small = downscale(picture, STRAIGHTEN_DETECT_SIDE);
  const [found] = await finder.detect(small);
  if (!found) return null;
  const kx = picture.width / small.width;
  const ky = picture.height / small.height;
  const corners = found.corners.map((p) => ({ x: p.x * kx, y: p.y * ky })) as Quad;
  if (!convincingQuad(corners, picture.width, picture.height)) return null;
  // Only the paper's own edge is straightened to: a rectangle on the page would cut the text around it.
  if (!paperEdge(small, found.corners)) return null;
  // The warp takes the pixel buffer: a copy keeps the caller's picture usable.
  const image = await finder.warp({ ...picture, data: picture.data.slice() }, corners);
  return { image, corners };
}
