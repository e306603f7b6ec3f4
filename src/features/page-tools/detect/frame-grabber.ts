import type { PixelFrame } from './detect-page.ts';

/** Longest side of an analysed preview frame: detection runs on frames this small for speed. */
export const ANALYSIS_MAX_SIDE = 640;

/** The size a frame of `width` × `height` is scaled to for analysis (never enlarged). */
export function analysisSize(
  width: number,
  height: number,
  maxSide = ANALYSIS_MAX_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Reads scaled-down RGBA frames from the camera preview through one reused canvas. */
export class FrameGrabber {
  private _canvas: OffscreenCanvas | null = null;
  private _ctx: OffscreenCanvasRenderingContext2D | null = null;

  constructor(private readonly _maxSide = ANALYSIS_MAX_SIDE) {}

  /** The current picture of `source` (e.g. the preview `<video>`, sized `sourceWidth` × `sourceHeight`). */
  grab(source: CanvasImageSource, sourceWidth: number, sourceHeight: number): PixelFrame {
    const { width, height } = analysisSize(sourceWidth, sourceHeight, this._maxSide);
    if (!this._canvas || this._canvas.width !== width || this._canvas.height !== height) {
      this._canvas = new OffscreenCanvas(width, height);
      this._ctx = this._canvas.getContext('2d', { willReadFrequently: true });
    }
    const ctx = this._ctx;
    if (!ctx) throw new Error('no 2D canvas for frame analysis');
    ctx.drawImage(source, 0, 0, width, height);
    // A fresh ImageData each time: its buffer is handed to the detector and lost here.
    const image = ctx.getImageData(0, 0, width, height);
    return { width, height, data: image.data };
  }
}
