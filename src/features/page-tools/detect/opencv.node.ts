import { createRequire } from 'node:module';
import type { CV } from './opencv.ts';

let loading: Promise<CV> | null = null;

/**
 * Node-only (tests, bench): the same OpenCV build, loaded through `require`; Vitest's ES import of
 * the promise-valued CommonJS export yields a namespace that inherits `then`, and awaiting it throws.
 */
export function loadOpenCvInNode(): Promise<CV> {
  loading ??= Promise.resolve(createRequire(import.meta.url)('@techstark/opencv-js') as Promise<CV>);
  return loading;
}
