import type { CV } from '@techstark/opencv-js';

export type { CV };

let loading: Promise<CV> | null = null;

function isReady(value: unknown): value is CV {
  return typeof value === 'object' && value !== null && 'Mat' in value;
}

/** Loads the OpenCV build once (13 MB of WASM, compiled on first use); later calls share it. */
export function loadOpenCv(): Promise<CV> {
  loading ??= (async () => {
    const { openCvExport } = await import('./opencv-module.ts');
    // A promise of the module, or under some loaders the module itself (ready, or still compiling
    // with an `onRuntimeInitialized` hook).
    const exported = openCvExport ?? (globalThis as { cv?: unknown }).cv;
    if (exported instanceof Promise) return resolveModule(await exported);
    return resolveModule(exported);
  })();
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

function resolveModule(value: unknown): Promise<CV> | CV {
  if (isReady(value)) return value;
  if (typeof value === 'object' && value !== null) {
    const pending = value as { onRuntimeInitialized?: () => void };
    return new Promise<CV>((resolve) => {
      pending.onRuntimeInitialized = () => resolve(value as CV);
    });
  }
  throw new Error('OpenCV did not load');
}
