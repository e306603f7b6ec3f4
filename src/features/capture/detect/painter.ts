import { translateX, translateY } from './coordinates.ts';
import type { InputImageRotation, Size } from './coordinates.ts';
import type { BoxEdges, DetectedObject } from './detect-page.ts';

/** Standard yellow 0xFFFFEB3B; the fill carries alpha 77 of 255. */
export const OVERLAY_FILL = 'rgba(255, 235, 59, 0.302)';
export const OVERLAY_BORDER = '#ffeb3b';
export const OVERLAY_BORDER_WIDTH = 2;

type Context2D = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'strokeStyle' | 'lineWidth' | 'fillRect' | 'strokeRect' | 'save' | 'restore'
>;

/** Outlines the detected objects of one analysed frame on a canvas laid over the preview. */
export class ObjectDetectorPainter {
  constructor(
    readonly objects: readonly DetectedObject[],
    readonly absoluteImageSize: Size,
    readonly rotation: InputImageRotation,
    readonly ios = false,
  ) {}

  /** Each object's box in canvas coordinates, left ≤ right and top ≤ bottom. */
  rects(canvasSize: Size): BoxEdges[] {
    return this.objects.map(({ boundingBox: b }) => {
      const x1 = translateX(b.left, this.rotation, canvasSize, this.absoluteImageSize, this.ios);
      const x2 = translateX(b.right, this.rotation, canvasSize, this.absoluteImageSize, this.ios);
      const y1 = translateY(b.top, this.rotation, canvasSize, this.absoluteImageSize, this.ios);
      const y2 = translateY(b.bottom, this.rotation, canvasSize, this.absoluteImageSize, this.ios);
      return {
        left: Math.min(x1, x2),
        top: Math.min(y1, y2),
        right: Math.max(x1, x2),
        bottom: Math.max(y1, y2),
      };
    });
  }

  /** Paints in the context's units, which must be CSS (logical) pixels of a canvas of `canvasSize`. */
  paint(ctx: Context2D, canvasSize: Size): void {
    ctx.save();
    for (const r of this.rects(canvasSize)) {
      ctx.fillStyle = OVERLAY_FILL;
      ctx.fillRect(r.left, r.top, r.right - r.left, r.bottom - r.top);
      ctx.strokeStyle = OVERLAY_BORDER;
      ctx.lineWidth = OVERLAY_BORDER_WIDTH;
      ctx.strokeRect(r.left, r.top, r.right - r.left, r.bottom - r.top);
    }
    ctx.restore();
  }
}
