import type { EspeakModule } from './espeak-render.ts';
import { EspeakRenderer } from './espeak-render.ts';

/** espeak-ng straight from the package, for Node (tests, benchmarks). */
export const loadEspeakInNode = async (): Promise<EspeakModule> =>
  (await import('@echogarden/espeak-ng-emscripten')).default();

export const nodeEspeakRenderer = (): EspeakRenderer => new EspeakRenderer(loadEspeakInNode);
