import type { RenderReply, RenderRequest, RenderedAudio, SpeechRenderer } from './espeak-render.ts';

type Pending = { resolve: (v: RenderReply & { ok: true }) => void; reject: (e: Error) => void };
type Body<R> = R extends unknown ? Omit<R, 'id'> : never;

/** Renders in a worker so that the page stays responsive; the worker starts on first use. */
export class WorkerSpeechRenderer implements SpeechRenderer {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  private start(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(new URL('./espeak.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<RenderReply>) => {
      const reply = e.data;
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      if (reply.ok) p.resolve(reply);
      else p.reject(new Error(reply.error));
    };
    w.onerror = (e) => {
      // A worker that failed to load is dropped, so that the next use starts a fresh one.
      e.preventDefault();
      this.worker = null;
      w.terminate();
      for (const p of this.pending.values()) p.reject(new Error('speech renderer failed: ' + e.message));
      this.pending.clear();
    };
    this.worker = w;
    return w;
  }

  private call(body: Body<RenderRequest>): Promise<RenderReply & { ok: true }> {
    const w = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      w.postMessage({ ...body, id } satisfies RenderRequest);
    });
  }

  async hasVoice(code: string): Promise<boolean> {
    return (await this.call({ op: 'hasVoice', code })).value === true;
  }

  async render(text: string, code: string, rate: number): Promise<RenderedAudio> {
    const { value } = await this.call({ op: 'render', text, code, rate });
    if (typeof value === 'boolean') throw new Error('speech renderer sent no audio');
    return value;
  }
}
