import { Mutex } from 'async-mutex';
import { CameraException } from '../../../adapters/camera/types.ts';
import type {
  CameraController,
  CameraDescription,
  CameraFacility,
  CameraFlashMode,
  PreviewFrameSource,
} from '../../../adapters/camera/types.ts';
import type { GalleryPicker } from '../../../adapters/gallery/types.ts';
import { ChangeNotifier } from '../../../services/notifier.ts';
import { log } from '../../../services/log.ts';
import { OCR_LANG_DEFAULT, ocrLang } from '../../../services/ocr/index.ts';
import type { OCRService, OcrLang, OcrStage } from '../../../services/ocr/index.ts';
import type { PreferencesService } from '../../../services/preferences.ts';
import type { SharedMediaItem } from '../../../services/state.ts';
import type { LiveDetection, PixelFrame, Quad } from '../../page-tools/index.ts';
import type { CapturedImage } from '../review/captured-image.ts';
import { IntakeError, PageIntake, intakeFailureText, isImageItem } from '../intake/index.ts';
import type { PageIntakeDeps, ReadOptions } from '../intake/index.ts';
import { errorText as reasonOf } from '../../../services/errors.ts';

/** Said over the scanning overlay while a recognition model is fetched and started, which happens once. */
export const PREPARING_LABEL = 'Preparing the recogniser (first use)…';

/** A page is counted this long after its text was recognised (camera and gallery). */
export const PAGE_PAUSE_MS = 600;
/** How long a failure stays on screen. */
export const FAILURE_MESSAGE_MS = 3000;
export const FLASH_NOT_SUPPORTED = 'Flash Mode not supported';
/** Hands-free: the outline must stand still this long before the page is taken. */
export const HOLD_STILL_MS = 1000;
/** Hands-free: the least share of the frame the page's outline must cover to be taken. */
export const MIN_PAGE_COVERAGE = 0.2;
/** Hands-free: an outline whose corner moved this share of the frame's diagonal from the page taken is a new page. */
const NEW_PAGE_MOVE = 0.15;

/** The part of the live detection the camera uses. */
export type Detection = Pick<
  LiveDetection,
  | 'detectedObjects'
  | 'customPaint'
  | 'outline'
  | 'coverage'
  | 'stillFor'
  | 'frames'
  | 'analysedSize'
  | 'canProcess'
  | 'isBusy'
  | 'initializeDetector'
  | 'processImageStream'
  | 'clear'
  | 'dispose'
  | 'addListener'
  | 'removeListener'
>;

/** Where the camera stands: opening, showing its preview, or unavailable and why. */
export type CameraStatus = 'opening' | 'ready' | 'denied' | 'none' | 'failed' | 'released';

/** What the screen needs besides the page intake's own (files, images, recogniser, straightener, names). */
export interface MultiScanCameraDeps extends Omit<PageIntakeDeps, 'dir' | 'ocr'> {
  camera: CameraFacility;
  cameras: readonly CameraDescription[];
  ocr: Pick<OCRService, 'recognise' | 'parse'> & Partial<Pick<OCRService, 'prepare'>>;
  prefs: Pick<
    PreferencesService,
    'flashMode' | 'getDefaultScanLang' | 'getStream' | 'setStream' | 'getHandsFree' | 'setHandsFree'
  > &
    Partial<Pick<PreferencesService, 'setDefaultScanLang'>>;
  /** A buzz and a click as a hands-free page is taken, where the platform allows. */
  signalCapture?: () => void;
  gallery: GalleryPicker;
  detection: Detection;
  /** Reads one preview picture as small RGBA pixels for the detector. */
  grabFrame(frame: PreviewFrameSource): PixelFrame;
  logEvent(name: string, parameters: Record<string, string>): Promise<void>;
  shareIntents: {
    listen(listener: (item: SharedMediaItem) => void): () => void;
    add(item: SharedMediaItem): void;
  };
  /** The shared camera-open flag. */
  cameraOpen: { value: boolean };
  onLifecycle(listener: (state: 'paused' | 'resumed') => void): () => void;
  showMessage(message: string, durationMs?: number): void;
  /** Opens the review on the page list (the same list object) and settles when it closes. */
  openReview(images: CapturedImage[]): Promise<void>;
  sleep?: (ms: number) => Promise<void>;
  /** Keeps the unsaved pages in the files area as they change, and gives back a stored scan to resume. */
  session?: {
    /** Settles once the pages are kept (or the write failed, which is logged). */
    save(images: readonly CapturedImage[]): void | Promise<void>;
    clear(): void;
    load(): Promise<CapturedImage[] | null>;
  };
}

/** The state and operations of the multi-scan camera screen; the screen renders it and forwards taps. */
export class MultiScanCameraState extends ChangeNotifier {
  private _cameraController: CameraController | null = null;
  private _cameraDescription: CameraDescription | null = null;
  private _cameraStatus: CameraStatus = 'opening';
  private _cameraError = '';
  readonly _capturedImages: CapturedImage[] = [];
  private _selectedLang: OcrLang = OCR_LANG_DEFAULT;
  private _shareIntentSubscription: (() => void) | null = null;
  private _lifecycleSubscription: (() => void) | null = null;
  /** Pages being recognised; `_processing` means "more than none". */
  private _working = 0;
  private _scanningScreenShown = false;
  private _progress: number | null = null;
  private _preparing = false;
  private readonly _lock = new Mutex();
  private readonly _cameraLock = new Mutex();
  private _autoDetect = false;
  private _handsFree = false;
  private _countdown: number | null = null;
  /** After a page is taken, hands-free waits for it to leave before it takes another. */
  private _takenOutline: Quad | 'gone' | null = null;
  private _flashBarOpen = false;
  private _pulses = 0;
  private _picking = false;
  private _released = false;
  private _disposed = false;
  private readonly _tasks = new Set<Promise<unknown>>();
  private readonly _orphans: string[] = [];
  /** Set once the camera holds pages: until then the stored session, if any, belongs to an earlier run. */
  private _ownsSession = false;
  private readonly _sleep: (ms: number) => Promise<void>;
  private readonly _intake: PageIntake;
  private readonly _onDetection = () => {
    this._handsFreeStep();
    this.notifyListeners();
  };

  constructor(private readonly deps: MultiScanCameraDeps) {
    super();
    this._sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this._intake = new PageIntake({
      files: deps.files,
      images: deps.images,
      normalizeImage: deps.normalizeImage,
      ocr: deps.ocr,
      ...(deps.straighten ? { straighten: deps.straighten } : {}),
      ...(deps.uniqueName ? { uniqueName: deps.uniqueName } : {}),
    });
  }

  // ----- what the screen shows

  get cameraController(): CameraController | null {
    return this._cameraController;
  }
  get cameraStatus(): CameraStatus {
    return this._cameraStatus;
  }
  get cameraError(): string {
    return this._cameraError;
  }
  get capturedImages(): readonly CapturedImage[] {
    return this._capturedImages;
  }
  get selectedLang(): OcrLang {
    return this._selectedLang;
  }
  get processing(): boolean {
    return this._working > 0;
  }
  get scanningScreenShown(): boolean {
    return this._scanningScreenShown;
  }
  /** The recognition's progress (0..1) while the overlay is up, when the recogniser reports it. */
  get progress(): number | null {
    return this._progress;
  }

  /** The overlay's label while a recogniser's model is fetched and started (its first use); else the usual one. */
  get scanningLabel(): string | undefined {
    return this._preparing ? PREPARING_LABEL : undefined;
  }
  /** The auto-detect switch as last read or set. */
  get autoDetect(): boolean {
    return this._autoDetect;
  }
  /** The hands-free switch as last read or set. */
  get handsFree(): boolean {
    return this._handsFree;
  }
  /** How far the hands-free countdown has run (0..1) while a page is held still; null when none runs. */
  get countdown(): number | null {
    return this._countdown;
  }
  get flashBarOpen(): boolean {
    return this._flashBarOpen;
  }
  /** Counts shutter presses, so the screen can pulse the ring once per accepted press. */
  get pulses(): number {
    return this._pulses;
  }
  get flashMode(): CameraFlashMode {
    return this._cameraController?.flashMode ?? 'off';
  }
  get detection(): Detection {
    return this.deps.detection;
  }
  /** Whether the live outline is to be painted. */
  get showsOverlay(): boolean {
    return this._autoDetect && this.deps.detection.customPaint !== null && !this.processing;
  }

  // ----- creation and disposal

  /** Runs once when the screen is created: listens for detections, shares and the app's lifecycle, opens the camera. */
  init(sharedFiles?: readonly SharedMediaItem[], resume = false, firstStart = false): void {
    this._setRouteStack(true);
    this.deps.detection.addListener(this._onDetection);
    this._shareIntentSubscription = this.deps.shareIntents.listen((item) => {
      this._track(this._processSharingIntent(item));
    });
    this._lifecycleSubscription = this.deps.onLifecycle((s) => this.didChangeAppLifecycleState(s));
    this._cameraDescription = this.getCamera();
    this._track(this.onNewCameraSelected(this._cameraDescription));
    this._track(
      (async () => {
        const [id, stream, handsFree] = await Promise.all([
          this.deps.prefs.getDefaultScanLang(),
          this.deps.prefs.getStream(),
          this.deps.prefs.getHandsFree(),
        ]);
        if (this._disposed) return;
        this._selectedLang = ocrLang(id);
        this._autoDetect = stream;
        this._handsFree = handsFree;
        this.notifyListeners();
        // The recogniser's first start takes seconds: it is made ready while the user frames the first page. A
        // camera that opened by itself on a first start leaves its 25 MB to the first page taken.
        if (!firstStart) void this.deps.ocr.prepare?.(id);
        for (const item of sharedFiles ?? []) this.deps.shareIntents.add(item);
        if (resume) await this._resume();
      })(),
    );
  }

  /** Brings back the unsaved scan a reload or a crash interrupted, and opens its review. */
  private async _resume(): Promise<void> {
    const pages = await this.deps.session?.load();
    if (!pages || pages.length === 0 || this._disposed) return;
    this._capturedImages.push(...pages);
    this._ownsSession = true;
    this._rebuild();
    await this.review();
  }

  /** Ends the screen: the flag cleared, listeners gone, the camera and detector released. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._ownsSession) this.deps.session?.clear();
    this._setRouteStack(false);
    this._shareIntentSubscription?.();
    this._lifecycleSubscription?.();
    this.deps.detection.removeListener(this._onDetection);
    this.deps.detection.dispose();
    const c = this._cameraController;
    this._cameraController = null;
    if (c) void c.dispose();
    // The pages' images go with the screen: a saved page's bytes are in the store by now.
    const paths = this._capturedImages.flatMap((p) =>
      [p.path, p.croppedPath, p.filterBase?.path].filter(
        (x, i, all): x is string => !!x && all.indexOf(x) === i,
      ),
    );
    paths.push(...this._orphans);
    for (const path of paths) void this.deps.files.delete(path).catch(() => {});
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Settles when every operation started so far has ended (for tests). */
  async whenIdle(): Promise<void> {
    while (this._tasks.size > 0) await Promise.allSettled([...this._tasks]);
  }

  private _track(p: Promise<unknown>): void {
    this._tasks.add(p);
    const done = () => this._tasks.delete(p);
    p.then(done, (e: unknown) => {
      done();
      log('camera task failed: ' + reasonOf(e));
    });
  }

  private _setRouteStack(open: boolean): void {
    this.deps.cameraOpen.value = open;
  }

  private _rebuild(): void {
    if (this._disposed) return;
    // Shown once kept: a tab killed after the count went up resumes with the page it showed.
    const kept = this._ownsSession ? this.deps.session?.save(this._capturedImages) : undefined;
    if (kept) void kept.finally(() => this.notifyListeners());
    else this.notifyListeners();
  }

  // ----- the camera

  /** The first back camera; else the first camera; null lets the facility pick the back camera itself. */
  getCamera(): CameraDescription | null {
    const { cameras } = this.deps;
    return cameras.find((c) => c.facing === 'back') ?? cameras[0] ?? null;
  }

  /** Opens a camera in place of the current one, one opening at a time. */
  onNewCameraSelected(description: CameraDescription | null): Promise<void> {
    return this._cameraLock.runExclusive(async () => {
      const old = this._cameraController;
      if (old) {
        this._cameraController = null;
        await old.dispose();
      }
      if (this._disposed) return;
      this._cameraStatus = 'opening';
      this._rebuild();
      let controller: CameraController;
      try {
        controller = await this.deps.camera.open(description, { resolution: 'high' });
      } catch (e) {
        if (!(e instanceof CameraException)) throw e;
        log(e.message || '');
        this._cameraStatus =
          e.code === 'permission-denied' ? 'denied' : e.code === 'no-camera' ? 'none' : 'failed';
        this._cameraError = e.message;
        this._rebuild();
        return;
      }
      if (this._disposed || this._released) {
        await controller.dispose();
        return;
      }
      this._cameraController = controller;
      this._cameraStatus = 'ready';
      this._cameraError = '';
      await this._initFlashMode(this.deps.prefs.flashMode);
      try {
        if (await this.deps.prefs.getStream()) await this._startImageStream();
      } catch (e) {
        if (!(e instanceof CameraException)) throw e;
        log(e.message || '');
      }
      this._rebuild();
    });
  }

  /** Releases the camera while the app is hidden and opens it again when it is shown. */
  didChangeAppLifecycleState(state: 'paused' | 'resumed'): void {
    if (this._disposed) return;
    if (state === 'paused') {
      if (!this._cameraController && this._cameraStatus !== 'opening') return;
      this._released = true;
      this._track(
        this._cameraLock.runExclusive(async () => {
          const c = this._cameraController;
          this._cameraController = null;
          this._cameraStatus = 'released';
          this._rebuild();
          if (c) await c.dispose();
        }),
      );
    } else if (this._released) {
      this._released = false;
      this._track(this.onNewCameraSelected(this._cameraDescription));
    }
  }

  private async _startImageStream(): Promise<void> {
    const c = this._cameraController;
    if (!c || c.isStreamingImages) return;
    // The detector (a worker with OpenCV) starts with the first stream, not with the screen.
    this.deps.detection.initializeDetector().catch((e: unknown) => log('detector failed: ' + reasonOf(e)));
    await c.startImageStream((frame) => this._processImageStream(frame));
  }

  private async _stopImageStream(): Promise<void> {
    const c = this._cameraController;
    if (!c || !c.isStreamingImages) return;
    await c.stopImageStream();
  }

  /** One preview picture: analysed unless the detector is not ready or still busy with the last one. */
  private _processImageStream(frame: PreviewFrameSource): void {
    const d = this.deps.detection;
    if (this._disposed || !d.canProcess || d.isBusy) return;
    void d.processImageStream({ pixels: this.deps.grabFrame(frame), rotation: 0 });
  }

  /** Reads the next pages in the recognition language `id`, kept as the choice, its recogniser made ready. */
  async selectLang(id: string): Promise<void> {
    this._selectedLang = ocrLang(id);
    this._rebuild();
    void this.deps.ocr.prepare?.(id);
    await this.deps.prefs.setDefaultScanLang?.(id);
  }

  /** The auto-detect switch: flips the stored choice and starts or stops the live page detection. */
  async toggleStream(): Promise<void> {
    if (!this._cameraController) return;
    const value = !(await this.deps.prefs.getStream());
    if (value) await this._startImageStream();
    else await this._stopImageStream();
    await this.deps.prefs.setStream(value);
    this._autoDetect = value;
    this.deps.detection.clear();
    this._rebuild();
    await this.deps.logEvent('toggle_auto_detect', { value: String(value) });
  }

  /** The hands-free switch: stored; switching it on switches auto-detect on too, as it needs the outline. */
  async toggleHandsFree(): Promise<void> {
    if (!this._cameraController) return;
    const value = !this._handsFree;
    this._handsFree = value;
    this._countdown = null;
    this._takenOutline = null;
    await this.deps.prefs.setHandsFree(value);
    if (value && !this._autoDetect) await this.toggleStream();
    this._rebuild();
    await this.deps.logEvent('toggle_hands_free', { value: String(value) });
  }

  /**
   * After each analysed frame: with hands-free on, a page whose outline covers enough of the frame and has stood
   * still for a second is taken; the page just taken must leave (or move far) before another one is.
   */
  private _handsFreeStep(): void {
    this._countdown = null;
    if (!this._handsFree || !this._autoDetect || this._disposed) return;
    const d = this.deps.detection;
    const outline = d.outline;
    const present = outline !== null && d.coverage >= MIN_PAGE_COVERAGE;
    // A page taken with no outline in view was not this one.
    if (this._takenOutline === 'gone') this._takenOutline = null;
    const taken = this._takenOutline;
    if (taken !== null) {
      const size = d.analysedSize;
      const diagonal = size ? Math.hypot(size.width, size.height) : Infinity;
      const moved = present && maxCornerMove(outline, taken) > NEW_PAGE_MOVE * diagonal;
      if (!present || moved) this._takenOutline = null;
      if (!moved) return;
    }
    const c = this._cameraController;
    if (!present || !c || c.isTakingPicture || this.processing) return;
    const still = d.stillFor;
    this._countdown = Math.min(1, still / HOLD_STILL_MS);
    if (still < HOLD_STILL_MS) return;
    this._countdown = null;
    this.deps.signalCapture?.();
    this._track(this.takePicture());
  }

  // ----- flash

  private async _initFlashMode(mode: CameraFlashMode): Promise<void> {
    try {
      await this._cameraController?.setFlashMode(mode);
    } catch {
      log('flash not supported');
    }
  }

  openFlashBar(): void {
    this._flashBarOpen = true;
    this._rebuild();
  }

  /** Sets the camera's flash; refused modes say "Flash Mode not supported" and pass the error on. */
  async setFlashMode(mode: CameraFlashMode): Promise<void> {
    const c = this._cameraController;
    if (!c) return;
    try {
      await c.setFlashMode(mode);
      this.deps.prefs.flashMode = mode;
    } catch (e) {
      if (e instanceof CameraException) this.deps.showMessage(FLASH_NOT_SUPPORTED, 500);
      throw e;
    }
  }

  /** A button of the flash bar: on success the bar closes; after a refusal it stays open. */
  async onSetFlashModeButtonPressed(mode: CameraFlashMode): Promise<void> {
    try {
      await this.setFlashMode(mode);
    } catch (e) {
      log('flash mode refused: ' + reasonOf(e));
      return;
    }
    if (this._disposed) return;
    this._flashBarOpen = false;
    this._rebuild();
  }

  // ----- pages

  /** Puts the overlay up for one more page at work. */
  private _begin(): void {
    this._working++;
    this._showLumoraScanningScreen();
    this._rebuild();
  }

  private _end(): void {
    this._working = Math.max(0, this._working - 1);
    if (this._working === 0) this._hideLumoraScanningScreen();
    this._rebuild();
  }

  private _showLumoraScanningScreen(): void {
    if (this._scanningScreenShown) return;
    this._scanningScreenShown = true;
    this._progress = null;
    this._preparing = false;
  }

  private _hideLumoraScanningScreen(): void {
    if (!this._scanningScreenShown) return;
    this._scanningScreenShown = false;
    this._progress = null;
    this._preparing = false;
  }

  private _onProgress = (fraction: number, stage?: OcrStage): void => {
    if (!this._scanningScreenShown) return;
    this._progress = fraction;
    this._preparing = stage === 'preparing';
    this._rebuild();
  };

  private _fail(e: unknown, fallback: string): void {
    const message = intakeFailureText(e, fallback);
    log(message);
    if (!this._disposed) this.deps.showMessage(message, FAILURE_MESSAGE_MS);
  }

  /** Captures and recognises one page. Returns once the text is known; the page follows 600 ms later. */
  async takePicture(): Promise<void> {
    const c = this._cameraController;
    if (!c || c.isTakingPicture || this.processing) return;
    this._pulses++;
    // Hands-free takes this page no more: it waits for the page to leave first.
    this._takenOutline = this.deps.detection.outline ?? 'gone';
    this._countdown = null;
    const streamWasOn = c.isStreamingImages;
    const objects = [...this.deps.detection.detectedObjects];
    const analysed = this.deps.detection.analysedSize;
    // Set before anything is awaited, so that a second tap right after this one is ignored.
    this._begin();
    let path: string | null = null;
    try {
      if (streamWasOn) await this._stopImageStream();
      let photo: Blob;
      try {
        photo = await c.takePicture();
      } catch (e) {
        throw new IntakeError('The picture could not be taken', e);
      }
      const stored = await this._intake.store('camera', photo);
      path = stored.path;
      // With auto-detect on the photo is cropped to the page's box found in the preview, then the page is found
      // again on the whole photo and straightened.
      const detect = await this.deps.prefs.getStream();
      const page = await this._intake.read(path, {
        ...this._readOptions(),
        straighten: detect,
        outline: detect ? { objects, analysed } : null,
        picture: stored.blob,
      });
      this._track(
        this._sleep(PAGE_PAUSE_MS).then(async () => {
          if (!this._disposed) this._append(page);
          this._hideLumoraScanningScreenIfLast();
          await this._restartStream(streamWasOn);
          this._end();
        }),
      );
    } catch (e) {
      if (path) void this._intake.discard(path);
      this._fail(e, 'The page could not be scanned');
      await this._restartStream(streamWasOn);
      this._end();
    }
  }

  private _readOptions(): Pick<ReadOptions, 'lang' | 'onProgress'> {
    return { lang: this._selectedLang.id, onProgress: this._onProgress };
  }

  private _append(page: CapturedImage): void {
    this._capturedImages.push(page);
    this._ownsSession = true;
  }

  /** The overlay goes down with the page's arrival, before the stream restarts, when no other page is at work. */
  private _hideLumoraScanningScreenIfLast(): void {
    if (this._working === 1) this._hideLumoraScanningScreen();
    this._rebuild();
  }

  private async _restartStream(wasOn: boolean): Promise<void> {
    if (!wasOn || this._disposed) return;
    try {
      await this._startImageStream();
    } catch (e) {
      log('stream restart failed: ' + reasonOf(e));
    }
  }

  /** Brings in one image from the gallery, recognised like a photo but neither cropped nor paused for. */
  async openGallery(): Promise<void> {
    // Without a camera the gallery is the way in, so only work under way stops it.
    if (this._picking || this.processing || this._cameraController?.isTakingPicture) return;
    this._picking = true;
    let picked: File[];
    try {
      picked = await this.deps.gallery.pickImages({ multiple: false });
    } finally {
      this._picking = false;
    }
    const file = picked[0];
    if (file && !this._disposed) await this._onGallerySelection(file);
  }

  async _onGallerySelection(file: File): Promise<void> {
    if (this.processing) return;
    this._begin();
    let path: string | null = null;
    try {
      path = (await this._intake.store('gallery', file, 'The picked image could not be kept')).path;
      const page = await this._intake.read(path, { ...this._readOptions(), straighten: true });
      await this._sleep(PAGE_PAUSE_MS);
      if (!this._disposed) this._append(page);
      this._end();
    } catch (e) {
      if (path) void this._intake.discard(path);
      this._fail(e, 'The picked image could not be scanned');
      this._end();
    }
  }

  /** Brings in shared images, one at a time in the order they arrived; other media are ignored. */
  async _processSharingIntent(item: SharedMediaItem): Promise<void> {
    if (!isImageItem(item)) {
      log('ignoring shared ' + (item.type ?? 'item') + ' ' + item.path);
      return;
    }
    await this._lock.runExclusive(async () => {
      if (this._disposed) return;
      this._begin();
      let path = item.path;
      try {
        path = await this._intake.storeInPlace(item.path);
        const page = await this._intake.read(path, { ...this._readOptions(), straighten: true });
        if (!this._disposed) this._append(page);
      } catch (e) {
        // The app's copy of an image that never became a page goes with the screen.
        this._orphans.push(path);
        this._fail(e, 'A shared image could not be scanned');
      }
      this._end();
    });
  }

  /** "Continue to Review": opens the review with the captured pages. */
  async review(): Promise<void> {
    if (this.processing || this._cameraController?.isTakingPicture || this._capturedImages.length === 0)
      return;
    await this.deps.logEvent('continue_to_review', {});
    await this.deps.openReview(this._capturedImages);
    this._rebuild();
  }
}

const maxCornerMove = (a: Quad, b: Quad): number =>
  Math.max(...a.map((p, i) => Math.hypot(p.x - b[i]!.x, p.y - b[i]!.y)));
