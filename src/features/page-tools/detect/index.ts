export { LiveDetection } from './live-detection.ts';
export type { PreviewFrame } from './live-detection.ts';
export { PageDetector, DetectorClosedError, startDetectorWorker } from './page-detector.ts';
export {
  ObjectDetectorPainter,
  OVERLAY_ACCENT,
  OVERLAY_BORDER_WIDTH,
  OVERLAY_FILL_ALPHA,
} from './painter.ts';
export { CornerTracker } from './corner-tracker.ts';
export type { TrackerOptions } from './corner-tracker.ts';
export { translateX, translateY, rotationFromDegrees } from './coordinates.ts';
export type { InputImageRotation, Size } from './coordinates.ts';
export { FrameGrabber, analysisSize, ANALYSIS_MAX_SIDE } from './frame-grabber.ts';
export { orderCorners, quadArea, warpPage } from './detect-page.ts';
export { convincingQuad, straightenPicture } from './straighten.ts';
export type { PageFinder } from './straighten.ts';
export type {
  BoxEdges,
  DetectedObject,
  DetectOptions,
  PixelFrame,
  Point,
  Quad,
  RgbaImage,
} from './detect-page.ts';
export { PageStraightener } from './page-straightener.ts';
