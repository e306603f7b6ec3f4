import type { OcrWord } from '../ocr-service.ts';
import { boxOfRegion, otsuLevel, toPlanar } from './pixels.ts';
import type { Box, Pixels, Region } from './pixels.ts';
import { readingOrder } from './reading-order.ts';

/** Where one line of the page lies in a strip: its band of rows there and its region on the page. */
export interface StripLine {
  y0: number;
  y1: number;
  width: number;
  region: Region;
}

/** The lines of a page cut out upright, one under another, dark on light: a page Tesseract reads line by line. */
export interface LineStrip {
  pixels: Pixels;
  lines: StripLine[];
}

/** Each line is scaled to this height (its text then stands about 40 px tall, where Tesseract reads best). */
const LINE_HEIGHT = 64;
const GAP = 20;
const PAD = 16;
const MAX_LINE_WIDTH = 4000;
/** Browsers refuse canvases beyond about 32,767 px a side or 268 million pixels. */
const MAX_STRIP_SIDE = 32_000;
const MAX_STRIP_PIXELS = 64_000_000;
const IDENTITY = [0, 0, 0] as const;
const BYTES = [1 / 255, 1 / 255, 1 / 255] as const;

/** How far either side of a column the ground's brightness is looked for (a shaded page darkens along a line). */
const GROUND_REACH = 24;

/**
 * Evens out the line's ground: each pixel divided by the brightest (or, for light ink, darkest) value near its column,
 * so light falling off along a line leaves no grey box for Tesseract to take for a picture and skip.
 */
function flattenGround(grey: Uint8ClampedArray, width: number, lightInk: boolean): void {
  const col = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    let v = lightInk ? 255 : 0;
    for (let y = 0; y < LINE_HEIGHT; y++) {
      const g = grey[y * width + x]!;
      v = lightInk ? Math.min(v, g) : Math.max(v, g);
    }
    col[x] = v;
  }
  for (let x = 0; x < width; x++) {
    let v = col[x]!;
    for (let d = Math.max(0, x - GROUND_REACH); d <= Math.min(width - 1, x + GROUND_REACH); d++)
      v = lightInk ? Math.min(v, col[d]!) : Math.max(v, col[d]!);
    for (let y = 0; y < LINE_HEIGHT; y++) {
      const i = y * width + x;
      grey[i] = lightInk
        ? 255 - ((255 - grey[i]!) * 255) / Math.max(1, 255 - v)
        : (grey[i]! * 255) / Math.max(1, v);
    }
  }
}

/** One line cut out upright in grey, turned dark on light when its text is light on a dark ground. */
function cutLine(img: Pixels, region: Region, width: number): Uint8ClampedArray {
  const rgb = toPlanar(img, region, width, LINE_HEIGHT, IDENTITY, BYTES);
  const n = width * LINE_HEIGHT;
  const grey = new Uint8ClampedArray(n);
  for (let i = 0; i < n; i++) grey[i] = 0.299 * rgb[i]! + 0.587 * rgb[n + i]! + 0.114 * rgb[2 * n + i]!;
  // The ground is what fills the line's edges (the detector's box reaches past the letters on every side).
  const t = otsuLevel(grey);
  let dark = 0;
  let edge = 0;
  for (let x = 0; x < width; x++)
    for (const y of [0, 1, LINE_HEIGHT - 2, LINE_HEIGHT - 1]) {
      edge++;
      if (grey[y * width + x]! <= t) dark++;
    }
  const flip = dark > edge / 2;
  flattenGround(grey, width, flip);
  const level = otsuLevel(grey);
  // Ink to black and ground to white, so the strip has no grey boxes for the page layout to take for pictures.
  let [ink, inkN, ground, groundN] = [0, 0, 0, 0];
  for (const v of grey)
    if (v <= level === !flip) [ink, inkN] = [ink + v, inkN + 1];
    else [ground, groundN] = [ground + v, groundN + 1];
  const lo = inkN ? ink / inkN : 0;
  const hi = groundN ? ground / groundN : 255;
  const k = 255 / Math.max(1, Math.abs(hi - lo));
  for (let i = 0; i < n; i++) grey[i] = (flip ? lo - grey[i]! : grey[i]! - lo) * k;
  return grey;
}

/**
 * Cuts the page's lines (regions of the upright page) into a strip, in reading order (or in the order given, with
 * `inOrder`); null when there are none, or
 * so many that the strip would pass what a browser canvas holds (a strip missing lines must not outbid the page).
 */
export function lineStrip(img: Pixels, regions: readonly Region[], inOrder = false): LineStrip | null {
  const boxes = regions.map((region) => ({ ...boxOfRegion(region), region }));
  const ordered = inOrder ? boxes : readingOrder(boxes);
  const widths = ordered.map(({ region }) =>
    Math.max(8, Math.min(MAX_LINE_WIDTH, Math.round((LINE_HEIGHT * region.w) / region.h))),
  );
  const stripW = Math.max(1, ...widths) + 2 * PAD;
  const stripH = GAP + ordered.length * (LINE_HEIGHT + GAP);
  if (ordered.length === 0 || stripH > MAX_STRIP_SIDE || stripW * stripH > MAX_STRIP_PIXELS) return null;
  const cuts = ordered.map(({ region }, i) => ({
    region,
    width: widths[i]!,
    grey: cutLine(img, region, widths[i]!),
  }));
  const data = new Uint8ClampedArray(stripW * stripH * 4).fill(255);
  const lines: StripLine[] = [];
  cuts.forEach((c, i) => {
    const top = GAP + i * (LINE_HEIGHT + GAP);
    for (let y = 0; y < LINE_HEIGHT; y++)
      for (let x = 0; x < c.width; x++) {
        const v = c.grey[y * c.width + x]!;
        const o = ((top + y) * stripW + PAD + x) * 4;
        data[o] = data[o + 1] = data[o + 2] = v;
      }
    lines.push({ y0: top, y1: top + LINE_HEIGHT, width: c.width, region: c.region });
  });
  return { pixels: { width: stripW, height: stripH, data }, lines };
}

/** A word read on the strip, placed back on the page: the part of its line's region its columns cover. */
export function wordOnPage(word: OcrWord, lines: readonly StripLine[]): OcrWord | null {
  const overlap = (l: StripLine) => Math.min(l.y1, word.y1) - Math.max(l.y0, word.y0);
  let line: StripLine | null = null;
  for (const l of lines) if (overlap(l) > 0 && (!line || overlap(l) > overlap(line))) line = l;
  if (!line) return null;
  const { region } = line;
  const along = (x: number) => (Math.min(line.width, Math.max(0, x - PAD)) / line.width - 0.5) * region.w;
  const [from, to] = [along(word.x0), along(word.x1)];
  const mid = (from + to) / 2;
  const b: Box = boxOfRegion({
    cx: region.cx + Math.cos(region.angle) * mid,
    cy: region.cy + Math.sin(region.angle) * mid,
    w: Math.max(1, to - from),
    h: region.h,
    angle: region.angle,
  });
  return {
    text: word.text,
    x0: Math.round(b.x0),
    y0: Math.round(b.y0),
    x1: Math.round(b.x1),
    y1: Math.round(b.y1),
  };
}
