/**
 * One request/reply channel to a worker: numbered requests, a map of the ones waiting, an optional timeout,
 * an optional liveness ping, and crash handling. A worker that reports `error` or `messageerror`, lets a request
 * time out, or stops answering pings while requests wait, is dead: every waiting request fails at once, the
 * worker is ended, and the next request starts a fresh one.
 */

/** What the channel talks to: a module Worker in the app, one end of a MessageChannel in tests. */
export interface RpcEndpoint {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message' | 'messageerror' | 'error', listener: (event: Event) => void): void;
  removeEventListener(type: 'message' | 'messageerror' | 'error', listener: (event: Event) => void): void;
  start?(): void;
  terminate?(): void;
  close?(): void;
  /** Whether the far side confirmed it took request `id` in; a worker's own port takes in everything it is sent. */
  delivered?(id: number): boolean;
}

/** A reply as the channel understands it, or a progress note for a waiting request; `null` for anything else. */
export type DecodedReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: string; code?: string }
  /** `note`: what the worker is at, passed on with the fraction. */
  | { id: number; progress: number; note?: unknown };

export interface WorkerRpcOptions {
  /** Shown in error messages, e.g. "database". */
  name: string;
  /** Starts the worker; called on the first request and again after a death. */
  connect: () => RpcEndpoint;
  /** Reads a reply out of a message from the worker. */
  decode: (message: unknown) => DecodedReply | null;
  /** Milliseconds a request may wait before the worker counts as hung; none by default. */
  timeoutMs?: number;
  /** Told once per death, after the waiting requests have failed. */
  onDead?: (error: WorkerDiedError) => void;
  /** Messages that are not replies. */
  onOther?: (message: unknown) => void;
  /**
   * While requests wait, `message` is sent every `everyMs`; a worker that sends nothing at all (no answer to a
   * ping, no progress, no reply) for `deadAfterMs` is dead (a worker ended without an error event, e.g. killed
   * for memory, otherwise leaves its callers waiting for their timeout). A worker busy with one long step must
   * say so now and then (any message counts).
   */
  ping?: { message: unknown; everyMs: number; deadAfterMs: number };
}

/** The worker crashed, could not read a message, or stopped answering. */
export class WorkerDiedError extends Error {
  constructor(
    message: string,
    /** `handover`: the tab the requests were relayed to closed, and another holds the library now. */
    readonly reason: 'crashed' | 'timeout' | 'silent' | 'closed' | 'handover',
    /** Whether the request reached the worker (it may have run); one that did not is safe to send again. */
    readonly delivered = true,
  ) {
    super(message);
    this.name = 'WorkerDiedError';
  }
}

/** A reply that carried an error from the worker (the worker itself is fine). */
export class WorkerReplyError extends Error {
  constructor(
    message: string,
    /** The worker's own name for the failure, when it gives one. */
    readonly code?: string,
  ) {
    super(message);
    this.name = 'WorkerReplyError';
  }
}

type Pending = {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Starts the timeout anew: a request that reports progress is not hung. */
  rearm: () => void;
  onProgress?: (done: number, note?: unknown) => void;
};

type Live = {
  endpoint: RpcEndpoint;
  onMessage: (event: Event) => void;
  onError: (event: Event) => void;
  /** When the worker last sent anything (ms, `Date.now()`). */
  heard: number;
};

export class WorkerRpc {
  private _live: Live | null = null;
  private _nextId = 1;
  private _closed = false;
  private readonly _pending = new Map<number, Pending>();
  private _pinger: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly _options: WorkerRpcOptions) {}

  /** Whether a worker is running now (a dead one is restarted by the next request). */
  get running(): boolean {
    return this._live !== null;
  }

  get pendingCount(): number {
    return this._pending.size;
  }

  /** Sends one request; `id` is set here. Resolves with the reply's value, rejects with its error. */
  request<T = unknown>(
    body: Record<string, unknown>,
    transfer: Transferable[] = [],
    options: { timeoutMs?: number; onProgress?: (done: number, note?: unknown) => void } = {},
  ): Promise<T> {
    if (this._closed)
      return Promise.reject(new WorkerDiedError(`the ${this._options.name} worker is closed`, 'closed'));
    let live: Live;
    try {
      live = this._live ?? this._start();
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    const id = this._nextId++;
    const timeoutMs = options.timeoutMs ?? this._options.timeoutMs;
    return new Promise<T>((resolve, reject) => {
      const arm = () =>
        timeoutMs === undefined || !Number.isFinite(timeoutMs)
          ? undefined
          : setTimeout(() => {
              this._die(
                new WorkerDiedError(
                  `the ${this._options.name} worker did not answer within ${timeoutMs} ms`,
                  'timeout',
                ),
              );
            }, timeoutMs);
      const pending: Pending = {
        resolve: resolve as (v: unknown) => void,
        reject,
        timer: arm(),
        rearm: () => {
          clearTimeout(pending.timer);
          pending.timer = arm();
        },
        onProgress: options.onProgress,
      };
      if (this._pending.size === 0) live.heard = Date.now();
      this._pending.set(id, pending);
      this._watch();
      try {
        live.endpoint.postMessage({ ...body, id }, transfer);
      } catch (e) {
        this._settle(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /** Ends the worker now; waiting requests fail, and the next request starts a fresh worker. */
  restart(
    reason = `the ${this._options.name} worker was restarted`,
    kind: 'closed' | 'handover' = 'closed',
  ): void {
    if (this._live) this._die(new WorkerDiedError(reason, kind), false);
  }

  /** Ends the worker for good; waiting and later requests fail. */
  close(): void {
    this._closed = true;
    this._die(new WorkerDiedError(`the ${this._options.name} worker is closed`, 'closed'), false);
  }

  private _start(): Live {
    const endpoint = this._options.connect();
    const live: Live = {
      endpoint,
      heard: Date.now(),
      onMessage: (event) => {
        if (this._live !== live) return;
        live.heard = Date.now();
        const data = (event as MessageEvent).data;
        const reply = this._options.decode(data);
        if (!reply) {
          this._options.onOther?.(data);
          return;
        }
        if ('progress' in reply) {
          const waiting = this._pending.get(reply.id);
          waiting?.rearm();
          waiting?.onProgress?.(reply.progress, reply.note);
          return;
        }
        const pending = this._settle(reply.id);
        if (!pending) return;
        if (reply.ok) pending.resolve(reply.value);
        else pending.reject(new WorkerReplyError(reply.error, reply.code));
      },
      onError: (event) => {
        if (this._live !== live) return;
        // A worker's uncaught error would otherwise also land in the page's console as unhandled.
        event.preventDefault();
        const detail =
          (event as ErrorEvent).message || (event.type === 'messageerror' ? 'unreadable message' : 'crashed');
        this._die(new WorkerDiedError(`the ${this._options.name} worker failed: ${detail}`, 'crashed'));
      },
    };
    endpoint.addEventListener('message', live.onMessage);
    endpoint.addEventListener('messageerror', live.onError);
    endpoint.addEventListener('error', live.onError);
    endpoint.start?.();
    this._live = live;
    return live;
  }

  private _settle(id: number): Pending | undefined {
    const pending = this._pending.get(id);
    if (!pending) return undefined;
    this._pending.delete(id);
    clearTimeout(pending.timer);
    if (this._pending.size === 0) this._unwatch();
    return pending;
  }

  /** Pings the worker while requests wait; one that has said nothing for too long is dead. */
  private _watch(): void {
    const ping = this._options.ping;
    if (!ping || this._pinger) return;
    let pinged = Date.now();
    let looked = pinged;
    const every = Math.max(1, Math.floor(ping.everyMs / 4));
    // Looked at four times per ping, so that a silent worker is found soon after its time is up.
    this._pinger = setInterval(() => {
      const live = this._live;
      if (!live || this._pending.size === 0) return this._unwatch();
      const now = Date.now();
      // This thread was held (a long task, a throttled tab): the worker's answers may still wait behind this
      // look, so its silence is counted afresh from now.
      if (now - looked > ping.deadAfterMs / 2) live.heard = Math.max(live.heard, now);
      looked = now;
      const silent = now - live.heard;
      if (silent >= ping.deadAfterMs) {
        const message = `the ${this._options.name} worker stopped answering for ${silent} ms`;
        this._die(new WorkerDiedError(message, 'silent'));
        return;
      }
      if (now - pinged < ping.everyMs) return;
      pinged = now;
      try {
        live.endpoint.postMessage(ping.message, []);
      } catch {
        // A worker that cannot be sent to is found silent by a later look.
      }
    }, every);
  }

  private _unwatch(): void {
    if (this._pinger) clearInterval(this._pinger);
    this._pinger = null;
  }

  private _die(error: WorkerDiedError, notify = true): void {
    const live = this._live;
    this._live = null;
    this._unwatch();
    const pending = [...this._pending].map(([id, p]) => ({
      p,
      delivered: live?.endpoint.delivered?.(id) ?? true,
    }));
    this._pending.clear();
    if (live) {
      live.endpoint.removeEventListener('message', live.onMessage);
      live.endpoint.removeEventListener('messageerror', live.onError);
      live.endpoint.removeEventListener('error', live.onError);
      // A worker whose error was reported keeps running (and holding its locks) unless it is ended.
      live.endpoint.terminate?.();
      live.endpoint.close?.();
    }
    for (const { p, delivered } of pending) {
      clearTimeout(p.timer);
      p.reject(delivered ? error : new WorkerDiedError(error.message, error.reason, false));
    }
    if (notify && live) this._options.onDead?.(error);
  }
}
