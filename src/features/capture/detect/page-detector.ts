import { fromWireFrame, toWireFrame } from './detect-page.ts';
import type { DetectedObject, DetectOptions, PixelFrame, Quad, RgbaImage } from './detect-page.ts';
import type { DetectReply, DetectRequest } from './detect.worker.ts';

/** What the wrapper talks to: a module Worker in the app, one end of a MessageChannel in tests. */
export interface DetectorPort {
  onmessage: ((event: MessageEvent<DetectReply>) => void) | null;
  onerror?: ((event: ErrorEvent) => void) | null;
  postMessage(message: DetectRequest, transfer: Transferable[]): void;
  terminate?(): void;
  close?(): void;
}

export function startDetectorWorker(): DetectorPort {
  return new Worker(new URL('./detect.worker.ts', import.meta.url), {
    type: 'module',
    name: 'page-detector',
  });
}

type Pending = { resolve: (reply: DetectReply) => void; reject: (error: Error) => void };

export class DetectorClosedError extends Error {
  constructor() {
    super('the page detector is closed');
  }
}

/**
 * Main-thread side of the page detector. Nothing is loaded until `start` or the first request:
 * the worker and its 13 MB OpenCV build exist only while live detection is wanted.
 */
export class PageDetector {
  private _port: DetectorPort | null = null;
  private _ready: Promise<void> | null = null;
  private _nextId = 1;
  private _closed = false;
  private readonly _pending = new Map<number, Pending>();

  constructor(private readonly _connect: () => DetectorPort = startDetectorWorker) {}

  /** Starts the worker and loads OpenCV in it; resolves when frames can be analysed. */
  start(): Promise<void> {
    this._ready ??= this._request({ type: 'init', id: 0 }, []).then(
      () => undefined,
      (e: unknown) => {
        this._ready = null;
        throw e;
      },
    );
    return this._ready;
  }

  /** Analyses one RGBA frame. Its pixel buffer is transferred to the worker: the caller must not reuse it. */
  async detect(frame: PixelFrame, options?: DetectOptions): Promise<DetectedObject[]> {
    const wire = toWireFrame(frame);
    const reply = await this._request({ type: 'detect', id: 0, frame: wire.frame, options }, wire.transfer);
    if (reply.type !== 'detected') throw new Error(`unexpected reply ${reply.type}`);
    return reply.objects;
  }

  /** Straightens the page inside `corners` (TL, TR, BR, BL); the image's buffer is transferred. */
  async warp(image: PixelFrame, corners: Quad): Promise<RgbaImage> {
    const wire = toWireFrame(image);
    const reply = await this._request({ type: 'warp', id: 0, image: wire.frame, corners }, wire.transfer);
    if (reply.type !== 'warped') throw new Error(`unexpected reply ${reply.type}`);
    return fromWireFrame(reply.image);
  }

  /** Ends the worker; requests still under way fail with `DetectorClosedError`. */
  close(): void {
    this._closed = true;
    const port = this._port;
    this._port = null;
    if (port) {
      port.onmessage = null;
      port.terminate?.();
      port.close?.();
    }
    this._failAll(new DetectorClosedError());
  }

  private _request(message: DetectRequest, transfer: Transferable[]): Promise<DetectReply> {
    if (this._closed) return Promise.reject(new DetectorClosedError());
    const port = this._port ?? this._open();
    const id = this._nextId++;
    return new Promise<DetectReply>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      try {
        port.postMessage({ ...message, id }, transfer);
      } catch (e) {
        this._pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  private _open(): DetectorPort {
    const port = this._connect();
    port.onmessage = (event) => {
      const reply = event.data;
      const pending = this._pending.get(reply.id);
      if (!pending) return;
      this._pending.delete(reply.id);
      if (reply.type === 'error') pending.reject(new Error(reply.message));
      else pending.resolve(reply);
    };
    if ('onerror' in port) {
      // A worker that fails to load reports it here, never as a reply.
      port.onerror = (event) => {
        event.preventDefault?.();
        this._failAll(new Error(`page detector worker failed: ${event.message || 'load error'}`));
        this._port = null;
        this._ready = null;
        port.terminate?.();
      };
    }
    this._port = port;
    return port;
  }

  private _failAll(error: Error): void {
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const p of pending) p.reject(error);
  }
}
