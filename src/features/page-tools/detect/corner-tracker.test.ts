/*
 * Feeds the corner tracker made-up frames and checks the outline it gives back. Each update
 * carries its own time in steps of 60, so the still time is exact and needs no real clock. The
 * cases cover a noisy but resting page, a moving one and one that disappears.
 */
import { describe, expect, it } from 'vitest';
import { CornerTracker } from './corner-tracker.ts';
import type { Quad } from './detect-page.ts';

const size = { width: 640, height: 360 };
const page: Quad = [
  { x: 135, y: 20 },
  { x: 505, y: 58 },
  { x: 485, y: 350 },
  { x: 112, y: 320 },
];
const moved = (q: Quad, dx: number, dy: number): Quad => q.map((p) => ({ x: p.x + dx, y: p.y + dy })) as Quad;
/** The page as a detector sees it frame after frame: each corner off by up to ±2 px, now and then a wrong corner. */
function noisy(q: Quad, frame: number): Quad {
  // A sine of frame and index looks random but repeats on every run; `i + 4` gives y other offsets
  // than x.
  const n = (k: number) => Math.sin(frame * 12.9898 + k * 78.233) * 2;
  const out = q.map((p, i) => ({ x: p.x + n(i), y: p.y + n(i + 4) })) as Quad;
  if (frame % 7 === 3) out[2] = { x: out[2].x + 25, y: out[2].y - 18 };
  return out;
}

describe('the steadied outline', () => {
  it('stands still over a page held still, though each frame is off by a few pixels and one in seven is wrong', () => {
    const t = new CornerTracker();
    const shown: string[] = [];
    for (let f = 0; f < 40; f++) {
      const q = t.update(noisy(page, f), size, f * 60);
      // The first five frames are left out while the outline settles; later ones must match to the
      // last digit, including wrong-corner frames such as 10 and 17.
      if (f >= 5) shown.push(JSON.stringify(q));
    }
    expect(new Set(shown).size).toBe(1);
    const q = t.outline!;
    q.forEach((p, i) => expect(Math.hypot(p.x - page[i]!.x, p.y - page[i]!.y)).toBeLessThan(3));
    expect(t.stillFor(40 * 60)).toBeGreaterThan(2000);
  });

  it('follows a page that moves: a far move at once, a slow drift step by step, and the still time starts again', () => {
    const t = new CornerTracker();
    for (let f = 0; f < 10; f++) t.update(page, size, f * 60);
    expect(t.stillFor(600)).toBe(600);
    // Moved 120 px in one frame: followed in that frame.
    expect(t.update(moved(page, 120, 0), size, 660)![0]).toEqual({ x: 255, y: 20 });
    expect(t.stillFor(660)).toBe(0);
    // Drifting 1 px a frame: the outline keeps up within the median's lag.
    let q: Quad | null = null;
    // The last frame puts the first corner at x = 275; the outline may trail it by 5 px.
    for (let f = 1; f <= 20; f++) q = t.update(moved(page, 120 + f, 0), size, 660 + f * 60);
    expect(Math.abs(q![0].x - (255 + 20))).toBeLessThanOrEqual(5);
  });

  it('keeps the outline through a few frames without a page, then lets it go; coverage is its share of the frame', () => {
    const t = new CornerTracker();
    t.update(page, size, 0);
    expect(t.coverage).toBeCloseTo(0.48, 2);
    // Three misses, at 60, 120 and 180, still return the outline; the fourth, at 240, clears it
    // along with coverage and still time.
    for (let f = 1; f <= 3; f++) expect(t.update(null, size, f * 60)).not.toBeNull();
    expect(t.update(null, size, 240)).toBeNull();
    expect([t.coverage, t.stillFor(300)]).toEqual([0, 0]);
  });
});
