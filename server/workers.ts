import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { MemoryLimiter } from './limits.ts';
import type { Limiter, Take } from './limits.ts';

/** A worker's question to the primary for one token, and its answer. */
interface TakeAsk {
  lumoraTake: number;
  bucket: string;
  key: string;
  perMinute: number;
}
interface TakeAnswer {
  lumoraTake: number;
  take: Take;
}

const isAsk = (m: unknown): m is TakeAsk =>
  typeof m === 'object' && m !== null && typeof (m as TakeAsk).lumoraTake === 'number' && 'bucket' in m;
const isAnswer = (m: unknown): m is TakeAnswer =>
  typeof m === 'object' && m !== null && typeof (m as TakeAnswer).lumoraTake === 'number' && 'take' in m;

/**
 * The buckets of every worker of this machine, kept by the primary: a worker asks for each token, so N workers
 * together allow the configured limit once, not N times.
 */
export class PrimaryLimiter implements Limiter {
  private next = 0;
  private readonly waiting = new Map<number, (take: Take) => void>();

  constructor(private readonly fallback: Limiter = new MemoryLimiter()) {
    process.on('message', (m: unknown) => {
      if (!isAnswer(m)) return;
      this.waiting.get(m.lumoraTake)?.(m.take);
      this.waiting.delete(m.lumoraTake);
    });
  }

  take(bucket: string, key: string, perMinute: number): Promise<Take> {
    if (!process.connected) return this.fallback.take(bucket, key, perMinute);
    const id = ++this.next;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      process.send!({ lumoraTake: id, bucket, key, perMinute } satisfies TakeAsk, undefined, {}, (err) => {
        if (!err) return;
        this.waiting.delete(id);
        void this.fallback.take(bucket, key, perMinute).then(resolve);
      });
    });
  }
}

export interface PrimaryOptions {
  workers: number;
  /** Whether the workers count their limits themselves (through Redis); otherwise the primary counts for them. */
  workersCount: boolean;
  log?: (line: string) => void;
}

/** How long the workers get to finish what they are answering once the primary is told to stop. */
const DRAIN_MS = 10_000;

/**
 * Runs `workers` copies of this program on one listening socket: the primary hands each new connection to the next
 * worker in turn, keeps the rate limits for all of them (unless Redis does), replaces a worker that dies, and on
 * SIGTERM or SIGINT tells every worker to drain and exits once they have.
 */
export function runPrimary({ workers, workersCount, log = (l) => console.log(l) }: PrimaryOptions): void {
  const limiter = new MemoryLimiter();
  let stopping = false;
  let listening = 0;
  const fork = () => cluster.fork();

  cluster.on('message', (worker: Worker, m: unknown) => {
    if (workersCount || !isAsk(m)) return;
    const take = limiter.takeNow(m.bucket, m.key, m.perMinute);
    worker.send({ lumoraTake: m.lumoraTake, take } satisfies TakeAnswer);
  });
  cluster.on('listening', (_worker, address) => {
    if (++listening !== workers) return;
    const host = address.addressType === 6 ? `[${address.address}]` : address.address;
    log(`Lumora is at http://${host}:${address.port} (${workers} workers)`);
  });
  cluster.on('exit', (_worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    log(`A worker ended (${signal ?? `exit code ${code}`}); starting another.`);
    listening--;
    fork();
  });
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      const alive = Object.values(cluster.workers ?? {});
      if (alive.length === 0) process.exit(0);
      for (const w of alive) w?.process.kill('SIGTERM');
      setTimeout(() => process.exit(0), DRAIN_MS + 1_000).unref();
    });
  }
  for (let i = 0; i < workers; i++) fork();
}
