import { WorkerRpc } from '../../../services/worker-rpc.ts';
import type { DecodedReply, RpcEndpoint } from '../../../services/worker-rpc.ts';
import type { DocumentGenerator, ExportDocument, ExportRequest } from './generator.ts';

export interface ExportWorkerRequest {
  id: number;
  /** Names the request in its progress notes. */
  tag: number;
  request: ExportRequest;
}

export type ExportReply =
  | { id: number; ok: true; value: ExportDocument }
  | { id: number; ok: false; error: string }
  | { progress: number; fraction: number };

export function startExportWorker(): RpcEndpoint {
  return new Worker(new URL('./export.worker.ts', import.meta.url), { type: 'module', name: 'export' });
}

/**
 * Makes documents in a worker, so that shaping a long text never freezes the screen; the worker starts on the
 * first export, and one that crashed (e.g. out of memory) fails its export and is started afresh by the next.
 */
export class WorkerGenerator implements DocumentGenerator {
  private readonly rpc: WorkerRpc;
  private readonly listeners = new Map<number, (fraction: number) => void>();
  private next = 0;

  constructor(connect: () => RpcEndpoint = startExportWorker) {
    this.rpc = new WorkerRpc({
      name: 'export',
      connect,
      decode: (m: unknown): DecodedReply | null => {
        const reply = m as ExportReply;
        return reply && 'id' in reply && typeof reply.id === 'number' ? reply : null;
      },
      onOther: (m) => {
        const note = m as { progress?: number; fraction?: number };
        if (typeof note?.progress === 'number') this.listeners.get(note.progress)?.(note.fraction ?? 0);
      },
    });
  }

  async generate(request: ExportRequest, onProgress?: (fraction: number) => void): Promise<ExportDocument> {
    const image = request.image ? request.image.slice() : null;
    const tag = ++this.next;
    if (onProgress) this.listeners.set(tag, onProgress);
    try {
      return await this.rpc.request<ExportDocument>(
        { request: { ...request, image }, tag },
        image ? [image.buffer] : [],
      );
    } finally {
      this.listeners.delete(tag);
    }
  }
}
