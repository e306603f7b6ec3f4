/*
 * Runs each filter on one synthetic page whose ink positions are known exactly. The page builder
 * returns its pixels together with an ink predicate, and that predicate later splits a filtered
 * picture into ink and paper pixels. The checks then measure what share of each group meets a
 * brightness bound, so a few stray pixels do not fail a test.
 */
import { describe, expect, test } from 'vitest';
import type { RgbaImage } from '../../../adapters/image-edit/types.ts';
import { applyFilter } from './filters.ts';

/**
 * A photographed page: paper lit from the left (brightness 250 falling to 110 at the right edge, a slight warm
 * tint) with dark text strokes a third as bright as the paper under them.
 */
function shadowedPage(w = 480, h = 360): { img: RgbaImage; ink: (x: number, y: number) => boolean } {
  // Strokes are 6 rows high in every 40 and 16 columns wide in every 24, clear of the side
  // margins.
  const ink = (x: number, y: number) => y % 40 >= 15 && y % 40 < 21 && x % 24 < 16 && x > 20 && x < w - 20;
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // With w = 480, x = 0 gives 250 and x = 479 gives 110.
      const paper = 250 - (140 * x) / (w - 1);
      const v = ink(x, y) ? paper / 3 : paper;
      const i = (y * w + x) * 4;
      data[i] = v;
      data[i + 1] = v * 0.97;
      data[i + 2] = v * 0.9;
      data[i + 3] = 255;
    }
  }
  return { img: { width: w, height: h, data }, ink };
}

function pixels(img: RgbaImage, ink: (x: number, y: number) => boolean, inkWanted: boolean) {
  const out: number[][] = [];
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      // Filters keep width and height, so the source page's ink predicate also fits their output.
      if (ink(x, y) !== inkWanted) continue;
      const i = (y * img.width + x) * 4;
      out.push([img.data[i]!, img.data[i + 1]!, img.data[i + 2]!]);
    }
  }
  return out;
}

/**
 * An empty list gives NaN, which fails every `toBeGreaterThan` check.
 */
const share = (list: number[][], ok: (p: number[]) => boolean) => list.filter(ok).length / list.length;

describe('page filters change the pixels as they say', () => {
  // Shared by the tests: the filters write to new arrays, so none alters it for the next.
  const { img, ink } = shadowedPage();

  test('Original is the page as it is', () => {
    expect(applyFilter(img, 'original')).toBe(img);
  });

  test('Greyscale: every pixel grey at its own brightness', () => {
    const out = applyFilter(img, 'greyscale');
    let wrong = 0;
    for (let i = 0; i < out.data.length; i += 4) {
      const luma = 0.299 * img.data[i]! + 0.587 * img.data[i + 1]! + 0.114 * img.data[i + 2]!;
      const grey = out.data[i] === out.data[i + 1] && out.data[i + 1] === out.data[i + 2];
      // The byte array rounds the stored brightness, hence the tolerance of 1.
      if (!grey || Math.abs(out.data[i]! - luma) > 1) wrong++;
    }
    expect(wrong).toBe(0);
  });

  test('Enhanced: the shadow is flattened to white paper and the ink turns dark', () => {
    const out = applyFilter(img, 'enhanced');
    const paper = pixels(out, ink, false);
    const text = pixels(out, ink, true);
    // Before: the right third of the paper is below 160.
    expect(share(pixels(img, ink, false), (p) => p[0]! < 160)).toBeGreaterThan(0.3);
    // The darkest channel must reach 235, so a leftover warm tint fails too.
    expect(share(paper, (p) => Math.min(...p) >= 235)).toBeGreaterThan(0.97);
    expect(share(text, (p) => Math.max(...p) <= 90)).toBeGreaterThan(0.97);
  });

  test('Black & white: only black and white, ink black and paper white even in the shadow', () => {
    const out = applyFilter(img, 'bw');
    const levels = new Set<number>();
    for (let i = 0; i < out.data.length; i += 4) levels.add(out.data[i]!);
    expect([...levels].sort((a, b) => a - b)).toEqual([0, 255]);
    // The window is 23 pixels wide here, so a 6-row stroke leaves its mean near the paper's
    // brightness, well above the ink's third.
    expect(share(pixels(out, ink, true), (p) => p[0] === 0)).toBeGreaterThan(0.97);
    expect(share(pixels(out, ink, false), (p) => p[0] === 255)).toBeGreaterThan(0.99);
    // A single threshold would have blackened the shadowed paper.
    expect(
      share(pixels(img, ink, false), (p) => 0.299 * p[0]! + 0.587 * p[1]! + 0.114 * p[2]! < 128),
    ).toBeGreaterThan(0.05);
  });
});
