/*
 * Runs page reading outside the calling thread: each call becomes a numbered message to one
 * worker, and a map of pending promises, keyed by that number, matches replies to callers.
 * Progress replies leave an entry in place; a done or error reply removes and settles it. A crash
 * or `dispose` rejects whatever still waits and drops the worker, so the next request opens
 * another.
 */
import type { OcrProgress } from '../deps.ts';
import { OcrError } from '../errors.ts';
import type { OcrFailure } from '../errors.ts';
import type { NeuralEngine, Orientation } from './neural-engine.ts';
import type { NeuralRecognition } from './neural-reader.ts';
import type { NeuralReply, NeuralRequest } from './neural.worker.ts';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void; onProgress?: OcrProgress };

/** The app's neural engine: one module worker, started on first use and started again after it crashes. */
export class NeuralWorkerClient implements NeuralEngine {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly start: () => Worker = () =>
      new Worker(new URL('./neural.worker.ts', import.meta.url), { type: 'module', name: 'neural-ocr' }),
  ) {}

  read(image: Blob, onProgress?: OcrProgress): Promise<NeuralRecognition> {
    return this.request('read', image, onProgress) as Promise<NeuralRecognition>;
  }

  orient(image: Blob, onProgress?: OcrProgress, alwaysBoth = false): Promise<Orientation[]> {
    // The flag travels as a request type of its own, since the message has no field for it.
    return this.request(alwaysBoth ? 'orient-both' : 'orient', image, onProgress) as Promise<Orientation[]>;
  }

  async prepare(): Promise<void> {
    await this.request('prepare', null);
  }

  dispose(): void {
    // A terminated worker sends no more replies, so the waiting jobs have to be rejected here or
    // their callers would hang.
    this.worker?.terminate();
    this.worker = null;
    this.failAll(new OcrError('engine', 'The on-device recogniser was stopped.'));
  }

  private request(
    type: NeuralRequest['type'],
    image: Blob | null,
    onProgress?: OcrProgress,
  ): Promise<unknown> {
    const worker = this.worker ?? this.open();
    // Ids keep counting across restarts, so a late reply from an earlier worker cannot match a
    // newer job.
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, onProgress });
      worker.postMessage({ id, type, image } satisfies NeuralRequest);
    });
  }

  private open(): Worker {
    const worker = this.start();
    worker.onmessage = (event: MessageEvent<NeuralReply>) => {
      const reply = event.data;
      const job = this.pending.get(reply.id);
      if (!job) return;
      if (reply.type === 'progress') job.onProgress?.(reply.fraction, reply.stage);
      else {
        this.pending.delete(reply.id);
        // The failure arrives as plain strings, and the `OcrError` is rebuilt from them for the
        // caller.
        if (reply.type === 'done') job.resolve(reply.result);
        else job.reject(new OcrError(reply.failure as OcrFailure, reply.message));
      }
    };
    worker.onerror = (event: ErrorEvent) => {
      // A worker that crashed (out of memory, a failed script) never answers again: fail its jobs, start anew later.
      event.preventDefault();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
      this.failAll(new OcrError('engine', `The on-device recogniser stopped: ${event.message || 'crashed'}`));
    };
    this.worker = worker;
    return worker;
  }

  private failAll(e: Error): void {
    // Copied before clearing, because `values()` is a live iterator that the cleared map would
    // leave empty.
    const jobs = [...this.pending.values()];
    this.pending.clear();
    for (const j of jobs) j.reject(e);
  }
}
