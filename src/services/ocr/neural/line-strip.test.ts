import { describe, expect, test } from 'vitest';
import { lineStrip, wordOnPage } from './line-strip.ts';
import type { Pixels, Region } from './pixels.ts';

/** A grey page with filled rectangles: [x0, y0, x1, y1, value], the first that holds a pixel painting it. */
function page(width: number, height: number, ground: number, boxes: number[][]): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const box = boxes.find(([x0, y0, x1, y1]) => x >= x0! && x < x1! && y >= y0! && y < y1!);
      const v = box ? box[4]! : ground;
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  return { width, height, data };
}

const mean = (p: Pixels, ...at: [number, number, number, number]) => {
  const [y0, y1, x0, x1] = at.map(Math.round) as [number, number, number, number];
  let sum = 0;
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) sum += p.data[(y * p.width + x) * 4]!;
  return sum / ((y1 - y0) * (x1 - x0));
};

describe('lineStrip', () => {
  test('light text on a dark ground and dark on light both come out black on white, in reading order', () => {
    // Upper line: dark "ink" bars on light grey; lower line: light bars on dark green-grey, as on a road sign.
    const img = page(400, 200, 150, [
      [60, 25, 340, 45, 40],
      [20, 10, 380, 60, 200],
      [60, 130, 340, 150, 230],
      [20, 110, 380, 170, 60],
    ]);
    const lower: Region = { cx: 200, cy: 140, w: 360, h: 60, angle: 0 };
    const upper: Region = { cx: 200, cy: 35, w: 360, h: 50, angle: 0 };
    const strip = lineStrip(img, [lower, upper])!;
    expect(strip.lines.map((l) => l.region)).toEqual([upper, lower]);
    for (const line of strip.lines) {
      const w = line.width;
      const mid = (line.y0 + line.y1) / 2;
      // The line's middle holds the ink, its top rows the ground.
      expect(mean(strip.pixels, mid - 4, mid + 4, 16 + w * 0.3, 16 + w * 0.7)).toBeLessThan(40);
      expect(mean(strip.pixels, line.y0, line.y0 + 3, 16 + w * 0.3, 16 + w * 0.7)).toBeGreaterThan(215);
    }
  });

  test('a line in light that falls off along it has an even white ground, its ink black at both ends', () => {
    // Ground from 250 at the left to 110 at the right; ink bars a third as bright as the ground beside them.
    const [width, height] = [600, 60];
    const data = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const ground = 250 - (140 * x) / width;
        const ink = y >= 20 && y < 40 && x % 40 < 14;
        const v = ink ? ground / 3 : ground;
        data.set([v, v, v, 255], (y * width + x) * 4);
      }
    const strip = lineStrip({ width, height, data }, [{ cx: 300, cy: 30, w: 600, h: 56, angle: 0 }])!;
    const [line] = strip.lines;
    for (const at of [0.1, 0.9]) {
      const x = 16 + line!.width * at;
      expect(mean(strip.pixels, line!.y0, line!.y0 + 4, x - 10, x + 10)).toBeGreaterThan(215);
    }
    // The darkest column near the right end is ink, drawn as dark as at the left.
    const darkest = (from: number) =>
      Math.min(
        ...Array.from({ length: 40 }, (_, i) =>
          mean(strip.pixels, line!.y0 + 28, line!.y0 + 36, from + i, from + i + 1),
        ),
      );
    expect(darkest(16 + line!.width * 0.85)).toBeLessThan(60);
    expect(darkest(16 + line!.width * 0.05)).toBeLessThan(60);
  });

  test('no lines, or more than a canvas holds, make no strip', () => {
    const img = page(64, 64, 255, []);
    expect(lineStrip(img, [])).toBeNull();
    const many = Array.from({ length: 400 }, (_, i) => ({ cx: 32, cy: i % 64, w: 40, h: 10, angle: 0 }));
    expect(lineStrip(img, many)).toBeNull();
  });

  test('a word read on the strip lands on its part of its line on the page, along a turned line too', () => {
    const region: Region = { cx: 500, cy: 300, w: 400, h: 40, angle: Math.PI / 6 };
    const strip = lineStrip(page(1000, 600, 255, []), [region])!;
    const [line] = strip.lines;
    // The right half of the strip's line is the right half of the turned line on the page.
    const w = wordOnPage(
      { text: 'right', x0: 16 + line!.width / 2, y0: line!.y0 + 10, x1: 16 + line!.width, y1: line!.y1 - 10 },
      strip.lines,
    )!;
    const cx = (w.x0 + w.x1) / 2;
    const cy = (w.y0 + w.y1) / 2;
    expect(cx).toBeCloseTo(500 + 100 * Math.cos(Math.PI / 6), -1);
    expect(cy).toBeCloseTo(300 + 100 * Math.sin(Math.PI / 6), -1);
    expect(wordOnPage({ text: 'nowhere', x0: 0, y0: 0, x1: 10, y1: 5 }, strip.lines)).toBeNull();
  });
});
