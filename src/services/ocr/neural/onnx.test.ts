/*
 * Checks when the model files are read, by giving `loadPpOcr` a reader that records each name and
 * can fail once. Detector, classifier and keys belong to the load; the recogniser's file may show
 * up only after a run or a full warm-up. The models are real files from disk and run in one WASM
 * thread.
 */
import { readFileSync } from 'node:fs';
import * as ort from 'onnxruntime-web';
import { expect, test } from 'vitest';
import { LocalNeuralEngine } from './neural-engine.ts';
import { PPOCR_FILES, loadPpOcr } from './onnx.ts';
import { decodeWithMagick, encodePng, servedModel } from '../testing/neural-node.ts';

/** A reader of the served model files that lists each file it reads; `failOnce` fails that file's first read. */
function recordingRead(failOnce?: string) {
  ort.env.wasm.numThreads = 1;
  const reads: string[] = [];
  const read = async (name: string) => {
    reads.push(name);
    // Cleared before the throw, so a second read of the same file succeeds.
    if (name === failOnce) {
      failOnce = undefined;
      throw new Error('offline');
    }
    return readFileSync(servedModel(name));
  };
  return { read, reads };
}

/**
 * Sorted, because the three reads start together and their order is no part of the contract.
 */
const DETECTOR = [PPOCR_FILES.cls, PPOCR_FILES.det, PPOCR_FILES.keys].sort();
/** A blank line image of the recogniser's input size. */
const LINE: [Float32Array, number[]] = [new Float32Array(3 * 48 * 96), [1, 3, 48, 96]];

test('the line recogniser is read on its first run, once for runs at once, and again after a failed read', async () => {
  const { read, reads } = recordingRead(PPOCR_FILES.rec);
  const models = await loadPpOcr(ort, read);
  expect([...reads].sort()).toEqual(DETECTOR);

  await expect(models.rec.run(...LINE)).rejects.toThrow(/offline/);
  const [a, b] = await Promise.all([models.rec.run(...LINE), models.rec.run(...LINE)]);
  expect(a.dims).toEqual(b.dims);
  // The two extra classes are the blank before the keys and the space after them.
  expect(a.dims.at(-1)).toBe(models.keys.length + 2);
  // One failed read plus one shared by both parallel runs.
  expect(reads.filter((n) => n === PPOCR_FILES.rec)).toHaveLength(2);
});

test('a warm-up starts the recognition model only for a script it reads', async () => {
  const { read, reads } = recordingRead();
  const engine = new LocalNeuralEngine((p) => loadPpOcr(ort, read, p), decodeWithMagick, encodePng);
  await engine.prepare(false);
  expect([...reads].sort()).toEqual(DETECTOR);
  await engine.prepare();
  expect([...reads].sort()).toEqual([...DETECTOR, PPOCR_FILES.rec].sort());
});
