import { describe, expect, test } from 'vitest';
import { readingRows } from './reading-order.ts';

type Line = { text: string; x0: number; y0: number; x1: number; y1: number };
const line = (text: string, x0: number, y0: number, x1: number, h = 20): Line => ({
  text,
  x0,
  y0,
  x1,
  y1: y0 + h,
});
const read = (lines: Line[]) => readingRows(lines).map((row) => row.map((l) => l.text).join(' '));

describe('readingRows', () => {
  test.each([
    [
      'a receipt: items and their narrow prices stay on their rows',
      [
        line('Coffee', 20, 10, 200),
        line('3.50', 520, 11, 580),
        line('Cake', 20, 40, 160),
        line('4.20', 520, 39, 580),
        line('Water', 20, 70, 180),
        line('1.00', 520, 71, 580),
      ],
      ['Coffee 3.50', 'Cake 4.20', 'Water 1.00'],
    ],
    [
      'two columns with aligned rows: the left column first',
      [0, 1, 2].flatMap((i) => [line(`L${i}`, 20, 10 + 30 * i, 280), line(`R${i}`, 340, 10 + 30 * i, 600)]),
      ['L0', 'L1', 'L2', 'R0', 'R1', 'R2'],
    ],
    [
      'a heading across both columns comes first',
      [
        line('Head', 20, 0, 600, 30),
        ...[0, 1, 2].flatMap((i) => [
          line(`L${i}`, 20, 80 + 30 * i, 280),
          line(`R${i}`, 340, 80 + 30 * i, 600),
        ]),
      ],
      ['Head', 'L0', 'L1', 'L2', 'R0', 'R1', 'R2'],
    ],
    ['nothing', [], []],
  ])('%s', (_what, lines, rows) => {
    expect(read(lines)).toEqual(rows);
  });

  test('lines of a tilted page are ordered along the tilt, not by their overlapping boxes', () => {
    // Three lines 600 px long tilted by 15°, 40 px apart across the tilt; their boxes overlap in height.
    const a = (15 * Math.PI) / 180;
    const lines = [2, 0, 1].map((i) => {
      const cx = 300 - 40 * i * Math.sin(a);
      const cy = 200 + 40 * i * Math.cos(a);
      const region = { cx, cy, w: 600, h: 24, angle: a };
      const hw = (600 * Math.cos(a) + 24 * Math.sin(a)) / 2;
      const hh = (600 * Math.sin(a) + 24 * Math.cos(a)) / 2;
      return { text: `line ${i}`, region, x0: cx - hw, x1: cx + hw, y0: cy - hh, y1: cy + hh };
    });
    expect(readingRows(lines).map((r) => r.map((l) => l.text))).toEqual([['line 0'], ['line 1'], ['line 2']]);
  });
});
