import { createRequire } from 'node:module';
import type { CV } from './opencv.ts';

let loading: Promise<CV> | null = null;

/**
 * Node-only (tests, bench): the same OpenCV build, loaded through `require`, since an ES import of
 * its promise-valued CommonJS export is taken for a thenable module by some loaders.
 */
export function loadOpenCvInNode(): Promise<CV> {
  loading ??= Promise.resolve(createRequire(import.meta.url)('@techstark/opencv-js') as Promise<CV>);
  return loading;
}
