import { useEffect, useRef } from 'react';
import { ObjectDetectorPainter, OVERLAY_ACCENT } from '../../page-tools/index.ts';
import type { Point, Quad } from '../../page-tools/index.ts';

/** How long the drawn outline takes to glide to a new position. */
const GLIDE_MS = 90;

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const lerp = (a: Quad, b: Quad, t: number): Quad =>
  a.map((p, i) => ({ x: p.x + (b[i]!.x - p.x) * t, y: p.y + (b[i]!.y - p.y) * t })) as Quad;

/**
 * The page's outline over the preview, in the theme's accent colour: it glides to each new position over a few
 * animation frames, so the detector's 15-30 results a second read as one smooth movement.
 */
export function OutlineCanvas({
  rect,
  outline,
  frameSize,
  frames,
}: {
  rect: Rect;
  /** The steadied outline in the analysed frame's pixels; null hides it. */
  outline: Quad | null;
  frameSize: { width: number; height: number } | null;
  frames: number;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const drawn = useRef<Quad | null>(null);

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const dpr = window.devicePixelRatio || 1;
    const w = Math.round(rect.width * dpr);
    const h = Math.round(rect.height * dpr);
    if (el.width !== w) el.width = w;
    if (el.height !== h) el.height = h;
    const ctx = el.getContext('2d');
    if (!ctx) return;
    const colour = getComputedStyle(el).getPropertyValue('--lumora-selected').trim() || OVERLAY_ACCENT;
    const size = { width: rect.width, height: rect.height };
    const draw = (q: Quad | null) => {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, w, h);
      drawn.current = q;
      if (!q || !frameSize) return;
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      new ObjectDetectorPainter(
        [{ boundingBox: { left: 0, top: 0, right: 0, bottom: 0 }, corners: q }],
        frameSize,
        0,
      ).paint(ctx, size, colour);
    };
    const from = drawn.current;
    if (!outline || !from) {
      draw(outline);
      return;
    }
    const start = performance.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (performance.now() - start) / GLIDE_MS);
      draw(lerp(from, outline, 1 - (1 - t) * (1 - t)));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    step();
    return () => cancelAnimationFrame(frame);
  }, [rect.width, rect.height, outline, frameSize]);

  const corners = outline?.map((p: Point) => [Math.round(p.x * 10) / 10, Math.round(p.y * 10) / 10]);
  return (
    <canvas
      ref={canvas}
      className="camera-overlay"
      data-testid="detection-overlay"
      data-objects={outline ? 1 : 0}
      data-corners={corners ? JSON.stringify(corners) : ''}
      data-frame-size={frameSize ? `${frameSize.width}x${frameSize.height}` : ''}
      data-frames={frames}
      style={{ left: rect.left, top: rect.top, width: rect.width, height: rect.height }}
    />
  );
}
