/// <reference lib="webworker" />
import * as ort from 'onnxruntime-web/wasm';
import { reasonOf } from '../errors.ts';
import { OcrError } from '../errors.ts';
import type { OcrStage } from '../deps.ts';
import { LocalNeuralEngine } from './neural-engine.ts';
import { loadPpOcr } from './onnx.ts';
import type { Pixels } from './pixels.ts';
import { NEURAL_ASSETS } from './neural-assets.ts';

/** `prepare` (and `prepare-detector`, without the line recogniser) comes without an image; the others with one. */
export type NeuralRequest = {
  /**
   * Comes back unchanged in each reply, which is how an answer finds its request when several are
   * under way.
   */
  id: number;
  type: 'prepare' | 'prepare-detector' | 'read' | 'orient' | 'orient-both';
  image: Blob | null;
};
/**
 * A request gets any number of `progress` notes, then one `done` or one `error`, which ends it.
 */
export type NeuralReply =
  | { id: number; type: 'progress'; fraction: number; stage?: OcrStage }
  | { id: number; type: 'done'; result: unknown }
  | { id: number; type: 'error'; failure: string; message: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

// Set before any model is loaded, because the runtime reads these settings when it starts up.
ort.env.wasm.wasmPaths = {
  mjs: NEURAL_ASSETS.ortPath + 'ort-wasm-simd-threaded.mjs',
  wasm: NEURAL_ASSETS.ortPath + 'ort-wasm-simd-threaded.wasm',
};
// Threads need shared memory, which the browser only grants a cross-origin isolated page.
ort.env.wasm.numThreads = scope.crossOriginIsolated
  ? Math.max(1, Math.min(4, navigator.hardwareConcurrency - 1))
  : 1;

async function fetchBytes(name: string): Promise<Uint8Array> {
  const res = await fetch(NEURAL_ASSETS.modelPath + name);
  // `fetch` resolves on a 404 too, so without this check an error page's bytes would go on as a
  // model.
  if (!res.ok) throw new Error(`${name}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

async function decode(image: Blob): Promise<Pixels> {
  // Applies the photo's own orientation tag, so width, height and pixels are those of the picture
  // as it is shown.
  const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2D canvas');
    // A transparent picture is read as it is shown, on white: its clear pixels would otherwise read as black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, bitmap.width, bitmap.height);
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    return { width: bitmap.width, height: bitmap.height, data };
  } finally {
    // Frees the bitmap's memory at once, also when the canvas or the pixel read fails.
    bitmap.close();
  }
}

async function encode(pixels: Pixels): Promise<Blob> {
  const canvas = new OffscreenCanvas(pixels.width, pixels.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  // `ImageData` throws unless the array holds exactly width × height × 4 bytes.
  ctx.putImageData(new ImageData(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height), 0, 0);
  return canvas.convertToBlob({ type: 'image/png' });
}

const engine = new LocalNeuralEngine((onProgress) => loadPpOcr(ort, fetchBytes, onProgress), decode, encode);

// Messages are not queued: while one awaits, the next can start on the same engine, and both then
// share one loading of the models.
scope.onmessage = async (event: MessageEvent<NeuralRequest>) => {
  const { id, type, image } = event.data;
  const progress = (fraction: number, stage?: OcrStage) =>
    scope.postMessage({ id, type: 'progress', fraction, stage } satisfies NeuralReply);
  try {
    // A null image alone selects preparing, which is given no `progress` and so sends no notes;
    // its `done` carries undefined.
    const result =
      image === null
        ? await engine.prepare(type === 'prepare')
        : type === 'read'
          ? await engine.read(image, progress)
          : await engine.orient(image, progress, type === 'orient-both');
    scope.postMessage({ id, type: 'done', result } satisfies NeuralReply);
  } catch (e) {
    // Only the failure's kind and message are posted, as plain strings, from which the client
    // builds a new `OcrError`.
    const failure = e instanceof OcrError ? e.failure : 'engine';
    scope.postMessage({ id, type: 'error', failure, message: reasonOf(e) } satisfies NeuralReply);
  }
};
