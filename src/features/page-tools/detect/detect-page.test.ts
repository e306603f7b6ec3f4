/*
 * Runs page detection, warping and the corner helpers with real OpenCV on fixture photos and on
 * small hand-written quads. OpenCV is loaded once before the tests and shared through `cv`.
 * Detected outlines are held against corners measured on the full-size photos and scaled down to
 * the analysed frame. A straightened page is judged by averaging it and a flat picture of the same
 * page into equal grey grids and correlating the two.
 */
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { detectPage, insetQuad, orderCorners, warpPage } from './detect-page.ts';
import type { BoxEdges, PixelFrame, Point, Quad } from './detect-page.ts';
import { loadOpenCvInNode } from './opencv.node.ts';
import type { CV } from './opencv.ts';
import { readRgba, repoRoot } from './raw-image.node.ts';

const fixture = (name: string) => join(repoRoot, 'fixtures', name);

let cv: CV;
beforeAll(async () => {
  cv = await loadOpenCvInNode();
});

/**
 * Intersection over union of two boxes: 1 when they coincide, 0 when they are apart. Boxes 0–10
 * and 5–15 wide, both 10 high, share 50 of 150, so 0.33. Each overlap is held at 0 or more, as two
 * negative ones would otherwise multiply to a positive area.
 */
function iou(a: BoxEdges, b: BoxEdges): number {
  const ix = Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left));
  const iy = Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
  const area = (r: BoxEdges) => (r.right - r.left) * (r.bottom - r.top);
  return (ix * iy) / (area(a) + area(b) - ix * iy);
}

const scalePoint = (p: Point, sx: number, sy: number): Point => ({ x: p.x * sx, y: p.y * sy });

/** Grey levels of `frame` averaged into a `w` × `h` grid, without its outer cells (edges of the page). */
function greyGrid(frame: PixelFrame, w: number, h: number): number[] {
  const sum = new Float64Array(w * h);
  const count = new Float64Array(w * h);
  for (let y = 0; y < frame.height; y++) {
    for (let x = 0; x < frame.width; x++) {
      const i = (y * frame.width + x) * 4;
      // Flooring keeps the last pixel inside the grid: column 639 of 640 in 64 cells gives 63.9,
      // so cell 63. The frame must be at least `w` × `h`, or some cells get no pixel and their
      // average becomes 0 / 0.
      const cell = Math.floor((y * h) / frame.height) * w + Math.floor((x * w) / frame.width);
      sum[cell]! += 0.299 * frame.data[i]! + 0.587 * frame.data[i + 1]! + 0.114 * frame.data[i + 2]!;
      count[cell]!++;
    }
  }
  const out: number[] = [];
  // Drops 4 rows and 3 columns on each side, so a 64 × 88 grid leaves 58 × 80 = 4640 values. Two
  // grids can be compared value by value only when made with the same `w` and `h`.
  for (let y = 4; y < h - 4; y++)
    for (let x = 3; x < w - 3; x++) out.push(sum[y * w + x]! / count[y * w + x]!);
  return out;
}

/**
 * Pearson correlation of two equally long lists. Taking off the means and dividing by the spread
 * makes it blind to overall brightness and contrast, so a photo can be compared with a flat
 * original. A list of equal values gives NaN, which fails the greater-than and the less-than check
 * alike.
 */
function correlation(a: number[], b: number[]): number {
  const mean = (v: number[]) => v.reduce((s, x) => s + x, 0) / v.length;
  const ma = mean(a);
  const mb = mean(b);
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < a.length; i++) {
    ab += (a[i]! - ma) * (b[i]! - mb);
    aa += (a[i]! - ma) ** 2;
    bb += (b[i]! - mb) ** 2;
  }
  return ab / Math.sqrt(aa * bb);
}

// Page outlines measured on the full-size photos. The receipt runs off the top and bottom of the
// frame; the composed page's corners are where it was placed on the dark background.
const PAGES = [
  {
    name: 'receipt photo',
    file: 'ocr/wildreceipt_1.jpeg',
    full: { width: 1600, height: 1200 },
    corners: [
      { x: 498, y: 0 },
      { x: 1162, y: 0 },
      { x: 1094, y: 1199 },
      { x: 351, y: 1199 },
    ],
  },
  {
    name: 'page on a dark desk, rotated and tilted',
    file: 'detect/page_on_dark.jpg',
    full: { width: 720, height: 960 },
    corners: [
      { x: 150, y: 130 },
      { x: 590, y: 168 },
      { x: 562, y: 806 },
      { x: 98, y: 770 },
    ],
  },
];

describe('detectPage on real photos', () => {
  // Frames are scaled to what the camera analyses: the longer side 320, or 640 for the larger size.
  const cases = PAGES.flatMap((page) =>
    [320, 640].map((longSide) => {
      // For 320 the 1600 × 1200 photo gets s = 0.2 and becomes 320 × 240; the 720 × 960 one
      // becomes 240 × 320.
      const s = longSide / Math.max(page.full.width, page.full.height);
      return {
        ...page,
        size: { width: Math.round(page.full.width * s), height: Math.round(page.full.height * s) },
      };
    }),
  );

  it.each(cases)('$name at $size.width×$size.height: box IoU ≥ 0.95, corners within 3 px', (c) => {
    const frame = readRgba(fixture(c.file), c.size);
    // Separate factors for x and y, because rounding the size can make them differ slightly.
    const sx = c.size.width / c.full.width;
    const sy = c.size.height / c.full.height;
    const truth = c.corners.map((p) => scalePoint(p, sx, sy));
    const truthBox = {
      left: Math.min(...truth.map((p) => p.x)),
      top: Math.min(...truth.map((p) => p.y)),
      right: Math.max(...truth.map((p) => p.x)),
      bottom: Math.max(...truth.map((p) => p.y)),
    };

    const objects = detectPage(frame, cv);

    expect(objects).toHaveLength(1);
    const found = objects[0]!;
    // Measured 0.991–0.995.
    expect(iou(found.boundingBox, truthBox)).toBeGreaterThanOrEqual(0.95);
    // Measured at most 1.5 px (320) and 2.2 px (640) in the analysed frame.
    found.corners.forEach((p, i) => {
      // Comparing by index works because `detectPage` gives its corners in the order TL, TR, BR,
      // BL, the order `PAGES` lists them in.
      expect(Math.hypot(p.x - truth[i]!.x, p.y - truth[i]!.y)).toBeLessThanOrEqual(3);
    });
    expect(found.boundingBox.left).toBeGreaterThanOrEqual(0);
    expect(found.boundingBox.right).toBeLessThanOrEqual(c.size.width);
    expect(found.boundingBox.bottom).toBeLessThanOrEqual(c.size.height);
  });

  it.each([
    { name: 'desk right of the receipt, in shadow', file: 'ocr/wildreceipt_1.jpeg', crop: '400x1200+1200+0' },
    { name: 'desk left of the receipt', file: 'ocr/wildreceipt_1.jpeg', crop: '340x1200+0+0' },
    { name: 'dark desk above the page', file: 'detect/page_on_dark.jpg', crop: '720x120+0+0' },
  ])('finds nothing in a frame without a page: $name', ({ file, crop }) => {
    // The part before the first plus sign is the crop's size: '400x1200+1200+0' gives 400 and
    // 1200, which scale to a frame of 107 × 320.
    const [w = 0, h = 0] = crop.split('+')[0]!.split('x').map(Number);
    const s = 320 / Math.max(w, h);
    const frame = readRgba(fixture(file), { width: Math.round(w * s), height: Math.round(h * s) }, crop);
    expect(detectPage(frame, cv)).toEqual([]);
  });

  it.each([
    { name: 'too few bytes', frame: { width: 32, height: 24, data: new Uint8ClampedArray(32 * 24 * 3) } },
    { name: 'a fractional size', frame: { width: 31.5, height: 24, data: new Uint8ClampedArray(0) } },
    { name: 'a tiny frame', frame: { width: 4, height: 4, data: new Uint8ClampedArray(64) } },
  ])('rejects a malformed frame ($name)', ({ frame }) => {
    // Each frame breaks one rule: 2304 bytes where 3072 are expected, a width that is no integer,
    // and sides below 8 although the 64 bytes fit. The check comes before the first OpenCV matrix
    // is made.
    expect(() => detectPage(frame, cv)).toThrow(RangeError);
  });
});

describe('warpPage', () => {
  it('straightens the detected page so that it matches the flat original', () => {
    const photo = readRgba(fixture('detect/page_on_dark.jpg'));
    // Detection runs on a third of the photo's 720 × 960, hence the factor 3 that takes its
    // corners back to photo pixels below.
    const objects = detectPage(readRgba(fixture('detect/page_on_dark.jpg'), { width: 240, height: 320 }), cv);
    expect(objects).toHaveLength(1);
    const found = objects[0]!;
    const [c0, c1, c2, c3] = found.corners;
    const flat = greyGrid(readRgba(fixture('detect/page_flat.png')), 64, 88);

    const up = (p: Point) => scalePoint(p, 3, 3);
    const straight = warpPage(photo, [up(c0), up(c1), up(c2), up(c3)], cv);

    // The page is 640×880: the output keeps its proportions at the photo's scale.
    expect(straight.width / straight.height).toBeCloseTo(640 / 880, 1);
    expect(straight.data.length).toBe(straight.width * straight.height * 4);
    // Measured 0.947 (0.960 from the exact corners); the box crop alone scores 0.28.
    expect(correlation(greyGrid(straight, 64, 88), flat)).toBeGreaterThan(0.9);
    // The counter-check: an upright rectangle as corners makes `warpPage` a plain crop. Its low
    // score shows that the high one above comes from undoing the tilt, not merely from cutting the
    // page out.
    const b = found.boundingBox;
    const crop = warpPage(
      photo,
      [
        { x: b.left * 3, y: b.top * 3 },
        { x: b.right * 3, y: b.top * 3 },
        { x: b.right * 3, y: b.bottom * 3 },
        { x: b.left * 3, y: b.bottom * 3 },
      ],
      cv,
    );
    expect(correlation(greyGrid(crop, 64, 88), flat)).toBeLessThan(0.5);
  });
});

describe('corner helpers', () => {
  const square: Quad = [
    { x: 0, y: 0 },
    { x: 10, y: 0 },
    { x: 10, y: 10 },
    { x: 0, y: 10 },
  ];

  it.each([
    { name: 'already ordered', order: [0, 1, 2, 3] },
    { name: 'reversed', order: [3, 2, 1, 0] },
    { name: 'shuffled', order: [2, 0, 3, 1] },
  ])('orders corners TL, TR, BR, BL ($name)', ({ order }) => {
    // The sums x + y are 0, 10, 20 and 10, so the two middle corners tie and only y − x (−10
    // against 10) tells top-right from bottom-left.
    expect(orderCorners(order.map((i) => square[i]!))).toEqual(square);
  });

  it('orders a page turned by 30° by where its corners lie', () => {
    const turned: Quad = [
      { x: 50, y: 0 },
      { x: 100, y: 40 },
      { x: 60, y: 110 },
      { x: 5, y: 70 },
    ];
    const [t0, t1, t2, t3] = turned;
    // Sorted by x + y the corners are t0 (50), t3 (75), t1 (140), t2 (170). Of the middle two, t1
    // has y − x = −60 against 65 for t3, so it becomes top-right.
    expect(orderCorners([t2, t3, t0, t1])).toEqual(turned);
  });

  it('moves each side inwards by the given distance', () => {
    // All four sides move, so a side of 10 shrinks by twice the distance, to 6.
    expect(insetQuad(square, 2)).toEqual([
      { x: 2, y: 2 },
      { x: 8, y: 2 },
      { x: 8, y: 8 },
      { x: 2, y: 8 },
    ]);
  });
});
