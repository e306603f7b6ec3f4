import { fromWireFrame, toWireFrame } from './detect-page.ts';
import type { DetectedObject, DetectOptions, PixelFrame, Quad, RgbaImage } from './detect-page.ts';
import type { DetectReply, DetectRequest } from './detect.worker.ts';
import { WorkerRpc } from '../../../services/worker-rpc.ts';
import type { DecodedReply, RpcEndpoint } from '../../../services/worker-rpc.ts';

export function startDetectorWorker(): RpcEndpoint {
  return new Worker(new URL('./detect.worker.ts', import.meta.url), {
    type: 'module',
    name: 'page-detector',
  });
}

export class DetectorClosedError extends Error {
  constructor() {
    super('the page detector is closed');
  }
}

const decode = (m: unknown): DecodedReply | null => {
  const reply = m as DetectReply;
  if (typeof reply?.id !== 'number') return null;
  return reply.type === 'error'
    ? { id: reply.id, ok: false, error: reply.message }
    : { id: reply.id, ok: true, value: reply };
};

/**
 * Main-thread side of the page detector. Nothing is loaded until `start` or the first request:
 * the worker and its 13 MB OpenCV build exist only while live detection is wanted. A worker that crashes fails
 * the requests under way and is started afresh (OpenCV loaded again) by the next one.
 */
export class PageDetector {
  private _ready: Promise<void> | null = null;
  private _closed = false;
  private readonly _rpc: WorkerRpc;

  constructor(connect: () => RpcEndpoint = startDetectorWorker) {
    this._rpc = new WorkerRpc({
      name: 'page detector',
      connect,
      decode,
      onDead: () => {
        this._ready = null;
      },
    });
  }

  /** Starts the worker and loads OpenCV in it; resolves when frames can be analysed. */
  start(): Promise<void> {
    this._ready ??= this._request({ type: 'init' }, []).then(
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
    const reply = await this._request({ type: 'detect', frame: wire.frame, options }, wire.transfer);
    if (reply.type !== 'detected') throw new Error(`unexpected reply ${reply.type}`);
    return reply.objects;
  }

  /** Straightens the page inside `corners` (TL, TR, BR, BL); the image's buffer is transferred. */
  async warp(image: PixelFrame, corners: Quad): Promise<RgbaImage> {
    const wire = toWireFrame(image);
    const reply = await this._request({ type: 'warp', image: wire.frame, corners }, wire.transfer);
    if (reply.type !== 'warped') throw new Error(`unexpected reply ${reply.type}`);
    return fromWireFrame(reply.image);
  }

  /** Ends the worker; requests still under way fail with `DetectorClosedError`. */
  close(): void {
    this._closed = true;
    this._rpc.close();
  }

  private async _request(
    message: DistributiveOmit<DetectRequest, 'id'>,
    transfer: Transferable[],
  ): Promise<DetectReply> {
    if (this._closed) throw new DetectorClosedError();
    try {
      return await this._rpc.request<DetectReply>(message, transfer);
    } catch (e) {
      if (this._closed) throw new DetectorClosedError();
      throw e;
    }
  }
}

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;
