/**
 * The part of the browser's Web Locks that the tabs use, for Node tests: exclusive locks, granted in the order they
 * were asked for, `ifAvailable`, and `signal` to give up waiting. A lock is held until its callback's promise settles.
 */
export interface LockRequestOptions {
  ifAvailable?: boolean;
  signal?: AbortSignal;
}

/**
 * `grant` is the waiting request's own `run`; `onAbort` is kept so that the listener can be taken
 * off once the lock is granted.
 */
type Waiter = { grant: () => void; signal?: AbortSignal; onAbort?: () => void };

export class MemoryLocks {
  private readonly held = new Set<string>();
  private readonly queues = new Map<string, Waiter[]>();

  isHeld(name: string): boolean {
    return this.held.has(name);
  }

  async query(): Promise<{ held: { name: string }[] }> {
    return { held: [...this.held].map((name) => ({ name })) };
  }

  request(
    name: string,
    options: LockRequestOptions,
    callback: (lock: { name: string } | null) => unknown,
  ): Promise<unknown> {
    // Waiting requests close over this array, so it is changed in place and stays in the map even
    // when empty.
    const queue = this.queues.get(name) ?? [];
    this.queues.set(name, queue);
    const free = !this.held.has(name) && queue.length === 0;
    // A busy lock is answered with null in a later microtask, without joining the queue.
    if (options.ifAvailable && !free) return Promise.resolve().then(() => callback(null));
    if (options.signal?.aborted) return Promise.reject(abortError());
    return new Promise((resolve, reject) => {
      const run = () => {
        // Marked held before the callback starts, so a second request in the same turn already has
        // to queue. Starting the callback inside `then` turns a synchronous throw into a
        // rejection, and the lock is still released.
        this.held.add(name);
        Promise.resolve()
          .then(() => callback({ name }))
          .then(resolve, reject)
          .finally(() => this.release(name));
      };
      if (free) {
        run();
        return;
      }
      const waiter: Waiter = { grant: run, signal: options.signal };
      if (options.signal) {
        waiter.onAbort = () => {
          const i = queue.indexOf(waiter);
          // Leaving the queue keeps `release` from granting a lock to a request that has already
          // been rejected.
          if (i >= 0) queue.splice(i, 1);
          reject(abortError());
        };
        options.signal.addEventListener('abort', waiter.onAbort, { once: true });
      }
      queue.push(waiter);
    });
  }

  private release(name: string): void {
    this.held.delete(name);
    const next = this.queues.get(name)?.shift();
    if (!next) return;
    // Once granted, a later abort must not reject the request.
    if (next.onAbort) next.signal?.removeEventListener('abort', next.onAbort);
    // Marks the name held again in the same synchronous step, so no newcomer gets in between.
    next.grant();
  }
}

function abortError(): Error {
  return Object.assign(new Error('The lock request was aborted'), { name: 'AbortError' });
}
