/*
 * Checks the two tests an outline must pass before a picture is straightened to it: its shape
 * alone through `convincingQuad`, then the brightness around it through `paperEdge`. Both are fed
 * plain corner lists and pictures drawn in memory, so neither a detector nor an image file is
 * needed.
 */
import { describe, expect, test } from 'vitest';
import type { Quad } from './detect-page.ts';
import { convincingQuad, paperEdge } from './straighten.ts';

/**
 * Takes eight numbers, x then y for each corner, in the order TL, TR, BR, BL that `convincingQuad`
 * compares with the image's own corners.
 */
const q = (...p: number[]): Quad => [0, 1, 2, 3].map((i) => ({ x: p[2 * i]!, y: p[2 * i + 1]! })) as Quad;

describe('convincingQuad', () => {
  // Each refusal reaches a different rule. At 1280×720 the area must be at least 184320, which the
  // card misses; the sliver is large enough but has a corner of about 29°. The crossed corners all
  // measure between 50° and 53°, so only the area rule can refuse them.
  test.each([
    ['a page tilted in perspective', q(270, 40, 1010, 115, 970, 700, 225, 640), true],
    ['the frame itself (a page that fills the photo)', q(2, 1, 1278, 3, 1279, 718, 1, 719), false],
    ['a small card far off', q(10, 10, 200, 12, 198, 120, 12, 118), false],
    ['a sliver with a sharp corner', q(100, 100, 1200, 150, 1100, 200, 400, 600), false],
    ['corners out of order (crossed)', q(270, 40, 970, 700, 1010, 115, 225, 640), false],
  ])('%s → %s', (_what, quad, expected) => {
    expect(convincingQuad(quad, 1280, 720)).toBe(expected);
  });
});

/** A `w`×`h` picture: `ground` everywhere, `paper` inside the box [x0, y0, x1, y1], dark lines of text across it. */
function picture(w: number, h: number, ground: number, paper: number, box: number[]) {
  const data = new Uint8ClampedArray(w * h * 4);
  const [x0, y0, x1, y1] = box as [number, number, number, number];
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const onPaper = x >= x0 && x < x1 && y >= y0 && y < y1;
      // Text takes 6 rows in 24, under a quarter of the paper, so the 80th percentile that
      // `paperEdge` reads as paper brightness still lands on `paper`, not on 30.
      const text = onPaper && (y - y0) % 24 < 6 && x > x0 + 20 && x < x1 - 20;
      const v = text ? 30 : onPaper ? paper : ground;
      data.set([v, v, v, 255], (y * w + x) * 4);
    }
  return { width: w, height: h, data };
}

describe('paperEdge', () => {
  // With paper at 235, outside pixels within 23.5 of it count as the same paper: a desk at 70 does
  // not, a table at 228 does. The outline near the border grows past the picture, leaving no
  // outside samples, which also gives false.
  test.each([
    [
      'a white page on a dark desk, its outline the paper',
      picture(400, 300, 70, 235, [80, 40, 320, 270]),
      q(80, 40, 320, 40, 320, 270, 80, 270),
      true,
    ],
    [
      'a page filling the frame, the outline a table on it',
      picture(400, 300, 235, 235, [0, 0, 400, 300]),
      q(60, 80, 340, 80, 340, 220, 60, 220),
      false,
    ],
    [
      'a page filling the frame, the outline its own border',
      picture(400, 300, 235, 235, [0, 0, 400, 300]),
      q(4, 4, 396, 4, 396, 296, 4, 296),
      false,
    ],
    [
      'a white page on a white table: no edge to be sure of',
      picture(400, 300, 228, 235, [80, 40, 320, 270]),
      q(80, 40, 320, 40, 320, 270, 80, 270),
      false,
    ],
  ])('%s → %s', (_what, image, quad, expected) => {
    expect(paperEdge(image, quad)).toBe(expected);
  });
});
