/// <reference lib="webworker" />
import { EspeakRenderer } from './espeak-render.ts';
import type { EspeakModule, RenderReply, RenderRequest } from './espeak-render.ts';
import { ESPEAK_SCRIPT_URL } from './espeak-assets.ts';

/**
 * Types `self` as a worker's scope, whose postMessage accepts a transfer list.
 */
declare const self: DedicatedWorkerGlobalScope;

// Loaded by URL, not bundled: the script finds its 24 MB voice data next to itself.
const renderer = new EspeakRenderer(async () => {
  const url = new URL(ESPEAK_SCRIPT_URL, self.location.href).href;
  const mod = (await import(/* @vite-ignore */ url)) as { default: () => Promise<EspeakModule> };
  return mod.default();
});

// Replies carry the request's id because a request can arrive while another still awaits the
// engine.
self.onmessage = async (e: MessageEvent<RenderRequest>) => {
  const req = e.data;
  try {
    if (req.op === 'hasVoice') {
      self.postMessage({
        id: req.id,
        ok: true,
        value: await renderer.hasVoice(req.code, req.text),
      } satisfies RenderReply);
    } else {
      const audio = await renderer.render(req.text, req.code, req.rate);
      // Transfers the WAV's buffer instead of copying it; the worker's `audio.wav` is empty
      // afterwards and must not be used again.
      self.postMessage({ id: req.id, ok: true, value: audio } satisfies RenderReply, [audio.wav.buffer]);
    }
  } catch (err) {
    // A failed load or render is answered too, as text, so the request does not go without a
    // reply.
    self.postMessage({ id: req.id, ok: false, error: String(err) } satisfies RenderReply);
  }
};
