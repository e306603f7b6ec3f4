import type { ImageEditor } from '../../../adapters/image-edit/types.ts';
import { WorkerRpc } from '../../../services/worker-rpc.ts';
import type { DecodedReply, RpcEndpoint } from '../../../services/worker-rpc.ts';
import { applyFilter } from './filters.ts';
import type { FilterReply, FilterRequest, PageFilter } from './filters.ts';

export function startFilterWorker(): RpcEndpoint {
  return new Worker(new URL('./filter.worker.ts', import.meta.url), { type: 'module', name: 'filters' });
}

const decode = (m: unknown): DecodedReply | null => {
  const reply = m as FilterReply;
  return typeof reply?.id === 'number' ? reply : null;
};

/** The filter worker's client: one worker, started by `connect` on first use and afresh after a crash. */
export class FilterWorkerClient {
  private readonly rpc: WorkerRpc;

  constructor(connect: () => RpcEndpoint) {
    this.rpc = new WorkerRpc({ name: 'filters', connect, decode });
  }

  filter(picture: Blob, filter: PageFilter, quality: number): Promise<Blob> {
    return this.rpc.request<Blob>({ picture, filter, quality } satisfies Omit<FilterRequest, 'id'>);
  }
}

/** One client per way of starting the worker: the app's one worker, a test's own. */
const clients = new WeakMap<() => RpcEndpoint, FilterWorkerClient>();

/** Whether this browser can decode, draw and encode inside a worker. */
const workerCanDraw = () => typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';

/**
 * An encoded picture in a look, encoded again as JPEG at `quality`. Decoding a 7 MP page, filtering and encoding
 * it take up to half a second: in the browser all three run in a worker (started on first use, afresh after a
 * crash), so the screen never stops; elsewhere `images` does them here. Original gives the picture back as it is.
 */
export async function filterPicture(
  images: ImageEditor,
  picture: Blob,
  filter: PageFilter,
  quality: number,
  connect: (() => RpcEndpoint) | null = workerCanDraw() ? startFilterWorker : null,
): Promise<Blob> {
  if (filter === 'original') return picture;
  if (!connect) return images.encode(applyFilter(await images.decode(picture), filter), quality);
  let client = clients.get(connect);
  if (!client) clients.set(connect, (client = new FilterWorkerClient(connect)));
  return client.filter(picture, filter, quality);
}
