import type { RenderReply, RenderRequest, RenderedAudio, SpeechRenderer } from './espeak-render.ts';
import { WorkerRpc } from '../../../services/worker-rpc.ts';
import type { DecodedReply, RpcEndpoint } from '../../../services/worker-rpc.ts';

type Body<R> = R extends unknown ? Omit<R, 'id'> : never;

export function startSpeechWorker(): RpcEndpoint {
  return new Worker(new URL('./espeak.worker.ts', import.meta.url), { type: 'module', name: 'speech' });
}

const decode = (m: unknown): DecodedReply | null => {
  const reply = m as RenderReply;
  return typeof reply?.id === 'number' ? reply : null;
};

/**
 * Renders in a worker so that the page stays responsive; the worker starts on first use, and one that crashed
 * (e.g. out of memory on a long text) fails its render and is started afresh by the next one.
 */
export class WorkerSpeechRenderer implements SpeechRenderer {
  private readonly rpc: WorkerRpc;

  constructor(connect: () => RpcEndpoint = startSpeechWorker) {
    this.rpc = new WorkerRpc({ name: 'speech renderer', connect, decode });
  }

  private call(body: Body<RenderRequest>): Promise<boolean | RenderedAudio> {
    return this.rpc.request<boolean | RenderedAudio>(body);
  }

  async hasVoice(code: string, text?: string): Promise<boolean> {
    return (await this.call({ op: 'hasVoice', code, ...(text === undefined ? {} : { text }) })) === true;
  }

  async render(text: string, code: string, rate: number): Promise<RenderedAudio> {
    const value = await this.call({ op: 'render', text, code, rate });
    if (typeof value === 'boolean') throw new Error('speech renderer sent no audio');
    return value;
  }
}
