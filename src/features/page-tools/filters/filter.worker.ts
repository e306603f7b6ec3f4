/// <reference lib="webworker" />
import { webImageEditor } from '../../../adapters/image-edit/image-edit.web.ts';
import { applyFilter } from './filters.ts';
import type { FilterReply, FilterRequest } from './filters.ts';

/**
 * Typed as a dedicated worker's scope, where `postMessage` takes the reply without a target
 * origin.
 */
declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (e: MessageEvent<FilterRequest>) => {
  // The `id` goes back in both replies, so an answer can be matched to its request.
  const { id, picture, filter, quality } = e.data;
  try {
    const pixels = await webImageEditor.decode(picture);
    const value = await webImageEditor.encode(applyFilter(pixels, filter), quality);
    self.postMessage({ id, ok: true, value } satisfies FilterReply);
  } catch (err) {
    // A failed decode, filter or encode still gets a reply; an async handler's rejection would
    // post none.
    self.postMessage({
      id,
      ok: false,
      error: err instanceof Error ? err.message : String(err),
    } satisfies FilterReply);
  }
};
