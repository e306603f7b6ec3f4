import { describe, expect, it } from 'vitest';
import { rotationFromDegrees, translateX, translateY } from './coordinates.ts';
import type { InputImageRotation } from './coordinates.ts';
import { ObjectDetectorPainter, OVERLAY_BORDER_WIDTH, OVERLAY_FILL_ALPHA } from './painter.ts';
import type { Point } from './detect-page.ts';

const canvas = { width: 400, height: 800 };
const image = { width: 1280, height: 720 };

// At 90° off iOS, x is divided by the image height: 100 · 400 / 720 ≈ 55.6; on iOS by the width,
// giving 31.25. 270° mirrors x only, so 55.6 becomes 344.4 while y stays as at 90°.
describe('translateX / translateY', () => {
  // x = 100, y = 50 on a 400 × 800 canvas from a 1280 × 720 frame.
  it.each<{ rotation: InputImageRotation; ios: boolean; x: number; y: number }>([
    { rotation: 90, ios: false, x: (100 * 400) / 720, y: (50 * 800) / 1280 },
    { rotation: 90, ios: true, x: (100 * 400) / 1280, y: (50 * 800) / 720 },
    { rotation: 270, ios: false, x: 400 - (100 * 400) / 720, y: (50 * 800) / 1280 },
    { rotation: 270, ios: true, x: 400 - (100 * 400) / 1280, y: (50 * 800) / 720 },
    { rotation: 0, ios: false, x: (100 * 400) / 1280, y: (50 * 800) / 720 },
    { rotation: 0, ios: true, x: (100 * 400) / 1280, y: (50 * 800) / 720 },
    { rotation: 180, ios: false, x: (100 * 400) / 1280, y: (50 * 800) / 720 },
  ])('rotation $rotation°, iOS $ios', ({ rotation, ios, x, y }) => {
    expect(translateX(100, rotation, canvas, image, ios)).toBeCloseTo(x, 10);
    expect(translateY(50, rotation, canvas, image, ios)).toBeCloseTo(y, 10);
  });

  // Only exact matches count: -90 and 360 are not wrapped round, they fall back to 0.
  it.each([
    [0, 0],
    [90, 90],
    [180, 180],
    [270, 270],
    [45, 0],
    [-90, 0],
    [360, 0],
  ])('sensor orientation %i° is frame rotation %i°', (degrees, rotation) => {
    expect(rotationFromDegrees(degrees)).toBe(rotation);
  });
});

describe('ObjectDetectorPainter', () => {
  const object = {
    boundingBox: { left: 100, top: 50, right: 300, bottom: 650 },
    corners: [
      { x: 100, y: 50 },
      { x: 300, y: 50 },
      { x: 300, y: 650 },
      { x: 100, y: 650 },
    ] as const,
  };

  it('mirrors the box at 270° and keeps left ≤ right', () => {
    const painter = new ObjectDetectorPainter([{ ...object, corners: [...object.corners] }], image, 270);
    // Mirroring swaps the sides: image right 300 lands at about 233.3 and image left 100 at about
    // 344.4, so the edges must be reordered for left to stay the smaller.
    const r = painter.rects(canvas)[0]!;
    expect(r.left).toBeCloseTo(400 - (300 * 400) / 720, 10);
    expect(r.right).toBeCloseTo(400 - (100 * 400) / 720, 10);
    expect(r.top).toBeCloseTo((50 * 800) / 1280, 10);
    expect(r.bottom).toBeCloseTo((650 * 800) / 1280, 10);
  });

  it('draws the four corners as a closed outline in the accent colour over a white line, faintly filled', () => {
    // These corners differ from the bounding box, so an outline drawn from the box would fail the
    // comparison.
    const tilted = {
      ...object,
      corners: [
        { x: 100, y: 50 },
        { x: 320, y: 80 },
        { x: 300, y: 650 },
        { x: 90, y: 600 },
      ] as [Point, Point, Point, Point],
    };
    const painter = new ObjectDetectorPainter([tilted], image, 0);
    const calls: string[] = [];
    const ctx = {
      fillStyle: '',
      strokeStyle: '',
      lineWidth: 1,
      lineJoin: 'miter' as CanvasLineJoin,
      globalAlpha: 1,
      save: () => calls.push('save'),
      restore: () => calls.push('restore'),
      beginPath: () => calls.push('begin'),
      moveTo: (x: number, y: number) => calls.push(`move ${x.toFixed(1)},${y.toFixed(1)}`),
      lineTo: (x: number, y: number) => calls.push(`line ${x.toFixed(1)},${y.toFixed(1)}`),
      closePath: () => calls.push('close'),
      // `fill` and `stroke` are methods, not arrow functions, because they read the style through
      // `this` at the moment of the call.
      fill() {
        calls.push(`fill ${this.fillStyle}@${this.globalAlpha}`);
      },
      stroke() {
        calls.push(`stroke ${this.strokeStyle}/${this.lineWidth}`);
      },
    };
    // The first corner becomes 100 · 400 / 1280 = 31.25 and 50 · 800 / 720 ≈ 55.6. The white
    // stroke must come first: it is 2 wider, so the accent stroke on top leaves 1 showing on
    // either side.
    painter.paint(ctx, canvas, '#42a5f5');
    // 1280×720 onto 400×800.
    expect(calls).toEqual([
      'save',
      'begin',
      'move 31.3,55.6',
      'line 100.0,88.9',
      'line 93.8,722.2',
      'line 28.1,666.7',
      'close',
      `fill #42a5f5@${OVERLAY_FILL_ALPHA}`,
      `stroke #ffffff/${OVERLAY_BORDER_WIDTH + 2}`,
      `stroke #42a5f5/${OVERLAY_BORDER_WIDTH}`,
      'restore',
    ]);
  });
});
