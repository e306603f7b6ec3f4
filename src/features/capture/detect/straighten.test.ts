/*
 * Checks which corner sets convincingQuad accepts in a 1280 × 720 picture.
 */
import { describe, expect, test } from 'vitest';
import type { Quad } from './detect-page.ts';
import { convincingQuad } from './straighten.ts';

const q = (...p: number[]): Quad => [0, 1, 2, 3].map((i) => ({ x: p[2 * i]!, y: p[2 * i + 1]! })) as Quad;

describe('convincingQuad', () => {
  test.each([
    ['a page tilted in perspective', q(270, 40, 1010, 115, 970, 700, 225, 640), true],
    ['the frame itself (a page that fills the photo)', q(2, 1, 1278, 3, 1279, 718, 1, 719), false],
    ['a small card far off', q(10, 10, 200, 12, 198, 120, 12, 118), false],
    ['a sliver with a sharp corner', q(100, 100, 1200, 150, 1100, 200, 400, 600), false],
    ['corners out of order (crossed)', q(270, 40, 970, 700, 1010, 115, 225, 640), false],
  ])('%s → %s', (_what, quad, expected) => {
    // The area must reach 0.2 × 1280 × 720 = 184320. The card and the crossed corners fall short;
    // the sliver covers 265000 but has a corner of about 29°.
    expect(convincingQuad(quad, 1280, 720)).toBe(expected);
  });
});
