import { boxOfRegion, otsuLevel, rotate, toPlanar } from './pixels.ts';
import type { Box, Pixels, Region } from './pixels.ts';
import { readingOrder } from './reading-order.ts';

/** One ONNX model with one float input and one float output. */
export interface OnnxModel {
  run(input: Float32Array, dims: readonly number[]): Promise<{ data: Float32Array; dims: readonly number[] }>;
}

/** The detector, the line recogniser, the 0°/180° line classifier and the recogniser's alphabet. */
export interface PpOcrModels {
  det: OnnxModel;
  rec: OnnxModel;
  cls: OnnxModel;
  /** Class i + 1 of the recogniser is keys[i]; class 0 is the blank, the one after the last key is a space. */
  keys: readonly string[];
}

export interface TextLine extends Box {
  region: Region;
  text: string;
  /** Mean probability of the line's characters, 0 to 1. */
  confidence: number;
}

export interface NeuralPage {
  /** The lines in reading order. */
  lines: TextLine[];
  /** How far the page was turned clockwise before reading, in quarter turns (0 to 3). */
  quarter: number;
  /** The image the lines' boxes refer to (the input turned by `quarter`). */
  image: Pixels;
}

export interface NeuralOptions {
  /** The detector's input is scaled so its longer side is at least the first and at most the second. */
  detSide?: readonly [number, number];
  onProgress?: (fraction: number) => void;
}

const DET_MEAN = [0.485, 0.456, 0.406] as const;
const DET_STD = [0.229, 0.224, 0.225] as const;
const HALF = [0.5, 0.5, 0.5] as const;
const BIN_THRESHOLD = 0.3;
const BOX_THRESHOLD = 0.6;
const UNCLIP_RATIO = 1.5;
const REC_HEIGHT = 48;
const REC_MAX_WIDTH = 2400;
const CLS_WIDTH = 192;
/** Lines read with less confidence than this are noise (texture, a logo, a torn edge). */
const DROP_SCORE = 0.5;

/**
 * Finds the text lines of an image: the detector's probability map, thresholded, one turned rectangle per connected
 * region (its axis from the region's second moments, so lines of a tilted page do not overlap).
 */
export async function detectLines(
  img: Pixels,
  det: OnnxModel,
  side: readonly [number, number],
): Promise<Region[]> {
  const long = Math.max(img.width, img.height);
  const target = Math.min(side[1], Math.max(side[0], long));
  const s = target / long;
  const w = Math.max(32, Math.round((img.width * s) / 32) * 32);
  const h = Math.max(32, Math.round((img.height * s) / 32) * 32);
  const whole = { cx: img.width / 2, cy: img.height / 2, w: img.width, h: img.height, angle: 0 };
  const out = await det.run(toPlanar(img, whole, w, h, DET_MEAN, DET_STD), [1, 3, h, w]);
  const map = out.data;
  const mw = out.dims[3] ?? w;
  const mh = out.dims[2] ?? h;
  const seen = new Uint8Array(mw * mh);
  const stack = new Int32Array(mw * mh);
  const members = new Int32Array(mw * mh);
  const regions: Region[] = [];
  const kx = img.width / mw;
  const ky = img.height / mh;
  for (let start = 0; start < mw * mh; start++) {
    if (seen[start] || map[start]! <= BIN_THRESHOLD) continue;
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    let n = 0;
    let sum = 0;
    let sx = 0;
    let sy = 0;
    while (top > 0) {
      const p = stack[--top]!;
      members[n++] = p;
      const x = p % mw;
      const y = (p - x) / mw;
      sum += map[p]!;
      sx += x;
      sy += y;
      const push = (q: number) => {
        if (seen[q] || map[q]! <= BIN_THRESHOLD) return;
        seen[q] = 1;
        stack[top++] = q;
      };
      if (x > 0) push(p - 1);
      if (x < mw - 1) push(p + 1);
      if (y > 0) push(p - mw);
      if (y < mh - 1) push(p + mw);
    }
    if (n < 6 || sum / n < BOX_THRESHOLD) continue;
    const mx = sx / n;
    const my = sy / n;
    let cxx = 0;
    let cyy = 0;
    let cxy = 0;
    for (let i = 0; i < n; i++) {
      const p = members[i]!;
      const x = (p % mw) - mx;
      const y = Math.floor(p / mw) - my;
      cxx += x * x * kx * kx;
      cyy += y * y * ky * ky;
      cxy += x * y * kx * ky;
    }
    let angle = 0.5 * Math.atan2(2 * cxy, cxx - cyy);
    const spread = Math.sqrt((cxx - cyy) ** 2 + 4 * cxy * cxy);
    // A blob about as tall as wide has no reliable axis: it is read upright.
    if (cxx + cyy - spread < 0.16 * (cxx + cyy + spread)) {
      if (angle > Math.PI / 2) angle -= Math.PI;
    } else angle = 0;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    let u0 = Infinity;
    let u1 = -Infinity;
    let v0 = Infinity;
    let v1 = -Infinity;
    for (let i = 0; i < n; i++) {
      const p = members[i]!;
      const x = ((p % mw) - mx) * kx;
      const y = (Math.floor(p / mw) - my) * ky;
      const u = x * cos + y * sin;
      const v = -x * sin + y * cos;
      if (u < u0) u0 = u;
      if (u > u1) u1 = u;
      if (v < v0) v0 = v;
      if (v > v1) v1 = v;
    }
    const pw = u1 - u0 + (kx + ky) / 2;
    const ph = v1 - v0 + (kx + ky) / 2;
    if (Math.min(pw, ph) < 3 * Math.min(kx, ky)) continue;
    // The detector marks a shrunk core of each line; it is grown back by area × ratio / perimeter.
    const d = (pw * ph * UNCLIP_RATIO) / (2 * (pw + ph));
    const cu = (u0 + u1) / 2;
    const cv = (v0 + v1) / 2;
    regions.push({
      cx: (mx + 0.5) * kx + cu * cos - cv * sin,
      cy: (my + 0.5) * ky + cu * sin + cv * cos,
      w: pw + 2 * d,
      h: ph + 2 * d,
      angle,
    });
  }
  return regions;
}

/** How wide an empty gap between two letters must be, in heights of the line's ink, to stand for a word space. */
export const SPACE_GAP = 0.25;
const DIGIT_GAP = 0.45;
/** A row of the line holds ink when it has this share of the inkiest row's: the ink's height spans ascenders too. */
const INK_ROW = 0.05;

/**
 * The empty runs of columns of a line as the recogniser sees it (planar RGB scaled to −1…1): a column is empty when
 * none of its pixels is ink (darker than the line's Otsu level, or lighter on a dark ground). Also the height of the
 * band of rows that holds the ink, the scale word spaces are judged by.
 */
function emptyColumns(
  input: Float32Array,
  w: number,
  h: number,
): { runs: [number, number][]; inkHeight: number } {
  const n = w * h;
  const grey = new Uint8ClampedArray(n);
  for (let i = 0; i < n; i++) grey[i] = ((input[i]! + input[n + i]! + input[2 * n + i]!) / 3 + 1) * 127.5;
  const t = otsuLevel(grey);
  let dark = 0;
  for (let x = 0; x < w; x++) for (const y of [0, h - 1]) if (grey[y * w + x]! <= t) dark++;
  const lightInk = dark > w;
  const ink = (i: number) => grey[i]! <= t !== lightInk;
  const rows = new Array<number>(h).fill(0);
  const cols = new Array<number>(w).fill(0);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      if (ink(y * w + x)) {
        rows[y]!++;
        cols[x]!++;
      }
  const most = Math.max(...rows);
  const inkHeight = rows.filter((r) => r >= INK_ROW * most).length;
  const runs: [number, number][] = [];
  let start = -1;
  for (let x = 0; x <= w; x++) {
    const empty = x < w && cols[x]! === 0;
    if (empty && start < 0) start = x;
    if (!empty && start >= 0) {
      runs.push([start, x]);
      start = -1;
    }
  }
  return { runs, inkHeight };
}

/**
 * Reads one horizontal line; the greedy decoding of the recogniser's per-column classes. The model was trained on
 * Chinese and often leaves out the space between two Latin words: where it gives none, an empty gap between the two
 * letters wider than `SPACE_GAP` of the ink's height is taken as one.
 */
export async function readLine(
  img: Pixels,
  region: Region,
  models: Pick<PpOcrModels, 'rec' | 'keys'>,
): Promise<{ text: string; confidence: number }> {
  const w = Math.min(REC_MAX_WIDTH, Math.max(16, Math.round((REC_HEIGHT * region.w) / region.h)));
  const input = toPlanar(img, region, w, REC_HEIGHT, HALF, HALF);
  const out = await models.rec.run(input, [1, 3, REC_HEIGHT, w]);
  const steps = out.dims[1]!;
  const classes = out.dims[2]!;
  const chars: { c: string; from: number; to: number }[] = [];
  let last = 0;
  let sum = 0;
  let count = 0;
  for (let t = 0; t < steps; t++) {
    let best = 0;
    let p = -1;
    const row = t * classes;
    for (let c = 0; c < classes; c++) {
      const v = out.data[row + c]!;
      if (v > p) {
        p = v;
        best = c;
      }
    }
    if (best !== 0 && best !== last) {
      chars.push({ c: best - 1 < models.keys.length ? models.keys[best - 1]! : ' ', from: t, to: t });
      sum += p;
      count++;
    } else if (best !== 0 && chars.length) chars.at(-1)!.to = t;
    last = best;
  }
  const { runs, inkHeight } = emptyColumns(input, w, REC_HEIGHT);
  const column = (t: number) => ((t + 0.5) * w) / steps;
  let text = '';
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i]!;
    const prev = chars[i - 1];
    if (prev && prev.c !== ' ' && ch.c !== ' ') {
      const [a, b] = [column(prev.to), column(ch.from)];
      const gap = runs.reduce((g, [x0, x1]) => (x0 >= a && x1 <= b ? Math.max(g, x1 - x0) : g), 0);
      // Figures stand apart in their own widths ("1605" has room round its 1): a space between two takes more.
      const digits = /\p{N}/u.test(prev.c) && /\p{N}/u.test(ch.c);
      if (gap >= (digits ? DIGIT_GAP : SPACE_GAP) * inkHeight) text += ' ';
    }
    text += ch.c;
  }
  return { text: text.trim(), confidence: count ? sum / count : 0 };
}

/** The classifier's probability that the line is upside down. */
export async function upsideDown(img: Pixels, region: Region, cls: OnnxModel): Promise<number> {
  const fill = Math.min(CLS_WIDTH, Math.max(1, Math.ceil((REC_HEIGHT * region.w) / region.h)));
  const out = await cls.run(toPlanar(img, region, CLS_WIDTH, REC_HEIGHT, HALF, HALF, fill), [
    1,
    3,
    REC_HEIGHT,
    CLS_WIDTH,
  ]);
  return out.data[1]!;
}

/** A region of an image of `w`×`h` after the image is turned clockwise by `quarter` quarter turns. */
export function rotateRegion(r: Region, w: number, h: number, quarter: number): Region {
  const q = ((quarter % 4) + 4) % 4;
  if (q === 0) return r;
  const [cx, cy] = q === 1 ? [h - r.cy, r.cx] : q === 2 ? [w - r.cx, h - r.cy] : [r.cy, w - r.cx];
  let angle = r.angle + (q * Math.PI) / 2;
  while (angle > Math.PI / 2) angle -= Math.PI;
  return { ...r, cx, cy, angle };
}

/** Lines running more up and down than across: a page on its side (or vertical writing). */
const isTall = (r: Region) => Math.abs(r.angle) > Math.PI / 4 && r.w > 1.5 * r.h;
/** Level lines, longer than high. */
const isWide = (r: Region) => Math.abs(r.angle) <= Math.PI / 4 && r.w > 1.5 * r.h;

/** The longest lines, the ones orientation is judged on. */
function sample(regions: readonly Region[], n: number): Region[] {
  return [...regions].sort((a, b) => b.w - a.w).slice(0, n);
}

async function meanConfidence(img: Pixels, regions: readonly Region[], models: PpOcrModels): Promise<number> {
  const lines = [];
  for (const r of regions) lines.push(await readLine(img, r, models));
  return weightedConfidence(lines);
}

/**
 * The ways the page may have to be turned to be upright, from its lines' shapes and the line classifier alone (for a
 * recogniser that weighs them with its own confidence): lines mostly running up and down mean a page on its side
 * (either way); level lines most of which the classifier calls upside down mean perhaps a page upside down. With
 * `alwaysBoth` a page of level lines is always offered both ways: for scripts the classifier never learnt.
 */
export async function quarterCandidates(
  img: Pixels,
  regions: readonly Region[],
  cls: OnnxModel,
  alwaysBoth = false,
): Promise<{ tall: Region[]; wide: Region[]; quarters: number[] }> {
  const lines = regions.filter((r) => r.w >= 24);
  const tall = lines.filter(isTall);
  const wide = lines.filter(isWide);
  const weight = (s: Region[]) => s.reduce((a, r) => a + r.w * r.h, 0);
  if (tall.length >= 2 && weight(tall) > 1.5 * weight(wide)) return { tall, wide, quarters: [1, 3] };
  const some = sample(wide, 6);
  if (alwaysBoth) return { tall, wide, quarters: some.length > 0 ? [0, 2] : [0] };
  let flipped = 0;
  for (const r of some) if ((await upsideDown(img, r, cls)) > 0.9) flipped++;
  const quarters = some.length > 0 && flipped >= Math.max(1, 0.6 * some.length) ? [0, 2] : [0];
  return { tall, wide, quarters };
}

/**
 * The quarter turns that make the page upright for the neural recogniser: of the candidates, the turn whose reading
 * of the longest lines is the more confident, and a page of level lines is only turned over when that reading is
 * clearly more confident too, so an upright page is never turned on the classifier's word alone.
 */
export async function pageQuarter(
  img: Pixels,
  regions: readonly Region[],
  models: PpOcrModels,
): Promise<number> {
  const { tall, wide, quarters } = await quarterCandidates(img, regions, models.cls);
  if (quarters.length === 1) return quarters[0]!;
  const some = sample(quarters[0] === 1 ? tall : wide, quarters[0] === 1 ? 4 : 6);
  const turned = async (q: number) =>
    meanConfidence(
      rotate(img, q),
      some.map((r) => rotateRegion(r, img.width, img.height, q)),
      models,
    );
  const [a, b] = [await turned(quarters[0]!), await turned(quarters[1]!)];
  if (quarters[0] === 1) return a >= b ? 1 : 3;
  return b > a + 0.02 ? 2 : 0;
}

/** Detects, turns upright and reads a page. */
export async function readPage(
  img: Pixels,
  models: PpOcrModels,
  options: NeuralOptions = {},
): Promise<NeuralPage> {
  const report = options.onProgress ?? (() => {});
  const side = options.detSide ?? [1280, 1600];
  const found = await detectLines(img, models.det, side);
  report(0.4);
  let quarter = await pageQuarter(img, found, models);
  let image = rotate(img, quarter);
  // The detector splits and joins lines running up and down less well than level ones: a turned page is found again.
  let regions = quarter === 0 ? found : await detectLines(image, models.det, side);
  report(0.5);
  let read = await readLines(image, regions, models, (f) => report(0.5 + 0.5 * f));
  // The line classifier misses some upside-down pages of long lines (it sees them squeezed): a page read with little
  // confidence is tried the other way up on its longest lines, and read so when that is clearly surer.
  if (quarter === 0 && weightedConfidence(read) < UNSURE_PAGE) {
    const some = sample(regions.filter(isWide), 6);
    const turned = rotate(img, 2);
    const here = weightedConfidence(read.filter((l) => some.includes(l.region)));
    const over = await meanConfidence(
      turned,
      some.map((r) => rotateRegion(r, img.width, img.height, 2)),
      models,
    );
    if (over > here + FLIP_MARGIN) {
      quarter = 2;
      image = turned;
      regions = regions.map((r) => rotateRegion(r, img.width, img.height, 2));
      read = await readLines(image, regions, models, () => {});
    }
  }
  const lines = read.filter((l) => l.text !== '' && l.confidence >= DROP_SCORE);
  return { lines: readingOrder(lines), quarter, image };
}

/** A page whose lines are read with less mean confidence than this may be upside down. */
const UNSURE_PAGE = 0.6;
/** How much surer the upside-down reading of its longest lines must be to turn such a page over. */
const FLIP_MARGIN = 0.15;

/** Every line read, weighed by its characters. */
function weightedConfidence(lines: readonly { text: string; confidence: number }[]): number {
  let sum = 0;
  let weight = 0;
  for (const l of lines) {
    const n = [...l.text].length;
    sum += l.confidence * n;
    weight += n;
  }
  return weight ? sum / weight : 0;
}

async function readLines(
  image: Pixels,
  regions: readonly Region[],
  models: PpOcrModels,
  report: (fraction: number) => void,
): Promise<TextLine[]> {
  const lines: TextLine[] = [];
  for (let i = 0; i < regions.length; i++) {
    const region = regions[i]!;
    lines.push({ ...boxOfRegion(region), region, ...(await readLine(image, region, models)) });
    report((i + 1) / regions.length);
  }
  return lines;
}
