/*
 * Measures how closely a straightened page photo matches a flat image of the page. Corners are
 * detected on a small copy, scaled up and compared with known ones; the full photo is then warped
 * with both sets and each result scored against the flat image. A plain bounding-box crop is
 * scored too, as a baseline.
 */
import { detectPage, warpPage } from './src/features/capture/detect/detect-page.ts';
import { readRgba } from './src/features/capture/detect/raw-image.node.ts';
import { loadOpenCv } from './src/features/capture/detect/opencv.ts';
import type { PixelFrame, Quad } from './src/features/capture/detect/detect-page.ts';
const cv = await loadOpenCv();
const full = readRgba('fixtures/detect/page_on_dark.jpg');
const small = readRgba('fixtures/detect/page_on_dark.jpg', { width: 240, height: 320 });
const [obj] = detectPage(small, cv);
/**
 * Detection ran at 240x320, so a factor of 3 gives 720x960 coordinates: (50, 40) becomes (150,
 * 120).
 */
const corners = obj.corners.map((p) => ({ x: p.x * 3, y: p.y * 3 })) as Quad;
const known: Quad = [{ x: 150, y: 130 }, { x: 590, y: 168 }, { x: 562, y: 806 }, { x: 98, y: 770 }];
// Distances pair corners by index, so both lists must start at the same corner and run the same
// way round.
console.log(corners.map((p, i) => Math.hypot(p.x - known[i].x, p.y - known[i].y).toFixed(1)));
function gray(f: PixelFrame, w: number, h: number): Float64Array {
  // nearest-neighbour box average into w x h
  const out = new Float64Array(w * h);
  const cnt = new Float64Array(w * h);
  for (let y = 0; y < f.height; y++) for (let x = 0; x < f.width; x++) {
    const i = (y * f.width + x) * 4; const o = Math.floor((y * h) / f.height) * w + Math.floor((x * w) / f.width);
    out[o] += 0.299 * f.data[i] + 0.587 * f.data[i + 1] + 0.114 * f.data[i + 2]; cnt[o]++;
  }
  // The frame must be at least w by h: a cell that received no pixel would be 0/0, NaN.
  for (let i = 0; i < out.length; i++) out[i] /= cnt[i];
  return out;
}
/**
 * Drops 3 columns and 4 rows at each edge, leaving 58 x 80 = 4640 of the 64 x 88 cells.
 */
function inner(v: Float64Array) { const out: number[] = []; for (let y = 4; y < H - 4; y++) for (let x = 3; x < W - 3; x++) out.push(v[y * W + x]); return Float64Array.from(out); }
function ncc(a0: Float64Array, b0: Float64Array) { const a = inner(a0), b = inner(b0);
  const m = (v: Float64Array) => v.reduce((s, x) => s + x, 0) / v.length;
  const ma = m(a), mb = m(b); let sab = 0, saa = 0, sbb = 0;
  for (let i = 0; i < a.length; i++) { sab += (a[i] - ma) * (b[i] - mb); saa += (a[i] - ma) ** 2; sbb += (b[i] - mb) ** 2; }
  // Subtracting means and dividing by the spread cancels brightness and contrast; 1 is a perfect
  // match.
  return sab / Math.sqrt(saa * sbb);
}
const flat = readRgba('fixtures/detect/page_flat.png');
const W = 64, H = 88;
const ref = gray(flat, W, H);
for (const [name, q] of [['detected', corners], ['known', known]] as const) {
  const w = warpPage(full, q, cv);
  console.log(name, w.width, w.height, ncc(gray(w, W, H), ref).toFixed(3));
}
const b = obj.boundingBox;
const crop = readRgba('fixtures/detect/page_on_dark.jpg');
// bounding-box crop without straightening
const bx = b.left * 3, by = b.top * 3, bw = (b.right - b.left) * 3, bh = (b.bottom - b.top) * 3;
const cdata = new Uint8ClampedArray(bw * bh * 4);
for (let y = 0; y < bh; y++) cdata.set(crop.data.subarray(((by + y) * crop.width + bx) * 4, ((by + y) * crop.width + bx + bw) * 4), y * bw * 4);
console.log('crop', ncc(gray({ width: bw, height: bh, data: cdata }, W, H), ref).toFixed(3));
import { execFileSync } from 'node:child_process';
for (const [name, q] of [['detected', corners], ['known', known]] as const) {
  const w = warpPage(full, q, cv);
  // Raw RGBA has no header, so size and depth are passed as arguments.
  execFileSync('convert', ['-size', `${w.width}x${w.height}`, '-depth', '8', 'rgba:-', `/tmp/det/warp_${name}.png`], { input: Buffer.from(w.data.buffer) });
}
