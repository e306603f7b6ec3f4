import { describe, expect, it } from 'vitest';
import { gridWindow } from './WindowedGrid.tsx';

// Three columns of 120 px rows, 5 px apart: a stride of 125 px.
const grid = (count: number) => ({ count, columns: 3, rowHeight: 120, gap: 5 });

describe('gridWindow', () => {
  it.each([
    // count, top, view height, overscan → first, end, space above, total height
    ['an empty grid', 0, 0, 600, 0, [0, 0, 0, 0]],
    ['the top, no overscan', 10, 0, 250, 0, [0, 6, 0, 495]],
    ['the top with overscan above it', 300, 0, 250, 600, [0, 21, 0, 12495]],
    ['the middle, overscan on both sides', 300, 5000, 600, 600, [105, 150, 4375, 12495]],
    ['a view ending on a row boundary', 300, 250, 250, 0, [6, 12, 250, 12495]],
    ['the end, a last row of one card', 301, 12000, 600, 600, [273, 301, 11375, 12620]],
    ['a view past the end keeps the last row', 10, 9999, 600, 0, [9, 10, 375, 495]],
    ['a view above the grid (a header in view)', 30, -400, 600, 0, [0, 6, 0, 1245]],
  ] as const)('%s', (_, count, top, height, overscan, [first, end, before, total]) => {
    expect(gridWindow(grid(count), top, height, overscan)).toEqual({ first, end, before, height: total });
  });

  it('draws every card of the view, in whole rows, however the list is scrolled', () => {
    const m = grid(100);
    for (let top = -200; top < 4300; top += 37) {
      const w = gridWindow(m, top, 500, 0);
      expect(w.first % 3).toBe(0);
      expect(w.end === 100 || w.end % 3 === 0).toBe(true);
      for (let i = 0; i < 100; i++) {
        const rowTop = Math.floor(i / 3) * 125;
        const inView = rowTop < top + 500 && rowTop + 120 > top;
        if (inView) expect(i >= w.first && i < w.end, `card ${i} at ${top}`).toBe(true);
      }
      // The space above the first drawn row is exactly the rows left out.
      expect(w.before).toBe((w.first / 3) * 125);
    }
  });
});
