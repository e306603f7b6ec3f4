/// <reference lib="webworker" />
import { printImage } from '../../../adapters/image/image.web.ts';
import { fetchAssets } from './assets.ts';
import { DirectGenerator } from './generator.ts';
import type { ExportReply, ExportWorkerRequest } from './export-client.ts';
import { errorText } from '../../../services/errors.ts';

declare const self: DedicatedWorkerGlobalScope;

// Fonts and templates come from our own origin; each font is fetched once per worker.
const generator = new DirectGenerator(fetchAssets(new URL('/assets/', self.location.href).href), printImage);

// Requests are not queued here: one arriving during an await starts at once, and the id tells the
// replies apart.
self.onmessage = async (e: MessageEvent<ExportWorkerRequest>) => {
  const { id, request, tag } = e.data;
  try {
    const doc = await generator.generate(request, (fraction) => {
      self.postMessage({ progress: tag, fraction } satisfies ExportReply);
    });
    // The buffer is transferred, not copied, so doc.bytes is unusable here afterwards.
    self.postMessage({ id, ok: true, value: doc } satisfies ExportReply, [doc.bytes.buffer as ArrayBuffer]);
  } catch (err) {
    // Answering failures under the same id lets the caller's promise settle; only the error's text
    // crosses over.
    self.postMessage({
      id,
      ok: false,
      error: errorText(err),
    } satisfies ExportReply);
  }
};
