/*
 * Measures page detection on two sample images at several sizes, printing for each run the time
 * taken, the overlap with a hand-entered box, and the first result's box and corners. Detector
 * options come as JSON in the first argument.
 */
import { execFileSync } from 'node:child_process';
import { detectPage } from '/work/main/src/features/capture/detect/detect-page.ts';
import type { CV } from '@techstark/opencv-js';
const cv: CV = await ((await import('@techstark/opencv-js')).default as unknown as Promise<CV>);
function load(f: string, w: number, h: number) {
  // The `!` forces the exact size even if proportions change. Output is four bytes per pixel, so
  // 640x480 gives 1,228,800 bytes, more than Node's default output buffer of 1 MiB.
  const data = new Uint8ClampedArray(execFileSync('convert', [f, '-resize', `${w}x${h}!`, '-depth', '8', 'rgba:-'], { maxBuffer: 1 << 28 }));
  return { width: w, height: h, data };
}
function iou(a: any, b: any) {
  // Clamping at 0 keeps boxes that lie apart from yielding a negative width and a false overlap.
  const ix = Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left));
  const iy = Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
  const inter = ix * iy; const ar = (r: any) => (r.right - r.left) * (r.bottom - r.top);
  return inter / (ar(a) + ar(b) - inter);
}
const cases = [
  { f: 'fixtures/ocr/wildreceipt_1.jpeg', W: 1600, H: 1200, box: { left: 351, top: 0, right: 1162, bottom: 1200 }, sizes: [[320, 240], [640, 480], [160,120]] },
  { f: 'fixtures/detect/page_on_dark.jpg', W: 720, H: 960, box: { left: 98, top: 130, right: 590, bottom: 806 }, sizes: [[240, 320], [480, 640], [120,160]] },
];
const opts = JSON.parse(process.argv[2] ?? '{}');
for (const c of cases) for (const [w, h] of c.sizes) {
  const fr = load(c.f, w, h);
  const t = performance.now();
  const res = detectPage(fr, cv, opts);
  const ms = performance.now() - t;
  // Scales the known box to the resized frame: at width 320 of 1600 the factor is 0.2, so left 351
  // becomes 70.2. Corners are divided by it to print in source pixels.
  const sx = w / c.W, sy = h / c.H;
  const known = { left: c.box.left * sx, right: c.box.right * sx, top: c.box.top * sy, bottom: c.box.bottom * sy };
  console.log(c.f.split('/').pop(), w, h, ms.toFixed(1), res[0] ? iou(res[0].boundingBox, known).toFixed(3) : 'none', JSON.stringify(res[0]?.boundingBox), JSON.stringify(res[0]?.corners.map(p=>[+(p.x/sx).toFixed(0), +(p.y/sy).toFixed(0)])));
}
