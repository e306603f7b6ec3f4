/**
 * Shares one library between the app's tabs. The OPFS pool admits one worker per origin, so the tabs elect a
 * holder with a Web Lock: the holder runs the database worker, every other tab sends its requests to the holder
 * over BroadcastChannel and waits in the lock's queue, so the next in line takes over when the holder closes.
 *
 * Channels (all named after `name`): `<name>` for everyone (who holds it, the holder's answer, change notices);
 * `<name>:<tab id>` for one tab (requests to the holder; acknowledgements and replies to the tab that asked).
 */
import type { RpcEndpoint } from '../services/worker-rpc.ts';
import { ChangeNotifier } from '../services/notifier.ts';
import type { WebLocks } from '../services/web-locks.ts';
import { DatabaseOpenError, NOT_ANSWERING_MESSAGE } from './protocol.ts';

/** The part of `navigator.locks` used here. */
export type TabLocks = WebLocks;

/** The part of a `BroadcastChannel` used here. */
export interface TabChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  close(): void;
}

export interface TabsOptions {
  locks: TabLocks;
  openChannel: (name: string) => TabChannel;
  /** Names the lock and the channels; tests keep libraries apart with it. */
  name?: string;
  /** How long a tab waits for the holder to say who it is before it gives up. */
  answerTimeoutMs?: number;
}

/** Where this tab's requests go: its own database worker, or the tab that holds the library. */
export type Route = { kind: 'holder' } | { kind: 'relay'; holder: string };

/** What the holder's database made of a relayed request. */
export type Served = { ok: true; value: unknown } | { ok: false; error: string; code?: string };

export interface TabHooks {
  /** Runs a request another tab sent; this tab holds the library. `onProgress` tells that tab how far it is. */
  serve(body: Record<string, unknown>, origin: string, onProgress: (done: number) => void): Promise<Served>;
  /** The holder this tab relayed to closed: this tab or another one holds the library now. */
  moved(): void;
}

type PublicMessage =
  | { kind: 'who'; from: string }
  | { kind: 'holder'; id: string; term: number }
  | { kind: 'changed'; from: string };

type ReplyMessage =
  | { kind: 'reply'; holder: string; id: number; ok: true; value: unknown; blobs: string[] }
  | { kind: 'reply'; holder: string; id: number; ok: false; error: string; code?: string };

type InboxMessage =
  | { kind: 'req'; from: string; id: number; body: Record<string, unknown>; blobs: string[] }
  | { kind: 'ping'; from: string }
  | { kind: 'pong'; holder: string }
  | { kind: 'ack'; holder: string; id: number }
  | { kind: 'progress'; holder: string; id: number; done: number }
  | ReplyMessage;

/** The liveness ping the database client sends while calls wait (answered by the worker, or by the holder tab). */
export const PING = { kind: 'ping' } as const;

/** Byte arrays from this size on cross as a Blob: the browser passes it by reference instead of copying it twice. */
const BLOB_FROM = 256 * 1024;
const ASK_EVERY_MS = 250;
/** Change notices from a burst of writes reload the other tab's lists at most this often. */
export const CHANGE_GAP_MS = 300;

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;

/** Large byte arrays (the value itself, or one of its fields) as Blobs; `blobs` names them ('' = the value). */
export function packBytes(value: unknown): { value: unknown; blobs: string[] } {
  const big = (v: unknown): v is Uint8Array => v instanceof Uint8Array && v.byteLength >= BLOB_FROM;
  if (big(value)) return { value: new Blob([value as Uint8Array<ArrayBuffer>]), blobs: [''] };
  if (!isPlainObject(value)) return { value, blobs: [] };
  const blobs = Object.keys(value).filter((k) => big(value[k]));
  if (blobs.length === 0) return { value, blobs };
  const out = { ...value };
  for (const k of blobs) out[k] = new Blob([value[k] as Uint8Array<ArrayBuffer>]);
  return { value: out, blobs };
}

export async function unpackBytes(value: unknown, blobs: string[]): Promise<unknown> {
  const bytes = async (b: unknown) => new Uint8Array(await (b as Blob).arrayBuffer());
  if (blobs.length === 0) return value;
  if (blobs[0] === '') return bytes(value);
  const out = { ...(value as Record<string, unknown>) };
  for (const k of blobs) out[k] = await bytes(out[k]);
  return out;
}

/** This tab's requests to the holder tab, as the request channel sees a worker. */
class RelayLink extends EventTarget implements RpcEndpoint {
  private readonly _acked = new Set<number>();
  private _ended = false;

  constructor(
    readonly holder: string,
    private readonly _send: (id: number, body: Record<string, unknown>) => void,
    private readonly _ping: () => void,
  ) {
    super();
  }

  postMessage(message: unknown): void {
    if (this._ended) return;
    // The holder tab's message loop answers a liveness ping itself; its worker has pings of its own.
    if ((message as { kind?: unknown }).kind === PING.kind) return this._ping();
    this._send((message as { id: number }).id, message as Record<string, unknown>);
  }

  delivered(id: number): boolean {
    return this._acked.has(id);
  }

  terminate(): void {
    this._ended = true;
  }

  take(message: Exclude<InboxMessage, { kind: 'req' | 'ping' }>): void {
    if (this._ended || message.holder !== this.holder) return;
    if (message.kind === 'pong') {
      this.dispatchEvent(new MessageEvent('message', { data: { kind: 'pong' } }));
      return;
    }
    if (message.kind === 'ack') {
      this._acked.add(message.id);
      return;
    }
    if (message.kind === 'progress') {
      this.dispatchEvent(
        new MessageEvent('message', { data: { kind: 'progress', id: message.id, done: message.done } }),
      );
      return;
    }
    const reply = message;
    const data = reply.ok
      ? unpackBytes(reply.value, reply.blobs).then((value) => ({
          kind: 'reply',
          id: reply.id,
          ok: true,
          value,
        }))
      : Promise.resolve({ kind: 'reply', id: reply.id, ok: false, error: reply.error, code: reply.code });
    void data
      .catch((e: unknown) => ({ kind: 'reply', id: reply.id, ok: false, error: String(e) }))
      .then((d) => {
        if (!this._ended) this.dispatchEvent(new MessageEvent('message', { data: d }));
      });
  }
}

export class TabRelay {
  readonly id = crypto.randomUUID();
  /** Another tab changed the library: what this tab shows should be read again. */
  readonly changes = new ChangeNotifier();
  private readonly _name: string;
  private readonly _public: TabChannel;
  private readonly _inbox: TabChannel;
  private readonly _abort = new AbortController();
  private _holding = false;
  private _term = 0;
  private _known: { id: string; term: number } | null = null;
  private _elected: Promise<void> | null = null;
  private _release: (() => void) | null = null;
  private _link: RelayLink | null = null;
  private _waiters = new Set<() => void>();
  private _changeTimer: ReturnType<typeof setTimeout> | null = null;
  private _changeWaiting = false;
  private _closed = false;

  constructor(
    private readonly _options: TabsOptions,
    private readonly _hooks: TabHooks,
  ) {
    this._name = _options.name ?? 'lumora-db';
    this._public = _options.openChannel(this._name);
    this._public.addEventListener('message', (e) => this._onPublic(e.data as PublicMessage));
    this._inbox = _options.openChannel(`${this._name}:${this.id}`);
    this._inbox.addEventListener('message', (e) => this._onInbox(e.data as InboxMessage));
  }

  get holding(): boolean {
    return this._holding;
  }

  /** Where requests go now; null while no holder is known. */
  current(): Route | null {
    if (this._holding) return { kind: 'holder' };
    return this._known ? { kind: 'relay', holder: this._known.id } : null;
  }

  /** Where requests go; the first call takes part in the election, later ones wait for the holder to answer. */
  async route(): Promise<Route> {
    this._elected ??= this._elect();
    await this._elected;
    return this.current() ?? this._ask();
  }

  /** A request channel to the holder tab `holder`. */
  link(holder: string): RpcEndpoint {
    this._link?.terminate();
    this._link = new RelayLink(
      holder,
      (id, body) =>
        this._postPacked(holder, body, (value, blobs) => ({
          kind: 'req',
          from: this.id,
          id,
          body: value as Record<string, unknown>,
          blobs,
        })),
      () => this._postTo(holder, { kind: 'ping', from: this.id }),
    );
    return this._link;
  }

  /** A write went through: the other tabs reload what they show (`origin` made it and reloads by itself). */
  changed(origin: string): void {
    this._postPublic({ kind: 'changed', from: origin });
    if (origin !== this.id) this._noteChange();
  }

  /** Leaves the election and the channels; a held library passes to the next tab in line. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._holding = false;
    this._abort.abort();
    this._release?.();
    this._link?.terminate();
    if (this._changeTimer) clearTimeout(this._changeTimer);
    this._public.close();
    this._inbox.close();
    for (const w of this._waiters) w();
  }

  private _lockName(): string {
    return `${this._name}-holder`;
  }

  private _elect(): Promise<void> {
    const { locks } = this._options;
    return new Promise<void>((decided) => {
      locks
        .request(this._lockName(), { ifAvailable: true }, (lock) => {
          decided();
          if (lock) return this._hold(false);
          // Waits behind the holder and is granted when it closes.
          locks
            .request(this._lockName(), { signal: this._abort.signal }, () => this._hold(true))
            .catch(() => {});
          return undefined;
        })
        .catch(() => decided());
    });
  }

  /** Runs while this tab holds the library; the lock is released when it settles. `takeOver`: it waited in line. */
  private _hold(takeOver: boolean): Promise<void> {
    if (this._closed) return Promise.resolve();
    this._holding = true;
    this._term = Math.max(Date.now(), (this._known?.term ?? 0) + 1);
    this._known = null;
    this._link?.terminate();
    this._link = null;
    this._announce();
    this._wake();
    if (takeOver) this._hooks.moved();
    return new Promise<void>((resolve) => (this._release = resolve));
  }

  private _ask(): Promise<Route> {
    const timeoutMs = this._options.answerTimeoutMs ?? 5000;
    const started = Date.now();
    return new Promise<Route>((resolve, reject) => {
      const tick = () => {
        const now = this.current();
        if (now || this._closed || Date.now() - started >= timeoutMs) {
          clearInterval(timer);
          this._waiters.delete(tick);
          if (now) resolve(now);
          else reject(new DatabaseOpenError(NOT_ANSWERING_MESSAGE, 'other-tab'));
          return;
        }
        this._postPublic({ kind: 'who', from: this.id });
      };
      const timer = setInterval(tick, ASK_EVERY_MS);
      this._waiters.add(tick);
      tick();
    });
  }

  private _wake(): void {
    for (const w of [...this._waiters]) w();
  }

  private _announce(): void {
    this._postPublic({ kind: 'holder', id: this.id, term: this._term });
  }

  private _onPublic(message: PublicMessage): void {
    if (this._closed) return;
    switch (message.kind) {
      case 'who':
        if (this._holding) this._announce();
        return;
      case 'holder': {
        // While this tab holds the lock no other tab does: such an answer is a closed holder's, late.
        if (this._holding || message.id === this.id) return;
        if (this._known && message.term <= this._known.term) return;
        const before = this._known;
        const asking = this._waiters.size > 0;
        this._known = { id: message.id, term: message.term };
        this._wake();
        // A tab that was waiting for this answer goes on by itself; one that relayed elsewhere or gave up moves.
        if (before || !asking) this._hooks.moved();
        return;
      }
      case 'changed':
        if (message.from !== this.id) this._noteChange();
        return;
    }
  }

  private _onInbox(message: InboxMessage): void {
    if (this._closed) return;
    if (message.kind === 'ping') {
      if (this._holding) this._postTo(message.from, { kind: 'pong', holder: this.id });
      return;
    }
    if (message.kind !== 'req') {
      this._link?.take(message);
      return;
    }
    if (!this._holding) return;
    const { from, id } = message;
    // Acknowledged before it reaches the worker: a request never acknowledged never ran and may be sent again.
    this._postTo(from, { kind: 'ack', holder: this.id, id });
    void unpackBytes(message.body, message.blobs)
      .then((body) =>
        this._hooks.serve(body as Record<string, unknown>, from, (done) =>
          this._postTo(from, { kind: 'progress', holder: this.id, id, done }),
        ),
      )
      .catch((e: unknown): Served => ({ ok: false, error: String(e) }))
      .then((served) => {
        if (!served.ok) {
          this._postTo(from, { kind: 'reply', holder: this.id, id, ...served });
          return;
        }
        try {
          this._postPacked(from, served.value, (value, blobs) => ({
            kind: 'reply',
            holder: this.id,
            id,
            ok: true,
            value,
            blobs,
          }));
        } catch (e) {
          this._postTo(from, { kind: 'reply', holder: this.id, id, ok: false, error: String(e) });
        }
      });
  }

  private _noteChange(): void {
    if (this._changeTimer) {
      this._changeWaiting = true;
      return;
    }
    this.changes.notifyListeners();
    this._changeTimer = setTimeout(() => {
      this._changeTimer = null;
      if (!this._changeWaiting) return;
      this._changeWaiting = false;
      this._noteChange();
    }, CHANGE_GAP_MS);
  }

  private _postPublic(message: PublicMessage): void {
    if (!this._closed) this._public.postMessage(message);
  }

  /**
   * A message carrying `raw`, its large byte arrays as Blobs; a channel that refuses a Blob (Node's does while
   * another one is on its way) gets the bytes themselves.
   */
  private _postPacked(
    tab: string,
    raw: unknown,
    make: (value: unknown, blobs: string[]) => InboxMessage,
  ): void {
    const packed = packBytes(raw);
    if (packed.blobs.length > 0) {
      try {
        this._postTo(tab, make(packed.value, packed.blobs));
        return;
      } catch {
        // Sent as plain bytes below.
      }
    }
    this._postTo(tab, make(raw, []));
  }

  /** A message to one tab; a channel closed right after posting still delivers what it posted. */
  private _postTo(tab: string, message: InboxMessage): void {
    if (this._closed) return;
    const channel = this._options.openChannel(`${this._name}:${tab}`);
    try {
      channel.postMessage(message);
    } finally {
      channel.close();
    }
  }
}
