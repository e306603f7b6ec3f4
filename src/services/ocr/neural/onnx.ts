import type { InferenceSession, Tensor } from 'onnxruntime-web';
import type { OnnxModel, PpOcrModels } from './ppocr.ts';

/** The model files, as served under /vendor/ppocr/ and copied from the npm package. */
export const PPOCR_FILES = {
  det: 'ch_PP-OCRv4_det_infer.onnx',
  rec: 'ch_PP-OCRv4_rec_infer.onnx',
  cls: 'ch_ppocr_mobile_v2.0_cls_infer.onnx',
  keys: 'ppocr_keys_v1.txt',
} as const;

/** The part of onnxruntime-web the recogniser uses (the module itself, in Node and in the browser). */
export interface OrtLike {
  InferenceSession: {
    create(model: Uint8Array, options?: InferenceSession.SessionOptions): Promise<InferenceSession>;
  };
  Tensor: new (type: 'float32', data: Float32Array, dims: readonly number[]) => Tensor;
}

function wrap(ort: OrtLike, session: InferenceSession): OnnxModel {
  const input = session.inputNames[0]!;
  const output = session.outputNames[0]!;
  // One run at a time per session: the WASM backend does not take overlapping runs of one session.
  let queue: Promise<unknown> = Promise.resolve();
  return {
    run(data, dims) {
      const job = queue.then(async () => {
        const result = await session.run({ [input]: new ort.Tensor('float32', data, dims) });
        const t = result[output]!;
        return { data: t.data as Float32Array, dims: t.dims };
      });
      queue = job.catch(() => {});
      return job;
    },
  };
}

/** Starts the three sessions from the files `read` gives (by their names in `PPOCR_FILES`). */
export async function loadPpOcr(
  ort: OrtLike,
  read: (name: string) => Promise<Uint8Array>,
  onProgress: (fraction: number) => void = () => {},
): Promise<PpOcrModels> {
  const options: InferenceSession.SessionOptions = {
    executionProviders: ['wasm'],
    graphOptimizationLevel: 'all',
  };
  let done = 0;
  const step = <T>(p: Promise<T>) =>
    p.then((v) => {
      onProgress(++done / 4);
      return v;
    });
  const [det, rec, cls, keys] = await Promise.all([
    step(read(PPOCR_FILES.det).then((b) => ort.InferenceSession.create(b, options))),
    step(read(PPOCR_FILES.rec).then((b) => ort.InferenceSession.create(b, options))),
    step(read(PPOCR_FILES.cls).then((b) => ort.InferenceSession.create(b, options))),
    step(read(PPOCR_FILES.keys)),
  ]);
  const alphabet = new TextDecoder().decode(keys).split(/\r?\n/u);
  if (alphabet.at(-1) === '') alphabet.pop();
  return { det: wrap(ort, det), rec: wrap(ort, rec), cls: wrap(ort, cls), keys: alphabet };
}
