import type { CV, Mat } from '@techstark/opencv-js';
import { otsuLevel } from '../../../services/ocr/neural/pixels.ts';

/** RGBA pixels, row by row, as in `ImageData`. */
export interface PixelFrame {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

/** RGBA pixels in a buffer of their own, ready for `new ImageData(data, width, height)`. */
export interface RgbaImage extends PixelFrame {
  data: Uint8ClampedArray<ArrayBuffer>;
}

/** Pixels as they cross a thread boundary: the buffer is transferred, not copied. */
export interface WireFrame {
  width: number;
  height: number;
  data: ArrayBuffer;
}

/** Prepares pixels for `postMessage`; afterwards the frame's own buffer belongs to the receiver. */
export function toWireFrame(frame: PixelFrame): { frame: WireFrame; transfer: ArrayBuffer[] } {
  const { data } = frame;
  // Only a view that spans its whole buffer can be handed over without a copy.
  const whole = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength;
  const bytes = whole ? data.buffer : data.slice().buffer;
  if (!(bytes instanceof ArrayBuffer)) throw new TypeError('frame pixels must live in an ArrayBuffer');
  return { frame: { width: frame.width, height: frame.height, data: bytes }, transfer: [bytes] };
}

export function fromWireFrame(frame: WireFrame): RgbaImage {
  return { width: frame.width, height: frame.height, data: new Uint8ClampedArray(frame.data) };
}

export interface Point {
  x: number;
  y: number;
}

/** Edges of a box in pixels of the analysed frame (right and bottom exclusive). */
export interface BoxEdges {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Top-left, top-right, bottom-right, bottom-left. */
export type Quad = [Point, Point, Point, Point];

/** The main object found in one frame: its bounding box and the page's four corners. */
export interface DetectedObject {
  boundingBox: BoxEdges;
  corners: Quad;
}

export interface DetectOptions {
  /** Smallest share of the frame the page must cover to count as found. */
  minAreaRatio?: number;
  cannyLow?: number;
  cannyHigh?: number;
}

const PAD = 4;
// Each 3×3 dilation moves the outer contour one pixel off the edge; results are pulled back by as much.
const DILATE_ITERATIONS = 2;
const MIN_SIDE_CONTRAST = 40;
const DEFAULTS: Required<DetectOptions> = { minAreaRatio: 0.05, cannyLow: 40, cannyHigh: 120 };

function checkFrame(frame: PixelFrame): void {
  const { width, height, data } = frame;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 8 || height < 8) {
    throw new RangeError(`frame size ${width}x${height} is not usable`);
  }
  if (data.length !== width * height * 4) {
    throw new RangeError(
      `frame has ${data.length} bytes, expected ${width * height * 4} for ${width}x${height} RGBA`,
    );
  }
}

/**
 * Where the page runs off the frame its outline is open. Each side of the padded grey image repeats
 * the frame's border, except that the page's pixels there (the bright class of a side that holds two
 * clearly different classes, the brighter one above the whole frame's split) are painted with the
 * side's background grey, so that an edge closes the outline exactly where the page meets the frame.
 */
function padClosingBorder(padded: Uint8Array, width: number, height: number, frameLevel: number): void {
  const pw = width + 2 * PAD;
  const sides = [
    { from: PAD * pw + PAD, step: 1, count: width, out: -pw }, // top
    { from: (height + PAD - 1) * pw + PAD, step: 1, count: width, out: pw }, // bottom
    { from: PAD * pw + PAD, step: pw, count: height, out: -1 }, // left
    { from: PAD * pw + width + PAD - 1, step: pw, count: height, out: 1 }, // right
  ];
  for (const side of sides) {
    const values = new Uint8Array(side.count);
    for (let i = 0; i < side.count; i++) values[i] = padded[side.from + i * side.step]!;
    const level = otsuLevel(values);
    let darkSum = 0;
    let darkN = 0;
    let brightSum = 0;
    for (const v of values) {
      if (v > level) brightSum += v;
      else {
        darkSum += v;
        darkN++;
      }
    }
    const brightN = side.count - darkN;
    if (brightN === 0 || darkN === 0) continue;
    const dark = darkSum / darkN;
    const bright = brightSum / brightN;
    if (bright - dark < MIN_SIDE_CONTRAST || bright <= frameLevel) continue;
    for (let i = 0; i < side.count; i++) {
      if (values[i]! <= level) continue;
      const at = side.from + i * side.step;
      for (let k = 1; k <= PAD; k++) padded[at + k * side.out] = dark;
    }
  }
}

/** The area a quad (TL, TR, BR, BL) encloses. */
export function quadArea(q: Quad): number {
  let a = 0;
  for (let i = 0; i < 4; i++) {
    const p = q[i]!;
    const n = q[(i + 1) % 4]!;
    a += p.x * n.y - n.x * p.y;
  }
  return Math.abs(a) / 2;
}

/** Orders four points as top-left, top-right, bottom-right, bottom-left. */
export function orderCorners(points: Point[]): Quad {
  const [tl, m1, m2, br, extra] = [...points].sort((a, b) => a.x + a.y - (b.x + b.y));
  if (!tl || !m1 || !m2 || !br || extra) throw new RangeError(`a quad needs 4 points, got ${points.length}`);
  // Of the two middle points, the top-right one has the smaller y − x.
  const [tr, bl] = m1.y - m1.x <= m2.y - m2.x ? [m1, m2] : [m2, m1];
  return [tl, tr, br, bl];
}

/** Moves every side of a convex quad (TL, TR, BR, BL) inwards by `d` and meets the moved sides again. */
export function insetQuad(q: Quad, d: number): Quad {
  const cx = (q[0].x + q[1].x + q[2].x + q[3].x) / 4;
  const cy = (q[0].y + q[1].y + q[2].y + q[3].y) / 4;
  const lines = q.map((a, i) => {
    const b = q[(i + 1) % 4]!;
    const len = Math.hypot(b.x - a.x, b.y - a.y) || 1;
    let nx = -(b.y - a.y) / len;
    let ny = (b.x - a.x) / len;
    if ((cx - a.x) * nx + (cy - a.y) * ny < 0) {
      nx = -nx;
      ny = -ny;
    }
    return { p: { x: a.x + nx * d, y: a.y + ny * d }, dir: { x: (b.x - a.x) / len, y: (b.y - a.y) / len } };
  });
  const meet = (l1: (typeof lines)[number], l2: (typeof lines)[number], fallback: Point): Point => {
    const den = l1.dir.x * l2.dir.y - l1.dir.y * l2.dir.x;
    if (Math.abs(den) < 1e-9) return fallback;
    const t = ((l2.p.x - l1.p.x) * l2.dir.y - (l2.p.y - l1.p.y) * l2.dir.x) / den;
    return { x: l1.p.x + t * l1.dir.x, y: l1.p.y + t * l1.dir.y };
  };
  // Corner i lies where the side ending there (i − 1 → i) meets the side starting there (i → i + 1).
  return [0, 1, 2, 3].map((i) => meet(lines[(i + 3) % 4]!, lines[i]!, q[i]!)) as Quad;
}

function matPoints(mat: Mat): Point[] {
  const out: Point[] = [];
  const d = mat.data32S;
  for (let i = 0; i < mat.rows; i++) out.push({ x: d[2 * i]!, y: d[2 * i + 1]! });
  return out;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/**
 * Finds the page in one RGBA frame: gray → blur → Canny → dilate → largest outer contour,
 * giving its bounding box and the corners of its four-sided outline, in the frame's pixels.
 * Yields at most one object; none when the largest outline covers less than `minAreaRatio` of the frame.
 */
export function detectPage(frame: PixelFrame, cv: CV, options: DetectOptions = {}): DetectedObject[] {
  checkFrame(frame);
  const { minAreaRatio, cannyLow, cannyHigh } = { ...DEFAULTS, ...options };
  const { width, height } = frame;
  const mats: { delete(): void }[] = [];
  const keep = <T extends { delete(): void }>(m: T): T => {
    mats.push(m);
    return m;
  };
  try {
    const rgba = keep(new cv.Mat(height, width, cv.CV_8UC4));
    rgba.data.set(frame.data);
    const gray = keep(new cv.Mat());
    cv.cvtColor(rgba, gray, cv.COLOR_RGBA2GRAY);
    const level = otsuLevel(gray.data);
    const padded = keep(new cv.Mat());
    cv.copyMakeBorder(gray, padded, PAD, PAD, PAD, PAD, cv.BORDER_REPLICATE);
    padClosingBorder(padded.data, width, height, level);
    const blurred = keep(new cv.Mat());
    cv.GaussianBlur(padded, blurred, new cv.Size(5, 5), 0);
    const edges = keep(new cv.Mat());
    cv.Canny(blurred, edges, cannyLow, cannyHigh);
    const kernel = keep(cv.Mat.ones(3, 3, cv.CV_8U));
    const dilated = keep(new cv.Mat());
    cv.dilate(edges, dilated, kernel, new cv.Point(-1, -1), DILATE_ITERATIONS);
    const contours = keep(new cv.MatVector());
    const hierarchy = keep(new cv.Mat());
    cv.findContours(dilated, contours, hierarchy, cv.RETR_EXTERNAL, cv.CHAIN_APPROX_SIMPLE);

    let best = -1;
    let bestArea = 0;
    for (let i = 0; i < contours.size(); i++) {
      const c = contours.get(i);
      const area = cv.contourArea(c);
      c.delete();
      if (area > bestArea) {
        bestArea = area;
        best = i;
      }
    }
    if (best < 0 || bestArea < minAreaRatio * width * height) return [];

    const contour = keep(contours.get(best));
    const r = cv.boundingRect(contour);
    const d = DILATE_ITERATIONS;
    const boundingBox: BoxEdges = {
      left: clamp(r.x - PAD + d, 0, width),
      top: clamp(r.y - PAD + d, 0, height),
      right: clamp(r.x + r.width - PAD - d, 0, width),
      bottom: clamp(r.y + r.height - PAD - d, 0, height),
    };

    const hull = keep(new cv.Mat());
    cv.convexHull(contour, hull, false, true);
    const perimeter = cv.arcLength(hull, true);
    let quad: Point[] | null = null;
    for (const eps of [0.02, 0.035, 0.05, 0.08]) {
      const approx = keep(new cv.Mat());
      cv.approxPolyDP(hull, approx, eps * perimeter, true);
      if (approx.rows === 4) {
        quad = matPoints(approx);
        break;
      }
    }
    if (!quad) {
      quad = cv.RotatedRect.points(cv.minAreaRect(hull)).map((p) => ({ x: p.x, y: p.y }));
    }
    const inFrame = (p: Point): Point => ({ x: clamp(p.x - PAD, 0, width), y: clamp(p.y - PAD, 0, height) });
    const [c0, c1, c2, c3] = insetQuad(orderCorners(quad), d);
    return [{ boundingBox, corners: [inFrame(c0), inFrame(c1), inFrame(c2), inFrame(c3)] }];
  } finally {
    for (const m of mats) m.delete();
  }
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * Straightens the page inside `corners` (TL, TR, BR, BL, in the image's pixels) onto an upright
 * rectangle as wide and tall as the page's longer opposite edges; yields RGBA pixels.
 */
export function warpPage(image: PixelFrame, corners: Quad, cv: CV): RgbaImage {
  checkFrame(image);
  const [tl, tr, br, bl] = corners;
  const outW = Math.max(1, Math.round(Math.max(distance(tl, tr), distance(bl, br))));
  const outH = Math.max(1, Math.round(Math.max(distance(tl, bl), distance(tr, br))));
  const mats: { delete(): void }[] = [];
  const keep = <T extends { delete(): void }>(m: T): T => {
    mats.push(m);
    return m;
  };
  try {
    const src = keep(new cv.Mat(image.height, image.width, cv.CV_8UC4));
    src.data.set(image.data);
    const from = keep(cv.matFromArray(4, 1, cv.CV_32FC2, [tl.x, tl.y, tr.x, tr.y, br.x, br.y, bl.x, bl.y]));
    const to = keep(cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, outW, 0, outW, outH, 0, outH]));
    const m = keep(cv.getPerspectiveTransform(from, to));
    const dst = keep(new cv.Mat());
    cv.warpPerspective(
      src,
      dst,
      m,
      new cv.Size(outW, outH),
      cv.INTER_LINEAR,
      cv.BORDER_CONSTANT,
      new cv.Scalar(0, 0, 0, 255),
    );
    return { width: outW, height: outH, data: new Uint8ClampedArray(dst.data) };
  } finally {
    for (const mat of mats) mat.delete();
  }
}
