import { CameraException } from './types.ts';
import type {
  CameraController,
  CameraDescription,
  CameraFacility,
  CameraFailure,
  CameraFlashMode,
  CameraOpenOptions,
  PreviewFrameSource,
} from './types.ts';

/** A camera for Node tests: it yields the pictures a test queues and reports the lights the test gives it. */
export class FakeCameraController implements CameraController {
  readonly preview = null;
  readonly previewSize: { width: number; height: number };
  isTakingPicture = false;
  flashMode: CameraFlashMode = 'off';
  disposed = false;
  streamStarts = 0;
  private onFrame: ((frame: PreviewFrameSource) => void) | null = null;
  private readonly pending: { resolve: (b: Blob) => void; reject: (e: unknown) => void }[] = [];

  constructor(
    readonly description: CameraDescription | null,
    private readonly camera: FakeCamera,
  ) {
    this.previewSize = camera.previewSize;
  }

  get isStreamingImages(): boolean {
    return this.onFrame !== null;
  }

  async setFlashMode(mode: CameraFlashMode): Promise<void> {
    this.alive();
    if (!this.camera.flashModes.includes(mode)) {
      throw new CameraException('flash-unsupported', `flash mode ${mode} is not offered here`);
    }
    this.flashMode = mode;
  }

  /** Answers with the next queued picture, or waits for `camera.deliver` when the queue is empty. */
  takePicture(): Promise<Blob> {
    this.alive();
    this.isTakingPicture = true;
    this.camera.pictures++;
    const next = this.camera.photos.shift();
    const done = <T>(p: Promise<T>) => p.finally(() => (this.isTakingPicture = false));
    if (next instanceof Error) return done(Promise.reject(next));
    if (next) return done(Promise.resolve(next));
    return done(new Promise<Blob>((resolve, reject) => this.pending.push({ resolve, reject })));
  }

  /** Settles the oldest waiting capture. */
  deliver(result: Blob | Error): void {
    const p = this.pending.shift();
    if (!p) throw new Error('no capture is waiting');
    if (result instanceof Error) p.reject(result);
    else p.resolve(result);
  }

  async startImageStream(onFrame: (frame: PreviewFrameSource) => void): Promise<void> {
    this.alive();
    this.streamStarts++;
    this.onFrame = onFrame;
  }

  async stopImageStream(): Promise<void> {
    this.onFrame = null;
  }

  /** Hands one preview picture to the frame stream (nothing when it is stopped). */
  emitFrame(frame: PreviewFrameSource): boolean {
    if (!this.onFrame) return false;
    this.onFrame(frame);
    return true;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.onFrame = null;
  }

  private alive(): void {
    if (this.disposed) throw new CameraException('closed', 'the camera is closed');
  }
}

export class FakeCamera implements CameraFacility {
  /** Pictures (or capture failures) handed out in order by `takePicture`. */
  readonly photos: (Blob | Error)[] = [];
  readonly opened: FakeCameraController[] = [];
  pictures = 0;
  /** When set, `open` fails with this kind of refusal. */
  refuse: CameraFailure | null = null;

  constructor(
    readonly flashModes: readonly CameraFlashMode[] = ['off'],
    readonly previewSize = { width: 1280, height: 720 },
  ) {}

  async open(
    description: CameraDescription | null,
    _options: CameraOpenOptions,
  ): Promise<FakeCameraController> {
    if (this.refuse) throw new CameraException(this.refuse, `refused: ${this.refuse}`);
    const c = new FakeCameraController(description, this);
    this.opened.push(c);
    return c;
  }

  get current(): FakeCameraController | undefined {
    return this.opened.at(-1);
  }
}
