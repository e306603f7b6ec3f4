import { relaxedSimd, simd } from 'wasm-feature-detect';

/**
 * The build of the OCR engine's core this device runs, by the same test the engine's own worker makes: the
 * fastest the device's WebAssembly supports (recognition models only, the LSTM builds).
 */
export async function tesseractCoreFile(): Promise<string> {
  if (await relaxedSimd()) return 'tesseract-core-relaxedsimd-lstm.wasm.js';
  if (await simd()) return 'tesseract-core-simd-lstm.wasm.js';
  return 'tesseract-core-lstm.wasm.js';
}

/** The core's URL: a folder gets the device's build appended; a file is taken as it is. */
export async function tesseractCoreUrl(corePath: string): Promise<string> {
  return corePath.endsWith('/') ? corePath + (await tesseractCoreFile()) : corePath;
}
