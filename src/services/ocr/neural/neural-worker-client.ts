import type { OcrProgress, OcrStage } from '../deps.ts';
import { OcrError } from '../errors.ts';
import type { OcrFailure } from '../errors.ts';
import { WorkerDiedError, WorkerReplyError, WorkerRpc } from '../../worker-rpc.ts';
import type { DecodedReply, RpcEndpoint } from '../../worker-rpc.ts';
import type { NeuralEngine, Orientation } from './neural-engine.ts';
import type { NeuralRecognition } from './neural-reader.ts';
import type { NeuralReply, NeuralRequest } from './neural.worker.ts';

export function startNeuralWorker(): RpcEndpoint {
  return new Worker(new URL('./neural.worker.ts', import.meta.url), { type: 'module', name: 'neural-ocr' });
}

export interface NeuralClientOptions {
  /** A page's reading that sends no progress note for this long counts as hung (each note starts it anew). */
  readTimeoutMs?: number;
  /** The first use fetches the models (about 15 MB): a download that takes longer counts as failed. */
  prepareTimeoutMs?: number;
}

/** What a worker reply stands for on the client's side; `null` for anything that is no reply. */
function decode(m: unknown): DecodedReply | null {
  const reply = m as NeuralReply;
  if (typeof reply?.id !== 'number') return null;
  if (reply.type === 'progress') return { id: reply.id, progress: reply.fraction, note: reply.stage };
  if (reply.type === 'done') return { id: reply.id, ok: true, value: reply.result };
  return { id: reply.id, ok: false, error: reply.message, code: reply.failure };
}

/** Any failure of the worker, as the OCR's own error: a dead or hung worker is an engine failure. */
function ocrError(e: unknown): OcrError {
  if (e instanceof OcrError) return e;
  if (e instanceof WorkerReplyError) return new OcrError((e.code as OcrFailure) ?? 'engine', e.message);
  if (e instanceof WorkerDiedError) {
    const what =
      e.reason === 'timeout' ? 'did not answer in time' : e.reason === 'closed' ? 'was stopped' : 'stopped';
    return new OcrError('engine', `The on-device recogniser ${what}: ${e.message}`, { cause: e });
  }
  return new OcrError('engine', e instanceof Error ? e.message : String(e), { cause: e });
}

/**
 * The app's neural engine: one module worker, started on first use and started again after it crashes, cannot
 * read a message, or hangs (a reading's timeout starts anew with each progress note; the models' download has
 * its own). Every failure is an `OcrError` of kind `engine`, on which the photo scanner reads with Tesseract.
 */
export class NeuralWorkerClient implements NeuralEngine {
  private readonly rpc: WorkerRpc;
  private readonly readTimeoutMs: number;
  private readonly prepareTimeoutMs: number;

  constructor(start: () => RpcEndpoint = startNeuralWorker, options: NeuralClientOptions = {}) {
    this.readTimeoutMs = options.readTimeoutMs ?? 30_000;
    this.prepareTimeoutMs = options.prepareTimeoutMs ?? 120_000;
    this.rpc = new WorkerRpc({ name: 'on-device recogniser', connect: start, decode });
  }

  read(image: Blob, onProgress?: OcrProgress): Promise<NeuralRecognition> {
    return this.request('read', image, onProgress) as Promise<NeuralRecognition>;
  }

  orient(image: Blob, onProgress?: OcrProgress, alwaysBoth = false): Promise<Orientation[]> {
    // The flag travels as a request type of its own, since the message has no field for it.
    return this.request(alwaysBoth ? 'orient-both' : 'orient', image, onProgress) as Promise<Orientation[]>;
  }

  async prepare(withReader = true): Promise<void> {
    await this.request(withReader ? 'prepare' : 'prepare-detector', null);
  }

  dispose(): void {
    this.rpc.restart('the on-device recogniser was stopped');
  }

  private async request(
    type: NeuralRequest['type'],
    image: Blob | null,
    onProgress?: OcrProgress,
  ): Promise<unknown> {
    const timeoutMs = image === null ? this.prepareTimeoutMs : this.readTimeoutMs;
    try {
      return await this.rpc.request({ type, image } satisfies Omit<NeuralRequest, 'id'>, [], {
        timeoutMs,
        onProgress: onProgress && ((fraction, note) => onProgress(fraction, note as OcrStage | undefined)),
      });
    } catch (e) {
      throw ocrError(e);
    }
  }
}
