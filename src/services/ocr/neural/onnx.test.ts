import { readFileSync } from 'node:fs';
import * as ort from 'onnxruntime-web';
import { expect, test } from 'vitest';
import { LocalNeuralEngine } from './neural-engine.ts';
import { PPOCR_FILES, loadPpOcr } from './onnx.ts';
import { decodeWithMagick, encodePng, servedModel } from '../testing/neural-node.ts';

const page = new Blob([readFileSync(new URL('../../../../fixtures/ocr/tjs_testocr.png', import.meta.url))]);

/** An engine over the served models that lists each file it reads; `failOnce` fails that file's first read. */
function recordingEngine(failOnce?: string) {
  ort.env.wasm.numThreads = 1;
  const reads: string[] = [];
  const engine = new LocalNeuralEngine(
    (onProgress) =>
      loadPpOcr(
        ort,
        async (name) => {
          reads.push(name);
          if (name === failOnce) {
            failOnce = undefined;
            throw new Error('offline');
          }
          return readFileSync(servedModel(name));
        },
        onProgress,
      ),
    decodeWithMagick,
    encodePng,
  );
  return { engine, reads };
}

const DETECTOR = [PPOCR_FILES.cls, PPOCR_FILES.det, PPOCR_FILES.keys].sort();

test('turning a page upright fetches no recognition model; the first read fetches it once, a failed one again', async () => {
  const { engine, reads } = recordingEngine(PPOCR_FILES.rec);
  await engine.prepare(false);
  const turns = await engine.orient(page);
  expect(turns[0]!.quarter).toBe(0);
  expect([...reads].sort()).toEqual(DETECTOR);

  await expect(engine.read(page)).rejects.toThrow(/offline/);
  const [first, second] = await Promise.all([engine.read(page), engine.read(page)]);
  expect(first.text).toMatch(/quick brown/i);
  expect(second.text).toBe(first.text);
  expect(reads.filter((n) => n === PPOCR_FILES.rec)).toHaveLength(2);
}, 60_000);

test('a warm-up for a script the recogniser reads starts the recognition model too', async () => {
  const { engine, reads } = recordingEngine();
  await engine.prepare();
  expect([...reads].sort()).toEqual([...DETECTOR, PPOCR_FILES.rec].sort());
}, 60_000);
