/*
 * Prints, for two fixture pictures, the level `otsuLevel` gives for the whole grey image and for
 * each one-pixel border strip, with the strip's mean on both sides of it.
 */
import { execFileSync } from 'node:child_process';
import { otsuLevel } from './src/features/capture/detect/detect-page.ts';
for (const [f, w, h] of [['fixtures/ocr/wildreceipt_1.jpeg', 320, 240], ['fixtures/detect/page_on_dark.jpg', 240, 320]] as const) {
  // The `!` forces exactly w by h, so pixel (x, y) is byte y * w + x.
  const g = new Uint8Array(execFileSync('convert', [f, '-resize', `${w}x${h}!`, '-colorspace', 'gray', '-depth', '8', 'gray:-']));
  const sides = {
    top: g.subarray(0, w), bottom: g.subarray((h - 1) * w, h * w),
    left: Uint8Array.from({ length: h }, (_, y) => g[y * w]), right: Uint8Array.from({ length: h }, (_, y) => g[y * w + w - 1]),
  };
  console.log(f, 'global', otsuLevel(g));
  for (const [k, s] of Object.entries(sides)) {
    const t = otsuLevel(s); const d = [...s].filter((v) => v <= t), b = [...s].filter((v) => v > t);
    const m = (a: number[]) => a.reduce((x, y) => x + y, 0) / Math.max(1, a.length);
    console.log(k, t, m(d).toFixed(0), m(b).toFixed(0), b.length, s.length);
  }
}
