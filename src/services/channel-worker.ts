import type { RpcEndpoint } from './worker-rpc.ts';

/** The worker's side of a channel: what a worker loop listens and answers on. */
export type ChannelWorkerSide = MessagePort;

/**
 * A stand-in for a Worker in Node tests: a real MessageChannel (structured clone, transfer) whose far side runs
 * `serve`, plus the two things only a real worker does, crashing (`error`) and failing to read (`messageerror`).
 */
export class ChannelWorker extends EventTarget implements RpcEndpoint {
  terminated = false;
  private readonly near: MessagePort;
  readonly far: MessagePort;

  constructor(serve: (far: ChannelWorkerSide) => void) {
    super();
    const { port1, port2 } = new MessageChannel();
    this.near = port1;
    this.far = port2;
    port1.onmessage = (e) => this.dispatchEvent(new MessageEvent('message', { data: e.data }));
    serve(port2);
  }

  postMessage(message: unknown, transfer: Transferable[]): void {
    if (this.terminated) return;
    this.near.postMessage(message, transfer);
  }

  terminate(): void {
    this.terminated = true;
    this.near.close();
    this.far.close();
  }

  crash(message = 'out of memory'): void {
    this.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message }));
  }

  unreadable(): void {
    this.dispatchEvent(new Event('messageerror', { cancelable: true }));
  }
}
