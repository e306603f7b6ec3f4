/*
 * Checks the crop geometry with small inputs whose results can be worked out by hand. One fit per
 * quarter turn is tested for scale, for where the top-left corner lands, and for `toImage` undoing
 * `toScreen`. Pixel turning is checked separately on a two-pixel image.
 */
import { describe, expect, it } from 'vitest';
import { fitRotated, turnPixels } from './crop-geometry.ts';

const image = { width: 400, height: 300 };
const stage = { width: 390, height: 600 };

describe('an image turned and fitted into the crop stage', () => {
  it.each<[number, { x: number; y: number }, number]>([
    // quarter turns, where the image's top-left corner lands, scale
    [0, { x: 24, y: 300 - 150 * 0.855 }, 0.855],
    [1, { x: 195 + 150 * 1.14, y: 300 - 200 * 1.14 }, 1.14],
    [2, { x: 366, y: 300 + 150 * 0.855 }, 0.855],
    [3, { x: 195 - 150 * 1.14, y: 300 + 200 * 1.14 }, 1.14],
  ])('%i quarter turns: fitted inside the margins, the mapping undone exactly', (turns, topLeft, scale) => {
    // Margins of 24 leave 342 × 552. Unturned, 342 / 400 = 0.855 limits the scale; on odd turns
    // the sides swap, so 342 / 300 = 1.14 does.
    const fit = fitRotated(image, turns, stage, 24);
    expect(fit.scale).toBeCloseTo(scale, 3);
    const tl = fit.toScreen({ x: 0, y: 0 });
    expect(tl.x).toBeCloseTo(topLeft.x, 0);
    expect(tl.y).toBeCloseTo(topLeft.y, 0);
    for (const p of [
      { x: 0, y: 0 },
      { x: 400, y: 300 },
      { x: 123, y: 45 },
    ]) {
      const back = fit.toImage(fit.toScreen(p));
      expect(back.x).toBeCloseTo(p.x, 6);
      expect(back.y).toBeCloseTo(p.y, 6);
      const s = fit.toScreen(p);
      expect(s.x >= 23.9 && s.x <= 366.1 && s.y >= 23.9 && s.y <= 576.1).toBe(true);
    }
  });

  it('turns pixels clockwise: the top-left pixel goes to the top right', () => {
    // 2×1: a red pixel then a blue one.
    const data = new Uint8ClampedArray([255, 0, 0, 255, 0, 0, 255, 255]);
    const once = turnPixels({ width: 2, height: 1, data }, 1);
    expect([once.width, once.height, [...once.data]]).toEqual([1, 2, [255, 0, 0, 255, 0, 0, 255, 255]]);
    // -1 wraps to three clockwise turns, so blue ends up above red.
    const back = turnPixels({ width: 2, height: 1, data }, -1);
    expect([...back.data]).toEqual([0, 0, 255, 255, 255, 0, 0, 255]);
  });
});
