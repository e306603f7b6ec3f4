/*
 * Opens a camera through getUserMedia and wraps its stream in a controller that previews, streams
 * frames and takes JPEG pictures. `open` hands the controller out only once `start` has the
 * preview's metadata and has read which lights and photo sizes exist. A picture comes from
 * ImageCapture where that works, else from the current preview frame. Frame counting, capture and
 * streaming share the one video element, and `dispose` ends them all. Failures are mapped to
 * CameraException kinds, so callers need not know the browser's error names.
 */
import { CameraException } from './types.ts';
import type {
  CameraController,
  CameraDescription,
  CameraFacility,
  CameraFailure,
  CameraFlashMode,
  PreviewFrameSource,
} from './types.ts';

/** Quality of the JPEG made when the camera hands back another format or a preview frame. */
const JPEG_QUALITY = 0.95;

const reason = (e: unknown): string => (e instanceof Error ? e.message || e.name : String(e));

/**
 * Sorts by the error's name, since getUserMedia rejects with DOMExceptions that differ only there.
 * A thrown value that is not an Error has no name to read and becomes 'failed'.
 */
function failureOf(e: unknown): CameraFailure {
  const name = e instanceof Error ? e.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'permission-denied';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'no-camera';
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'in-use';
    default:
      return 'failed';
  }
}

interface TorchCapabilities {
  torch?: boolean;
}

/**
 * The source is scaled to fill width by height, so callers pass its own size to keep the
 * proportions.
 */
async function encodeJpeg(source: CanvasImageSource, width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new CameraException('capture-failed', 'no 2D canvas for the picture');
  ctx.drawImage(source, 0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
}

class WebCameraController implements CameraController {
  readonly preview: HTMLVideoElement;
  isTakingPicture = false;
  flashMode: CameraFlashMode = 'off';
  private readonly track: MediaStreamTrack;
  /**
   * Null where the browser has no ImageCapture; pictures then come from the preview, and no
   * fill-light mode is ever offered.
   */
  private readonly capture: ImageCapture | null;
  private fillModes: readonly FillLightMode[] = [];
  private torch = false;
  private photoFill: FillLightMode | undefined;
  private photoSize: { imageWidth: number; imageHeight: number } | undefined;
  private onFrame: ((frame: PreviewFrameSource) => void) | null = null;
  private frameRequest: number | null = null;
  private presented = 0;
  private readonly presentedWaiters: (() => void)[] = [];
  private disposed = false;

  constructor(
    readonly description: CameraDescription | null,
    private readonly stream: MediaStream,
  ) {
    // The stream was asked for with video, so a first video track exists.
    this.track = stream.getVideoTracks()[0]!;
    this.capture = typeof ImageCapture === 'function' ? new ImageCapture(this.track) : null;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('playsinline', '');
    video.srcObject = stream;
    this.preview = video;
  }

  async start(): Promise<void> {
    const video = this.preview;
    // Waits only when the metadata is still to come: if it has already loaded, the event has
    // passed and the promise would never settle.
    if (video.readyState < HTMLMediaElement.HAVE_METADATA) {
      await new Promise<void>((resolve, reject) => {
        video.addEventListener('loadedmetadata', () => resolve(), { once: true });
        video.addEventListener(
          'error',
          () => reject(new CameraException('failed', 'the preview did not start')),
          {
            once: true,
          },
        );
      });
    }
    // A refused play() does not fail the opening.
    await video.play().catch(() => {});
    this.countFrames();
    const torch = (this.track.getCapabilities?.() as TorchCapabilities | undefined)?.torch;
    this.torch = torch === true;
    if (this.capture) {
      try {
        const caps = await this.capture.getPhotoCapabilities();
        this.fillModes = caps.fillLightMode ?? [];
        // Both maxima must be known and above zero; otherwise no size is asked for and the camera
        // uses its own.
        if (caps.imageWidth?.max && caps.imageHeight?.max) {
          this.photoSize = { imageWidth: caps.imageWidth.max, imageHeight: caps.imageHeight.max };
        }
      } catch {
        // Without photo capabilities the camera still previews and captures its frames.
      }
    }
  }

  /**
   * Reads the live video size, which is 0 by 0 until metadata has arrived.
   */
  get previewSize() {
    return { width: this.preview.videoWidth, height: this.preview.videoHeight };
  }

  get isStreamingImages(): boolean {
    return this.onFrame !== null;
  }

  /** Counts presented frames: the first one a camera shows can be black, so pictures come from the second on. */
  private countFrames(): void {
    const video = this.preview;
    if (typeof video.requestVideoFrameCallback !== 'function') {
      // Without frame callbacks nothing can be counted, so 2 is set at once and captures do not
      // wait.
      this.presented = 2;
      return;
    }
    const tick = () => {
      if (this.disposed) return;
      this.presented++;
      // splice(0) empties the list as it hands the waiters over, so each is released once.
      if (this.presented >= 2) for (const w of this.presentedWaiters.splice(0)) w();
      const handler = this.onFrame;
      if (handler && this.presented >= 2 && video.videoWidth > 0) {
        handler({ source: video, width: video.videoWidth, height: video.videoHeight });
      }
      // A frame callback fires once per request, so each tick must ask for the next.
      this.frameRequest = video.requestVideoFrameCallback(tick);
    };
    this.frameRequest = video.requestVideoFrameCallback(tick);
  }

  /**
   * Also released by `dispose`, so a capture waiting here does not hang when the camera closes.
   */
  private secondFrame(): Promise<void> {
    if (this.presented >= 2) return Promise.resolve();
    return new Promise((resolve) => this.presentedWaiters.push(resolve));
  }

  /**
   * Picks a fill light for stills and a torch state for the track, throwing before anything
   * changes if the mode is not offered. For example, 'always' on a camera with a torch but no
   * 'flash' fill mode lights the torch continuously.
   */
  async setFlashMode(mode: CameraFlashMode): Promise<void> {
    this.alive();
    const unsupported = () =>
      new CameraException('flash-unsupported', `flash mode ${mode} is not offered here`);
    let fill: FillLightMode | undefined;
    let torch = false;
    switch (mode) {
      case 'off':
        fill = this.fillModes.includes('off') ? 'off' : undefined;
        break;
      case 'auto':
        if (!this.fillModes.includes('auto')) throw unsupported();
        fill = 'auto';
        break;
      case 'always':
        if (this.fillModes.includes('flash')) fill = 'flash';
        else if (this.torch) torch = true;
        else throw unsupported();
        break;
      case 'torch':
        if (!this.torch) throw unsupported();
        torch = true;
        break;
    }
    // Applied for torch = false too, since that is what puts out a torch lit by an earlier mode.
    if (this.torch) {
      try {
        await this.track.applyConstraints({ advanced: [{ torch } as MediaTrackConstraintSet] });
      } catch (e) {
        throw new CameraException('flash-unsupported', reason(e), { cause: e });
      }
    }
    // Stored only after the constraints were accepted, so a refusal leaves the previous mode on
    // record.
    this.photoFill = fill;
    this.flashMode = mode;
  }

  async takePicture(): Promise<Blob> {
    this.alive();
    if (this.isTakingPicture) throw new CameraException('capture-failed', 'a picture is being taken already');
    // Set before the first await, so a second call made meanwhile is refused; the finally clears
    // it on failure too.
    this.isTakingPicture = true;
    try {
      await this.secondFrame();
      const photo = await this.takePhoto();
      if (photo) return photo;
      const { videoWidth: w, videoHeight: h } = this.preview;
      // A video without a size has no frame to draw.
      if (w === 0 || h === 0) throw new CameraException('capture-failed', 'the camera shows no picture yet');
      return await encodeJpeg(this.preview, w, h);
    } catch (e) {
      throw e instanceof CameraException ? e : new CameraException('capture-failed', reason(e), { cause: e });
    } finally {
      this.isTakingPicture = false;
    }
  }

  /** A still from the camera itself (full size, with the fill-light), as JPEG; null where it cannot take one. */
  private async takePhoto(): Promise<Blob | null> {
    // An ended track cannot give a still.
    if (!this.capture || this.track.readyState !== 'live') return null;
    let blob: Blob;
    try {
      blob = await this.capture.takePhoto({
        ...this.photoSize,
        ...(this.photoFill ? { fillLightMode: this.photoFill } : {}),
      });
    } catch {
      // A failed still is not an error here: null sends `takePicture` to the preview frame.
      return null;
    }
    if (blob.type === 'image/jpeg') return blob;
    const bitmap = await createImageBitmap(blob);
    try {
      return await encodeJpeg(bitmap, bitmap.width, bitmap.height);
    } finally {
      bitmap.close();
    }
  }

  /**
   * Where frame callbacks exist, storing the handler is enough, as the running tick feeds it.
   * Elsewhere an animation-frame loop does, and it ends itself once the handler is cleared or
   * replaced by another.
   */
  async startImageStream(onFrame: (frame: PreviewFrameSource) => void): Promise<void> {
    this.alive();
    this.onFrame = onFrame;
    if (typeof this.preview.requestVideoFrameCallback !== 'function') {
      const loop = () => {
        if (this.disposed || this.onFrame !== onFrame) return;
        const { videoWidth: w, videoHeight: h } = this.preview;
        if (w > 0) onFrame({ source: this.preview, width: w, height: h });
        requestAnimationFrame(loop);
      };
      requestAnimationFrame(loop);
    }
  }

  async stopImageStream(): Promise<void> {
    // Clearing the handler stops delivery, while the tick keeps running for later streams.
    this.onFrame = null;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set first, so a repeated call returns at once and running loops stop at their next turn.
    this.disposed = true;
    this.onFrame = null;
    if (this.frameRequest !== null) this.preview.cancelVideoFrameCallback?.(this.frameRequest);
    // Stopping the tracks is what releases the camera device.
    for (const t of this.stream.getTracks()) t.stop();
    this.preview.srcObject = null;
    this.preview.remove();
    for (const w of this.presentedWaiters.splice(0)) w();
  }

  private alive(): void {
    if (this.disposed) throw new CameraException('closed', 'the camera is closed');
  }
}

/** getUserMedia on the back camera ("environment"; `ideal`, which the fake camera of tests also meets). */
export const webCamera = {
  async open(description, options) {
    if (!navigator.mediaDevices?.getUserMedia) {
      throw new CameraException('no-camera', 'This browser offers no camera access');
    }
    // Sizes are `ideal`, so a camera that cannot reach 1920 by 1080 still opens. An id is `exact`,
    // so a listed camera that has gone fails as 'no-camera'.
    const video: MediaTrackConstraints =
      options.resolution === 'high' ? { width: { ideal: 1920 }, height: { ideal: 1080 } } : {};
    // A listed back camera is asked for by id; otherwise (no labels before the first permission) by its facing.
    if (description?.facing === 'back' && description.deviceId)
      video.deviceId = { exact: description.deviceId };
    else video.facingMode = { ideal: 'environment' };
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: false, video });
    } catch (e) {
      throw new CameraException(failureOf(e), reason(e), { cause: e });
    }
    const controller = new WebCameraController(description, stream);
    try {
      await controller.start();
    } catch (e) {
      // The stream is already live here, so it is closed before the error goes on; otherwise the
      // camera would stay in use with no controller to stop it.
      await controller.dispose();
      throw e instanceof CameraException ? e : new CameraException('failed', reason(e), { cause: e });
    }
    return controller;
  },
} satisfies CameraFacility;
