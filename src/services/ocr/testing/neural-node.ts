import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as ort from 'onnxruntime-web';
import { VENDOR_ASSETS } from '../../../../scripts/vendor-assets.ts';
import { LocalNeuralEngine } from '../neural/neural-engine.ts';
import { loadPpOcr } from '../neural/onnx.ts';
import type { Pixels } from '../neural/pixels.ts';
import type { PpOcrModels } from '../neural/ppocr.ts';

const modules = resolve(import.meta.dirname, '../../../../node_modules');

/** The file the build serves as /vendor/ppocr/<name>. */
export function servedModel(name: string): string {
  const asset = VENDOR_ASSETS.find((a) => a.to === 'ppocr/' + name);
  if (!asset) throw new Error(`no served model ${name}`);
  return join(modules, asset.from);
}

let shared: Promise<PpOcrModels> | null = null;

/** The PP-OCR models the build serves, started once per process (onnxruntime-web's WASM build, one thread). */
export function nodeModels(): Promise<PpOcrModels> {
  ort.env.wasm.numThreads = 1;
  shared ??= loadPpOcr(ort, async (name) => readFileSync(servedModel(name)));
  return shared;
}

/** Decodes any image file ImageMagick reads (EXIF orientation applied, transparency on white), as the worker does. */
export async function decodeWithMagick(image: Blob): Promise<Pixels> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-neural-'));
  try {
    const path = join(dir, 'in');
    writeFileSync(path, new Uint8Array(await image.arrayBuffer()));
    const size = execFileSync('convert', [path + '[0]', '-auto-orient', '-format', '%w %h', 'info:']);
    const [width, height] = size.toString().trim().split(' ').map(Number) as [number, number];
    const data = execFileSync(
      'convert',
      [
        path + '[0]',
        '-auto-orient',
        '-background',
        'white',
        '-alpha',
        'remove',
        '-alpha',
        'on',
        '-depth',
        '8',
        'rgba:-',
      ],
      {
        maxBuffer: 1 << 28,
      },
    );
    if (data.length !== width * height * 4)
      throw new Error(`decoded ${data.length} bytes for ${width}x${height}`);
    return { width, height, data: new Uint8Array(data) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function encodePng(pixels: Pixels): Promise<Blob> {
  // Raw RGBA has no header, so size and depth must be stated before the input.
  const png = execFileSync(
    'convert',
    ['-size', `${pixels.width}x${pixels.height}`, '-depth', '8', 'rgba:-', 'png:-'],
    {
      input: pixels.data,
      maxBuffer: 1 << 28,
    },
  );
  return new Blob([new Uint8Array(png)], { type: 'image/png' });
}

/** The neural engine in this process, sharing the warm models of every other one; its strips in `stripPieces`. */
export function nodeNeuralEngine(stripPieces = 1): LocalNeuralEngine {
  return new LocalNeuralEngine(
    async (onProgress) => {
      const models = await nodeModels();
      onProgress(1);
      return models;
    },
    decodeWithMagick,
    encodePng,
    stripPieces,
  );
}
