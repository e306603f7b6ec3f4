import { ChangeNotifier } from '../../../services/notifier.ts';
import { log } from '../../../services/log.ts';
import type { InputImageRotation, Size } from './coordinates.ts';
import type { DetectedObject, PixelFrame } from './detect-page.ts';
import { PageDetector } from './page-detector.ts';
import { ObjectDetectorPainter } from './painter.ts';
import { CornerTracker } from './corner-tracker.ts';
import type { Quad } from './detect-page.ts';
import { errorText } from '../../../services/errors.ts';

/** One preview frame for analysis: RGBA pixels (scaled down for speed) and its rotation. */
export interface PreviewFrame {
  pixels: PixelFrame;
  rotation: InputImageRotation;
}

/**
 * The camera's live-detection state: the detector, the last analysed frame's objects and overlay,
 * and the ready / busy flags. Frames are analysed one at a time; a frame that arrives while
 * another is analysed is dropped, never queued. Listeners are told after every change.
 */
export class LiveDetection extends ChangeNotifier {
  private _detectedObjects: DetectedObject[] = [];
  private _customPaint: ObjectDetectorPainter | null = null;
  private _analysedSize: Size | null = null;
  private _canProcess = false;
  private _isBusy = false;
  private _disposed = false;
  private _starting: Promise<void> | null = null;
  private _frames = 0;
  private readonly _tracker = new CornerTracker();

  constructor(
    private readonly _objectDetector: PageDetector = new PageDetector(),
    private readonly _now: () => number = () => performance.now(),
  ) {
    super();
  }

  /** The page's outline steadied over the last frames, in the pixels of `analysedSize`; null without a page. */
  get outline(): Quad | null {
    return this._tracker.outline;
  }

  /** The share of the frame the outline covers. */
  get coverage(): number {
    return this._tracker.coverage;
  }

  /** How long (ms) the outline has stood still. */
  get stillFor(): number {
    return this._tracker.stillFor(this._now());
  }

  /** Frames analysed so far. */
  get frames(): number {
    return this._frames;
  }

  /** The detector itself, for pictures outside the stream (it starts on its first request). */
  get detector(): PageDetector {
    return this._objectDetector;
  }

  /** Result of the last analysed frame, in that frame's pixels. */
  get detectedObjects(): readonly DetectedObject[] {
    return this._detectedObjects;
  }

  /** The overlay of the last analysed frame, or null. */
  get customPaint(): ObjectDetectorPainter | null {
    return this._customPaint;
  }

  /** Size of the frame the current objects were found in. */
  get analysedSize(): Size | null {
    return this._analysedSize;
  }

  get canProcess(): boolean {
    return this._canProcess;
  }

  get isBusy(): boolean {
    return this._isBusy;
  }

  /** Starts the detector (worker and OpenCV load here, not before) and sets `canProcess`. */
  initializeDetector(): Promise<void> {
    this._starting ??= this._objectDetector.start().then(
      () => {
        if (this._disposed) return;
        this._canProcess = true;
        this.notifyListeners();
      },
      (e: unknown) => {
        this._starting = null;
        throw e;
      },
    );
    return this._starting;
  }

  /**
   * Analyses a frame unless the detector is not ready or busy: then the frame is dropped and the
   * result is null. Otherwise resolves when the frame's analysis has ended, successfully or not.
   */
  processImageStream(frame: PreviewFrame): Promise<void> | null {
    if (!this._canProcess || this._isBusy || this._disposed) return null;
    this._isBusy = true;
    return this._analyse(frame);
  }

  /** Forgets the last result and its overlay (when auto-detect is switched). */
  clear(): void {
    this._detectedObjects = [];
    this._customPaint = null;
    this._analysedSize = null;
    this._tracker.reset();
    this.notifyListeners();
  }

  /** Ends the worker; results still under way are ignored. */
  dispose(): void {
    this._disposed = true;
    this._canProcess = false;
    this._objectDetector.close();
  }

  private async _analyse(frame: PreviewFrame): Promise<void> {
    const size = { width: frame.pixels.width, height: frame.pixels.height };
    try {
      const objects = await this._objectDetector.detect(frame.pixels);
      if (this._disposed) return;
      this._detectedObjects = objects;
      const outline = this._tracker.update(objects[0]?.corners ?? null, size, this._now());
      this._customPaint = new ObjectDetectorPainter(
        outline ? [{ boundingBox: boxOf(outline), corners: outline }] : [],
        size,
        frame.rotation,
      );
      this._analysedSize = size;
      this._frames++;
    } catch (e) {
      // A failed frame is dropped; the next one is analysed as usual.
      if (!this._disposed) log('page detection failed: ' + errorText(e));
    } finally {
      this._isBusy = false;
      if (!this._disposed) this.notifyListeners();
    }
  }
}

function boxOf(q: Quad) {
  const xs = q.map((p) => p.x);
  const ys = q.map((p) => p.y);
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}
