/*
 * Runs WorkerRpc against a small echo loop behind a ChannelWorker, covering replies, errors,
 * deaths, pings, restart and close. Each connect adds its worker to the shared workers array,
 * which lets a test kill a given worker and count how many were started. The array is emptied
 * after each test, so workers[0] is the first worker of the current test. Several tests depend on
 * real timers, and their waits are chosen relative to the ping and timeout limits.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { ChannelWorker } from './channel-worker.ts';
import { WorkerDiedError, WorkerReplyError, WorkerRpc } from './worker-rpc.ts';
import type { DecodedReply } from './worker-rpc.ts';

type Req = { id: number; op: 'echo' | 'hang' | 'fail'; value?: unknown };

/** A worker loop that echoes, never answers, or answers with an error, as asked. */
function serveEcho(port: MessagePort): void {
  // Pings are told apart by their kind field, which requests lack. The pong carries no id, so it
  // settles no request, yet its arrival still counts as a sign of life.
  port.onmessage = (e: MessageEvent<Req | { kind: 'ping' }>) => {
    if ('kind' in e.data) return port.postMessage({ pong: true });
    const { id, op, value } = e.data;
    if (op === 'echo') port.postMessage({ id, ok: true, value });
    if (op === 'fail') port.postMessage({ id, ok: false, error: 'no such page', code: 'missing' });
    // A progress note that is no reply must not settle anything.
    if (op === 'hang') port.postMessage({ note: 'working' });
  };
}

const workers: ChannelWorker[] = [];
afterEach(() => {
  // Taking the elements out with splice empties the array in place, which keeps the length checks
  // in the next test counting from zero.
  for (const w of workers.splice(0)) w.terminate();
});

/**
 * With these values WorkerRpc looks every 2 ms (10 / 4, rounded down), pings about every 10 ms,
 * and gives the worker up after 60 ms without any message.
 */
const PING = { message: { kind: 'ping' }, everyMs: 10, deadAfterMs: 60 };

function harness(timeoutMs?: number, ping?: typeof PING) {
  const deaths: WorkerDiedError[] = [];
  const others: unknown[] = [];
  const rpc = new WorkerRpc({
    name: 'test',
    connect: () => {
      const w = new ChannelWorker(serveEcho);
      workers.push(w);
      return w;
    },
    // A message without an id decodes to null and so reaches onOther; that is how pongs and the
    // 'working' note end up in others.
    decode: (m) => ((m as { id?: unknown }).id === undefined ? null : (m as DecodedReply)),
    timeoutMs,
    onDead: (e) => deaths.push(e),
    onOther: (m) => others.push(m),
    ping,
  });
  return { rpc, deaths, others, current: () => workers[workers.length - 1]! };
}

describe('WorkerRpc', () => {
  test('replies find their own request, out of order and transferred', async () => {
    const { rpc } = harness();
    const buffer = new Uint8Array([1, 2, 3]);
    const [a, b] = await Promise.all([
      rpc.request({ op: 'echo', value: 'first' }),
      rpc.request<Uint8Array>({ op: 'echo', value: buffer }, [buffer.buffer]),
    ]);
    expect(a).toBe('first');
    expect([...b]).toEqual([1, 2, 3]);
    // A transferred buffer is detached on the sending side, so a length of 0 proves that the bytes
    // were moved and not copied.
    expect(buffer.byteLength).toBe(0);
    expect(rpc.pendingCount).toBe(0);
  });

  test('an error reply fails only its request and keeps the worker', async () => {
    const { rpc, deaths } = harness();
    const failed = rpc.request({ op: 'fail' });
    await expect(failed).rejects.toBeInstanceOf(WorkerReplyError);
    await expect(failed).rejects.toMatchObject({ message: 'no such page', code: 'missing' });
    // An error reply settles its own request and leaves the connection alone, so this call must be
    // answered by the same worker.
    expect(await rpc.request({ op: 'echo', value: 2 })).toBe(2);
    expect(workers).toHaveLength(1);
    expect(deaths).toEqual([]);
  });

  // Every way a worker can die: all waiting requests fail at once, the dead worker is ended, the next starts anew.
  test.each([
    ['crash', (w: ChannelWorker) => w.crash('out of memory'), 'crashed', /test worker failed: out of memory/],
    ['messageerror', (w: ChannelWorker) => w.unreadable(), 'crashed', /unreadable message/],
    ['timeout', () => {}, 'timeout', /did not answer within 50 ms/],
    // Ended without an error event (as a worker killed for memory is): its pings go unanswered.
    ['silent end', (w: ChannelWorker) => w.far.close(), 'silent', /stopped answering for \d+ ms/],
  ] as const)(
    '%s: pending fail, the worker ends, the next call succeeds',
    async (_, kill, reason, message) => {
      // Only one detector is active per row: the silent row has pings and no timeout, the others a
      // 50 ms timeout and no pings. Otherwise a timeout could hide a failure of the silence check.
      const { rpc, deaths } = harness(
        reason === 'silent' ? undefined : 50,
        reason === 'silent' ? PING : undefined,
      );
      // In the timeout row the first timer to fire ends the worker and fails all three requests
      // with that one error.
      const waiting = [rpc.request({ op: 'hang' }), rpc.request({ op: 'hang' }), rpc.request({ op: 'hang' })];
      const dead = workers[0]!;
      kill(dead);
      for (const p of waiting)
        await expect(p).rejects.toMatchObject({ reason, message: expect.stringMatching(message) });
      expect(dead.terminated).toBe(true);
      // The death is reported once, not once per failed request.
      expect(deaths).toHaveLength(1);
      // No replacement is started on death; the second worker appears only with the echo request
      // below.
      expect(rpc.running).toBe(false);
      expect(rpc.pendingCount).toBe(0);

      expect(await rpc.request({ op: 'echo', value: 'again' })).toBe('again');
      expect(workers).toHaveLength(2);
      expect(workers[1]!.terminated).toBe(false);
    },
  );

  test('a worker that answers its pings lives however long a request waits; no ping goes out while none waits', async () => {
    const { rpc, deaths, others } = harness(undefined, PING);
    const waiting = rpc.request({ op: 'hang' });
    // Waits more than three times the 60 ms limit, so only the pongs can have kept the worker
    // alive.
    await new Promise((r) => setTimeout(r, 200));
    expect(deaths).toEqual([]);
    // About 20 pings fit into 200 ms; asking for more than 5 leaves room for slow timers. The
    // filter drops the 'working' note, which is also in others.
    expect(others.filter((o) => (o as { pong?: boolean }).pong).length).toBeGreaterThan(5);
    rpc.restart();
    await expect(waiting).rejects.toMatchObject({ reason: 'closed' });
    const pongs = others.length;
    expect(await rpc.request({ op: 'echo', value: 1 })).toBe(1);
    await new Promise((r) => setTimeout(r, 50));
    // The echo was the last waiting request, so settling it stopped the ping timer. The 50 ms wait
    // spans five ping intervals, enough for a timer left running to show up as extra pongs.
    expect(others.length).toBe(pongs);
  });

  test('a late reply from a dead worker settles nothing; a per-call timeout overrides the default', async () => {
    const { rpc, others } = harness();
    // The harness has no default timeout here, so the 300 ms given with the call is the only thing
    // that can end this request.
    const slow = rpc.request({ op: 'hang' }, [], { timeoutMs: 300 });
    await expect(slow).rejects.toBeInstanceOf(WorkerDiedError);
    expect(others).toEqual([{ note: 'working' }]);
    // The first worker is gone; an answer in its name reaches no listener.
    workers[0]!.dispatchEvent(new MessageEvent('message', { data: { id: 1, ok: true, value: 'late' } }));
    // Numbering continues across workers: the late answer bore id 1, while this request gets id 2
    // and cannot be mistaken for it.
    expect(await rpc.request({ op: 'echo', value: 'fresh' })).toBe('fresh');
  });

  test('a message that cannot be cloned fails that request alone', async () => {
    const { rpc } = harness();
    // Functions cannot be structured-cloned, so postMessage throws at once. The request is then
    // removed and rejected without ending the worker.
    await expect(rpc.request({ op: 'echo', value: () => 1 })).rejects.toThrow();
    expect(await rpc.request({ op: 'echo', value: 'ok' })).toBe('ok');
    expect(workers).toHaveLength(1);
  });

  test('a worker that cannot start fails the request, and the next one tries again', async () => {
    let tries = 0;
    const rpc = new WorkerRpc({
      name: 'test',
      connect: () => {
        // Throwing from connect leaves no live worker recorded, which is why the second request
        // calls connect again.
        if (++tries === 1) throw new Error('module script failed');
        const w = new ChannelWorker(serveEcho);
        workers.push(w);
        return w;
      },
      decode: (m) => m as DecodedReply,
    });
    await expect(rpc.request({ op: 'echo', value: 1 })).rejects.toThrow('module script failed');
    expect(await rpc.request({ op: 'echo', value: 2 })).toBe(2);
  });

  test('restart fails what waits and starts afresh; close refuses everything after', async () => {
    const { rpc, deaths } = harness();
    const waiting = rpc.request({ op: 'hang' });
    rpc.restart();
    await expect(waiting).rejects.toMatchObject({ reason: 'closed' });
    // A restart is deliberate, so onDead is not told, although the waiting request fails with the
    // same error class as in a crash.
    expect(deaths).toEqual([]);
    expect(await rpc.request({ op: 'echo', value: 1 })).toBe(1);
    const last = rpc.request({ op: 'hang' });
    rpc.close();
    await expect(last).rejects.toMatchObject({ reason: 'closed' });
    // A closed channel rejects before it would connect, so no third worker is started.
    await expect(rpc.request({ op: 'echo', value: 1 })).rejects.toMatchObject({ reason: 'closed' });
    expect(workers.every((w) => w.terminated)).toBe(true);
  });
});

test('a thread held past the silence limit does not take the worker for dead', async () => {
  const rpc = new WorkerRpc({
    name: 'test',
    connect: () => {
      const w = new ChannelWorker(serveEcho);
      workers.push(w);
      return w;
    },
    decode: (m) => ((m as { id?: unknown }).id === undefined ? null : (m as DecodedReply)),
    ping: PING,
  });
  const answered = rpc.request({ op: 'echo', value: 'after the stall' });
  // Holds this thread (where the test's worker also runs) for twice the limit, as a long statement would.
  const until = Date.now() + 2 * PING.deadAfterMs;
  // The loop blocks for 120 ms, so the reply may still be queued when the next look runs. That
  // look sees a gap above 30 ms, half the limit, and counts silence afresh; otherwise 120 ms would
  // exceed the 60 ms limit and end a healthy worker.
  while (Date.now() < until) Math.sqrt(Math.random());
  expect(await answered).toBe('after the stall');
});
