/*
 * Runs each worker client against the faults it is able to notice, with ChannelWorker objects
 * standing in for real workers. The `clients` table knows how to start a client and make one call
 * that stays unanswered; the `faults` table knows how to break a worker and which clients the
 * fault applies to. Each pairing makes the call, breaks the newest worker, and expects the
 * client's own error, a terminated worker and a different one for the next call. Every worker
 * started is recorded, which is how the test finds the current one and how the cleanup ends them
 * all.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { ChannelWorker } from '../services/channel-worker.ts';
import type { RpcEndpoint } from '../services/worker-rpc.ts';
import { DatabaseConnection } from '../store/client.ts';
import { serveDatabase } from '../store/db-serve.ts';
import { openMemoryDatabase, schemaSql } from '../store/memory-db.ts';
import { initSqlite } from '../store/sqlite-init.ts';
import { NeuralWorkerClient } from '../services/ocr/neural/neural-worker-client.ts';
import { OcrError } from '../services/ocr/errors.ts';
import { WorkerGenerator } from '../features/document/export/export-client.ts';
import { WorkerSpeechRenderer } from '../features/document/speech/espeak-client.ts';
import { PageDetector } from '../features/page-tools/detect/page-detector.ts';
import { workerAnnotator } from '../features/document/entities/entity-worker-client.ts';
import { FilterWorkerClient } from '../features/page-tools/filters/filter-picture.ts';

/** A worker that takes every request in and never answers it. */
const silentLoop = (port: MessagePort) => {
  // Assigning `onmessage` also starts the port, so requests are delivered and dropped; a call can
  // then end only through the client's own failure handling.
  port.onmessage = () => {};
};

type Started = { workers: ChannelWorker[]; connect: () => RpcEndpoint };
function starter(serve: (port: MessagePort) => void): Started {
  const workers: ChannelWorker[] = [];
  return {
    workers,
    // Adds one entry per connection, so the last entry is the worker in use and a restart shows up
    // as a longer list.
    connect: () => {
      const w = new ChannelWorker(serve);
      workers.push(w);
      return w;
    },
  };
}

const all: ChannelWorker[][] = [];
// `splice(0)` empties the list while handing over its contents, so the next test starts with none.
afterEach(() => {
  for (const ws of all.splice(0)) for (const w of ws) w.terminate();
});

type Client = {
  name: string;
  timeouts: boolean;
  pings: boolean;
  /**
   * A function rather than a ready client, so each case breaks a fresh client and worker of its
   * own.
   */
  start: () => Promise<{
    started: Started;
    call: () => Promise<unknown>;
    /**
     * A pattern is matched against the error's message; a class is compared with the error's
     * constructor.
     */
    error: RegExp | (new (...a: never[]) => Error);
  }>;
};

/** A client whose worker has neither timeouts nor pings (its work may hold it long): crashes are what it sees. */
function crashesOnly<C>(
  name: string,
  make: (connect: () => RpcEndpoint) => C,
  call: (client: C) => Promise<unknown>,
  error: RegExp,
): Client {
  return {
    name,
    timeouts: false,
    pings: false,
    start: async () => {
      const started = starter(silentLoop);
      const client = make(started.connect);
      return { started, call: () => call(client), error };
    },
  };
}

/** A client of each worker, and one call that waits on it; `timeouts`/`pings`: what it watches besides crashes. */
const clients: Client[] = [
  {
    name: 'database',
    timeouts: true,
    pings: true,
    start: async () => {
      const sqlite3 = await initSqlite();
      const db = await openMemoryDatabase();
      // This client awaits `open()` before the call under test, so its worker really serves an
      // in-memory database instead of staying silent.
      const started = starter((port) =>
        serveDatabase(port, async () => ({ sqlite3, db, createSql: schemaSql() }), {
          appVersion: '1',
          testHooks: true,
        }),
      );
      // Both limits are longer than the 20 ms the test waits before applying a fault, yet short
      // enough to keep the hang case quick.
      const c = new DatabaseConnection({ connect: started.connect, callTimeoutMs: 80, silentDeathMs: 80 });
      await c.open();
      return { started, call: () => c.sabotage('hang'), error: /stopped answering and was restarted/ };
    },
  },
  {
    name: 'neural OCR',
    timeouts: true,
    pings: false,
    start: async () => {
      const started = starter(silentLoop);
      const c = new NeuralWorkerClient(started.connect, { readTimeoutMs: 80 });
      return { started, call: () => c.read(new Blob(['x'])), error: OcrError };
    },
  },
  crashesOnly(
    'export',
    (c) => new WorkerGenerator(c),
    (g) => g.generate({ text: 'x' } as never),
    /export worker/,
  ),
  crashesOnly(
    'speech',
    (c) => new WorkerSpeechRenderer(c),
    (r) => r.hasVoice('en'),
    /speech renderer worker/,
  ),
  crashesOnly(
    'page detector',
    (c) => new PageDetector(c),
    (d) => d.start(),
    /page detector/,
  ),
  crashesOnly(
    'links',
    (c) => workerAnnotator(c),
    (annotate) => annotate('en' as never, 'en-GB', 'x'),
    /entities worker/,
  ),
  crashesOnly(
    'page filters',
    (c) => new FilterWorkerClient(c),
    (f) => f.filter(new Blob(['x']), 'bw', 0.9),
    /filters worker/,
  ),
];

/**
 * A hang needs no action: the call is already unanswered, and only the client's time limit can end
 * it.
 */
const faults = [
  { fault: 'crash', apply: (w: ChannelWorker) => w.crash('out of memory'), when: () => true },
  { fault: 'messageerror', apply: (w: ChannelWorker) => w.unreadable(), when: () => true },
  { fault: 'hang', apply: () => {}, when: (c: (typeof clients)[number]) => c.timeouts },
  {
    fault: 'silent end',
    apply: (w: ChannelWorker) => w.far.close(),
    when: (c: (typeof clients)[number]) => c.pings,
  },
];

describe('every worker client, every way its worker fails', () => {
  // Gives 17 cases: four for the database, three for neural OCR, and two for each of the five
  // clients that see crashes only.
  const cases = clients.flatMap((c) =>
    faults.filter((f) => f.when(c)).map((f) => [c.name, f.fault, c, f] as const),
  );
  test.each(cases)(
    '%s, %s: the waiting call fails with its own error and the next call starts a new worker',
    async (_, __, client, fault) => {
      const { started, call, error } = await client.start();
      // Stores the array itself, not a copy, so the worker started by the second call is cleaned
      // up too, even when an assertion fails first.
      all.push(started.workers);
      const waiting = call();
      // Handlers are attached at once, so a rejection during the pause is not reported as
      // unhandled. An unexpected answer becomes the string 'answered', which fails either check
      // below.
      const settled = waiting.then(
        () => 'answered',
        (e: unknown) => e,
      );
      // Leaves the client time to connect and send its request, so that the fault strikes a worker
      // with a call waiting on it.
      await new Promise((r) => setTimeout(r, 20));
      const dead = started.workers.at(-1)!;
      fault.apply(dead);
      const outcome = await settled;
      if (error instanceof RegExp) expect(String((outcome as Error).message)).toMatch(error);
      else expect(outcome).toMatchObject({ constructor: error, failure: 'engine' });
      expect(dead.terminated).toBe(true);

      // Only the new worker matters here; the catch absorbs a rejection that may come when the
      // cleanup ends it.
      void call().catch(() => {});
      await new Promise((r) => setTimeout(r, 20));
      const next = started.workers.at(-1)!;
      expect(next).not.toBe(dead);
      expect(next.terminated).toBe(false);
    },
  );
});
