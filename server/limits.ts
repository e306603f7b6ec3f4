import { createClient } from '@redis/client';

/** The answer to one request for a token: granted, or refused with the whole seconds until one is back. */
export type Take = { ok: true } | { ok: false; retryAfterS: number };

/** Token buckets of `perMinute` tokens per key, refilled evenly over the minute. */
export interface Limiter {
  take(bucket: string, key: string, perMinute: number): Promise<Take>;
}

const refused = (tokens: number, perMs: number): Take => ({
  ok: false,
  retryAfterS: Math.max(1, Math.ceil((1 - tokens) / perMs / 1000)),
});

/** Most buckets one instance keeps; past it the least recently used goes (~150 bytes each). */
export const MEMORY_BUCKETS = 50_000;

/**
 * Buckets in this process's memory, at most `capacity` of them: the least recently used bucket is dropped first,
 * so however many keys arrive the table stays bounded, and a bucket that refilled is as good as a new one.
 */
export class MemoryLimiter implements Limiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly capacity = MEMORY_BUCKETS,
  ) {}

  get size(): number {
    return this.buckets.size;
  }

  take(bucket: string, key: string, perMinute: number): Promise<Take> {
    return Promise.resolve(this.takeNow(bucket, key, perMinute));
  }

  takeNow(bucket: string, key: string, perMinute: number): Take {
    const t = this.now();
    const perMs = perMinute / 60_000;
    const id = bucket + ' ' + key;
    const b = this.buckets.get(id) ?? { tokens: perMinute, at: t };
    b.tokens = Math.min(perMinute, b.tokens + Math.max(0, t - b.at) * perMs);
    b.at = t;
    // Re-inserting keeps the map in order of last use, oldest first.
    this.buckets.delete(id);
    this.buckets.set(id, b);
    if (this.buckets.size > this.capacity) this.buckets.delete(this.buckets.keys().next().value!);
    if (b.tokens < 1) return refused(b.tokens, perMs);
    b.tokens -= 1;
    return { ok: true };
  }
}

/**
 * One bucket, refilled and taken from atomically on the Redis server by its own clock, so every instance sees the
 * same count. The key expires once the bucket would be full again.
 */
export const TAKE_SCRIPT = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local cap = tonumber(ARGV[1])
local rate = cap / 60000
local b = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(b[1]) or cap
local at = tonumber(b[2]) or now
tokens = math.min(cap, tokens + math.max(0, now - at) * rate)
local ok = 0
if tokens >= 1 then
  tokens = tokens - 1
  ok = 1
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[1], math.ceil((cap - tokens) / rate) + 1000)
return {ok, tostring(tokens)}
`;

/** A Redis address with its password hidden, fit for the log. */
export function redactedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'the configured address';
  }
}

/** How long one bucket call may wait on Redis before the request is counted in memory instead. */
const COMMAND_TIMEOUT_MS = 500;

/**
 * Buckets shared by every instance through Redis. While Redis cannot be reached the instance counts in its own
 * memory, saying so once in the log, and goes back to the shared buckets, saying so once, when Redis is back.
 */
export class RedisLimiter implements Limiter {
  private readonly client;
  private sha: string | undefined;
  private shared = true;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly fallback: Limiter = new MemoryLimiter(),
    private readonly log: (line: string) => void = (l) => console.warn(l),
    private readonly prefix = 'lumora:rate:',
  ) {
    this.client = createClient({
      url,
      // A command while disconnected fails at once instead of queueing behind the reconnection.
      disableOfflineQueue: true,
      socket: {
        connectTimeout: 2_000,
        reconnectStrategy: (retries: number) => Math.min(250 * 2 ** Math.min(retries, 3), 2_000),
      },
    });
    this.client.on('error', () => this.lost());
    this.client.on('ready', () => {
      this.sha = undefined;
      this.back();
    });
  }

  /**
   * Connects, waiting at most `waitMs`: when Redis is not there yet the instance starts counting in memory and the
   * client keeps trying in the background.
   */
  async start(waitMs = 2_000): Promise<void> {
    const connected = this.client.connect().then(
      () => undefined,
      () => this.lost(),
    );
    await Promise.race([connected, new Promise((ok) => setTimeout(ok, waitMs).unref())]);
  }

  get ready(): boolean {
    return this.client.isReady;
  }

  private lost(): void {
    if (this.shared && !this.closed) {
      this.shared = false;
      this.log(
        `Rate limits: Redis at ${redactedUrl(this.url)} cannot be reached; counting in this instance's memory until it is back.`,
      );
    }
  }

  private back(): void {
    if (!this.shared) {
      this.shared = true;
      this.log('Rate limits: Redis is reachable again; limits are shared across instances again.');
    }
  }

  async take(bucket: string, key: string, perMinute: number): Promise<Take> {
    if (!this.client.isReady) {
      this.lost();
      return this.fallback.take(bucket, key, perMinute);
    }
    const redisKey = this.prefix + bucket + ':' + key;
    const options = { timeout: COMMAND_TIMEOUT_MS };
    try {
      let reply: [number, string];
      try {
        this.sha ??= await this.client.sendCommand<string>(['SCRIPT', 'LOAD', TAKE_SCRIPT], options);
        reply = await this.client.sendCommand(
          ['EVALSHA', this.sha, '1', redisKey, String(perMinute)],
          options,
        );
      } catch (e) {
        if (!String(e).includes('NOSCRIPT')) throw e;
        // The Redis server restarted or flushed its scripts.
        this.sha = undefined;
        reply = await this.client.sendCommand(
          ['EVAL', TAKE_SCRIPT, '1', redisKey, String(perMinute)],
          options,
        );
      }
      this.back();
      const [ok, tokens] = reply;
      return ok === 1 ? { ok: true } : refused(Number(tokens), perMinute / 60_000);
    } catch {
      this.lost();
      return this.fallback.take(bucket, key, perMinute);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.client.isReady) await this.client.close().catch(() => {});
    else if (this.client.isOpen) this.client.destroy();
  }
}
