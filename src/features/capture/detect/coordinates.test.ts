/*
 * Checks how positions in an analysed frame land on the preview canvas, first through the bare
 * mapping functions and then through the painter that draws detected boxes. Expected values are
 * spelled out as arithmetic, so a swapped divisor or a missing mirror gives a different number.
 * Both suites share one canvas and one frame size, and the drawing test records calls on a plain
 * object instead of a real 2D context.
 */
import { describe, expect, it } from 'vitest';
import { rotationFromDegrees, translateX, translateY } from './coordinates.ts';
import type { InputImageRotation } from './coordinates.ts';
import { ObjectDetectorPainter, OVERLAY_BORDER, OVERLAY_FILL } from './painter.ts';

/**
 * Portrait canvas against a landscape frame, so the choice of divisor shows: x = 100 maps to 55.56
 * over 720 but to 31.25 over 1280.
 */
const canvas = { width: 400, height: 800 };
const image = { width: 1280, height: 720 };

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

  it.each([
    [0, 0],
    [90, 90],
    [180, 180],
    [270, 270],
    [45, 0],
    [-90, 0],
    [360, 0],
  ])('sensor orientation %i° is frame rotation %i°', (degrees, rotation) => {
    // Only exact matches count: 360 and -90 are not wrapped into range but fall back to 0, just as
    // 45 does.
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
    const r = painter.rects(canvas)[0]!;
    // Mirroring swaps the edges: image right 300 becomes canvas left 233.33, and image left 100
    // becomes canvas right 344.44.
    expect(r.left).toBeCloseTo(400 - (300 * 400) / 720, 10);
    expect(r.right).toBeCloseTo(400 - (100 * 400) / 720, 10);
    expect(r.top).toBeCloseTo((50 * 800) / 1280, 10);
    expect(r.bottom).toBeCloseTo((650 * 800) / 1280, 10);
  });

  it('fills each box with translucent yellow and draws a 2-pixel yellow border around it', () => {
    const painter = new ObjectDetectorPainter([{ ...object, corners: [...object.corners] }], image, 0);
    const calls: string[] = [];
    const ctx = {
      fillStyle: '',
      strokeStyle: '',
      lineWidth: 1,
      save: () => calls.push('save'),
      restore: () => calls.push('restore'),
      // A method rather than an arrow function, so `this` is the context and the style in force at
      // the call is recorded.
      fillRect(x: number, y: number, w: number, h: number) {
        calls.push(`fill ${this.fillStyle} ${[x, y, w, h].map((v) => v.toFixed(2)).join(',')}`);
      },
      strokeRect(x: number, y: number, w: number, h: number) {
        calls.push(
          `stroke ${this.strokeStyle}/${this.lineWidth} ${[x, y, w, h].map((v) => v.toFixed(2)).join(',')}`,
        );
      },
    };

    painter.paint(ctx, canvas);

    // Left, top, width, height: 200 image pixels across give 200 × 400 / 1280 = 62.50, and 600
    // down give 600 × 800 / 720 = 666.67.
    const rect = ['31.25', '55.56', '62.50', '666.67'].join(',');
    expect(calls).toEqual([
      'save',
      `fill ${OVERLAY_FILL} ${rect}`,
      `stroke ${OVERLAY_BORDER}/2 ${rect}`,
      'restore',
    ]);
    // Alpha 77 of 255.
    expect(Number(/,\s*([\d.]+)\)$/.exec(OVERLAY_FILL)?.[1])).toBeCloseTo(77 / 255, 3);
  });
});
