/** Where the image stands in its box: scaled about the box's top left corner, then moved by (x, y). */
export interface ZoomView {
  scale: number;
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
export const IDENTITY: ZoomView = { scale: 1, x: 0, y: 0 };

const within = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Keeps the scaled image covering its box: no gap opens at any edge. */
export function clampView(view: ZoomView, width: number, height: number): ZoomView {
  const scale = within(view.scale, MIN_SCALE, MAX_SCALE);
  return {
    scale,
    x: within(view.x, width - width * scale, 0),
    y: within(view.y, height - height * scale, 0),
  };
}

/** One finger dragged by (dx, dy) from where the view was when it touched. */
export function panView(start: ZoomView, dx: number, dy: number, width: number, height: number): ZoomView {
  return clampView({ scale: start.scale, x: start.x + dx, y: start.y + dy }, width, height);
}

/**
 * Two fingers moved from (a0, b0) to (a1, b1): the image scales by the change of their distance and the point
 * that was under their midpoint follows the midpoint.
 */
export function pinchView(
  start: ZoomView,
  a0: Point,
  b0: Point,
  a1: Point,
  b1: Point,
  width: number,
  height: number,
): ZoomView {
  const d0 = Math.hypot(b0.x - a0.x, b0.y - a0.y);
  const d1 = Math.hypot(b1.x - a1.x, b1.y - a1.y);
  if (d0 === 0) return start;
  const scale = within((start.scale * d1) / d0, MIN_SCALE, MAX_SCALE);
  const m0 = { x: (a0.x + b0.x) / 2, y: (a0.y + b0.y) / 2 };
  const m1 = { x: (a1.x + b1.x) / 2, y: (a1.y + b1.y) / 2 };
  // The image point under the first midpoint, in unscaled image coordinates.
  const px = (m0.x - start.x) / start.scale;
  const py = (m0.y - start.y) / start.scale;
  return clampView({ scale, x: m1.x - px * scale, y: m1.y - py * scale }, width, height);
}
