import { translateX, translateY } from './coordinates.ts';
import type { InputImageRotation, Size } from './coordinates.ts';
import type { BoxEdges, DetectedObject, Point } from './detect-page.ts';

/** Where the theme gives no accent (a test page, say), the outline takes this blue. */
export const OVERLAY_ACCENT = '#2196f3';
/** The outline's fill is its colour at this opacity. */
export const OVERLAY_FILL_ALPHA = 0.25;
export const OVERLAY_BORDER_WIDTH = 3;

type Context2D = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineJoin'
  | 'globalAlpha'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'save'
  | 'restore'
>;

/** Outlines the page's four corners, found in one analysed frame, on a canvas laid over the preview. */
export class ObjectDetectorPainter {
  constructor(
    readonly objects: readonly DetectedObject[],
    readonly absoluteImageSize: Size,
    readonly rotation: InputImageRotation,
    readonly ios = false,
  ) {}

  private _point(p: Point, canvasSize: Size): Point {
    return {
      x: translateX(p.x, this.rotation, canvasSize, this.absoluteImageSize, this.ios),
      y: translateY(p.y, this.rotation, canvasSize, this.absoluteImageSize, this.ios),
    };
  }

  /** Each object's box in canvas coordinates, left ≤ right and top ≤ bottom. */
  rects(canvasSize: Size): BoxEdges[] {
    return this.objects.map(({ boundingBox: b }) => {
      const a = this._point({ x: b.left, y: b.top }, canvasSize);
      const c = this._point({ x: b.right, y: b.bottom }, canvasSize);
      return {
        left: Math.min(a.x, c.x),
        top: Math.min(a.y, c.y),
        right: Math.max(a.x, c.x),
        bottom: Math.max(a.y, c.y),
      };
    });
  }

  /** Each object's four corners in canvas coordinates. */
  outlines(canvasSize: Size): Point[][] {
    return this.objects.map((o) => o.corners.map((p) => this._point(p, canvasSize)));
  }

  /**
   * Paints in the context's units, which must be CSS (logical) pixels of a canvas of `canvasSize`: each page's
   * outline in `colour` over a thin white line that keeps it visible on any background, filled faintly.
   */
  paint(ctx: Context2D, canvasSize: Size, colour = OVERLAY_ACCENT): void {
    ctx.save();
    ctx.lineJoin = 'round';
    for (const outline of this.outlines(canvasSize)) {
      ctx.beginPath();
      outline.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
      ctx.closePath();
      ctx.globalAlpha = OVERLAY_FILL_ALPHA;
      ctx.fillStyle = colour;
      ctx.fill();
      ctx.globalAlpha = 1;
      ctx.strokeStyle = '#ffffff';
      ctx.lineWidth = OVERLAY_BORDER_WIDTH + 2;
      ctx.stroke();
      ctx.strokeStyle = colour;
      ctx.lineWidth = OVERLAY_BORDER_WIDTH;
      ctx.stroke();
    }
    ctx.restore();
  }
}
