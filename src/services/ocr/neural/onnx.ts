import type { InferenceSession, Tensor } from 'onnxruntime-web';
import type { OnnxModel, PpOcrModels } from './ppocr.ts';

/** The model files, as served under /vendor/ppocr/ (scripts/vendor-assets.ts says where each comes from). */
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

/** A model started by `start()` or, at the latest, by its first run. */
interface LateModel extends OnnxModel {
  start(): Promise<unknown>;
}

/**
 * A model fetched and started when asked for or on its first run: pages of scripts the recogniser does not read
 * (it only turns them upright) never download it. A failed start is tried again on the next run.
 */
function onFirstRun(load: () => Promise<OnnxModel>): LateModel {
  let model: Promise<OnnxModel> | null = null;
  const start = () =>
    (model ??= load().catch((e: unknown) => {
      model = null;
      throw e;
    }));
  return { start, run: (data, dims) => start().then((m) => m.run(data, dims)) };
}

/** Fetches and starts the line recogniser of models from `loadPpOcr` now (a warm-up before a page comes). */
export async function startReader(models: PpOcrModels): Promise<void> {
  await (models.rec as Partial<LateModel>).start?.();
}

/**
 * Starts the detector and the line classifier from the files `read` gives (by their names in `PPOCR_FILES`); the
 * line recogniser is read and started when a page first needs it.
 */
export async function loadPpOcr(
  ort: OrtLike,
  read: (name: string) => Promise<Uint8Array>,
  onProgress: (fraction: number) => void = () => {},
): Promise<PpOcrModels> {
  const options: InferenceSession.SessionOptions = {
    executionProviders: ['wasm'],
    graphOptimizationLevel: 'all',
  };
  const start = (name: string) =>
    read(name).then(async (b) => wrap(ort, await ort.InferenceSession.create(b, options)));
  let done = 0;
  const step = <T>(p: Promise<T>) =>
    p.then((v) => {
      onProgress(++done / 3);
      return v;
    });
  const [det, cls, keys] = await Promise.all([
    step(start(PPOCR_FILES.det)),
    step(start(PPOCR_FILES.cls)),
    step(read(PPOCR_FILES.keys)),
  ]);
  const alphabet = new TextDecoder().decode(keys).split(/\r?\n/u);
  if (alphabet.at(-1) === '') alphabet.pop();
  return { det, rec: onFirstRun(() => start(PPOCR_FILES.rec)), cls, keys: alphabet };
}
