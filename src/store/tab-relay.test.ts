/*
 * Runs several tabs of the app inside one process and checks that they behave as one library. Each
 * tab made by openTab has its own DatabaseConnection, but all of them share the db, locks and
 * library variables, which beforeEach fills, so a tab can be opened only once that hook has run.
 * Messages cross real BroadcastChannels, wrapped so that a test can drop some of them and then
 * close or crash the holder. Results are read either through a tab's repository or straight from
 * the shared db, where a lost or doubled write shows.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ChannelWorker } from '../services/channel-worker.ts';
import { MemoryLocks } from '../services/locks.fake.ts';
import { DatabaseConnection, DatabaseRestartedError, createRepositoryClient } from './client.ts';
import { serveDatabase } from './db-serve.ts';
import { schemaSql } from './memory-db.ts';
import { initSqlite } from './sqlite-init.ts';
import { prepareDatabase } from './schema.ts';
import { NOT_ANSWERING_MESSAGE } from './protocol.ts';
import { seededRandom } from './memory-db.ts';
import type { TabChannel } from './tab-relay.ts';
import type { FolderRepository } from './folder-repository.ts';

let sqlite3: Sqlite3Static;
let db: Database;
let locks: MemoryLocks;
let library: string;
let tabs: Tab[];
/**
 * Goes into each library name with the process id, so the channels of one test or round do not
 * hear messages meant for another.
 */
let run = 0;

/** What a test can do to a tab's messages: stop taking requests in (`deaf`) or stop answering them (`mute`). */
type Faults = { deaf: boolean; mute: boolean };

interface Tab {
  connection: DatabaseConnection;
  repo: FolderRepository;
  workers: ChannelWorker[];
  faults: Faults;
  changes: () => number;
  close: () => void;
}

/** One tab of the app: its own connection and workers, the shared library (as OPFS), locks and channels. */
function openTab(answerTimeoutMs = 2000): Tab {
  // The tab and its channel wrappers hold this same object, so a test can switch a fault on after
  // the channels are open.
  const faults: Faults = { deaf: false, mute: false };
  const workers: ChannelWorker[] = [];
  const openChannel = (name: string): TabChannel => {
    const channel = new BroadcastChannel(name);
    return {
      // The relay opens a fresh channel for each message it sends to one tab, so muting has to sit
      // in this wrapper rather than on a single channel. Acknowledgements still go out: the asking
      // tab knows its request arrived but gets no result.
      postMessage: (m: unknown) => {
        if (faults.mute && (m as { kind: string }).kind === 'reply') return;
        channel.postMessage(m);
      },
      addEventListener: (type, listener) =>
        channel.addEventListener(type, (e) => {
          // The relay acknowledges a request from inside this listener, so a dropped request is
          // not acknowledged either, and the asking tab can tell that it never ran.
          if (faults.deaf && (e.data as { kind: string }).kind === 'req') return;
          listener(e as MessageEvent);
        }),
      close: () => channel.close(),
    };
  };
  const connection = new DatabaseConnection({
    tabs: { locks, openChannel, name: library, answerTimeoutMs },
    connect: () => {
      // Every worker serves the same db, which therefore outlives a terminated worker as a stored
      // library would. The length of the workers list tells whether a tab opened the library
      // itself.
      const w = new ChannelWorker((port) =>
        serveDatabase(port, async () => ({ sqlite3, db, createSql: schemaSql() }), {
          appVersion: '9.9.9',
          testHooks: true,
        }),
      );
      workers.push(w);
      return w;
    },
  });
  let changes = 0;
  connection.changes.addListener(() => changes++);
  const tab: Tab = {
    connection,
    repo: createRepositoryClient(connection),
    workers,
    faults,
    changes: () => changes,
    close: () => {
      connection.close();
      for (const w of workers) w.terminate();
    },
  };
  tabs.push(tab);
  return tab;
}

/**
 * Polls every 10 ms, because a hand-over or a change notice in another tab offers no promise to
 * await. Running past the limit throws instead of letting the test go on.
 */
const until = async (what: () => boolean, ms = 3000) => {
  const t0 = Date.now();
  while (!what()) {
    if (Date.now() - t0 > ms) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
};

const folderNames = (d: Database) => d.selectValues('select name from folder order by id').map(String);
const stamp = '2026-12-21T10:00:00.000';

beforeEach(async () => {
  // The SQLite module is loaded once and kept; the database, locks, library name and tab list are
  // new for each test.
  sqlite3 ??= await initSqlite();
  db = new sqlite3.oo1.DB(':memory:');
  prepareDatabase(db, schemaSql());
  locks = new MemoryLocks();
  library = `lumora-test-${process.pid}-${run++}`;
  tabs = [];
});

afterEach(() => {
  for (const t of tabs) t.close();
  db.close();
});

describe('tabs share one library', () => {
  test('the second tab relays to the first one’s worker, and each sees the other’s saves', async () => {
    const first = openTab();
    await first.connection.open();
    const second = openTab();
    await second.connection.open();
    expect([first.connection.holding, second.connection.holding]).toEqual([true, false]);

    await second.repo.insert({ id: 0, name: 'From the second', lastModifiedDate: stamp });
    await until(() => first.changes() > 0);
    expect((await first.repo.list()).map((f) => f.name)).toContain('From the second');

    await first.repo.insert({ id: 0, name: 'From the first', lastModifiedDate: stamp });
    await until(() => second.changes() > 0);
    expect((await second.repo.list()).map((f) => f.name)).toContain('From the first');
    // One worker in all: the second tab never opened the library itself.
    expect([first.workers.length, second.workers.length]).toEqual([1, 0]);
  });

  test('large values cross whole: a 1 MB text, a 3 MB image, a backup and its restore with its progress', async () => {
    const first = openTab();
    await first.connection.open();
    const second = openTab();
    const text = 'مرحبا ไทย שלום 東京 नमस्ते 😀 '.repeat(30_000).slice(0, 1_000_000);
    // 3 MiB is well above the 256 KiB from which packBytes turns a byte array into a Blob. Index 9
    // gives 279 % 256 = 23; as 31 is odd, any 256 neighbouring bytes all differ, so a small shift
    // would show.
    const image = new Uint8Array(3 * 1024 * 1024).map((_, i) => (i * 31) % 256);
    await second.repo.insertFile(
      {
        id: 0,
        folderId: 1,
        name: 'Big',
        lastModifiedDate: stamp,
        mergedFlag: 0,
        fileImage: image,
        fileText: text,
      },
      { pages: [{ text, words: null, thumbnail: null, image }] },
    );
    const [file] = await second.repo.listFiles(1);
    expect(await second.repo.getFileText(file!.id)).toBe(text);
    expect(Buffer.from((await second.repo.getFileImage(file!.id))!).equals(Buffer.from(image))).toBe(true);

    const before = await first.connection.check();
    const { bytes } = await second.connection.backup();
    await second.repo.deleteFile(file!.id);
    const seen: number[] = [];
    const outcome = await second.connection.restore(bytes, 'replace', (d) => seen.push(d));
    expect(outcome).toMatchObject({ files: 1 });
    // The holder passes the worker's progress on.
    expect(seen.length).toBeGreaterThan(3);
    expect(await second.connection.check()).toEqual(before);
  });

  test('when the holder closes, the next tab in line takes over and a third one follows it', async () => {
    const first = openTab();
    await first.connection.open();
    const second = openTab();
    await second.connection.open();
    const third = openTab();
    // Each open is awaited in turn, which puts the second tab ahead of the third in the lock's
    // queue.
    await third.connection.open();

    first.close();
    await until(() => second.connection.holding);
    await second.repo.insert({ id: 0, name: 'After', lastModifiedDate: stamp });
    await third.repo.insert({ id: 0, name: 'Through the new holder', lastModifiedDate: stamp });
    expect(folderNames(db)).toEqual(['My Documents', 'After', 'Through the new holder']);
    expect(second.workers).toHaveLength(1);
    expect(third.workers).toHaveLength(0);
    expect(third.connection.holding).toBe(false);
  });

  // Columns: title, fault set on the holder, kind of call, expected outcome, and how many rows
  // named Kept the db must hold afterwards.
  test.each([
    // The holder stops taking requests in, then closes: what it never took in is sent again and runs once.
    ['a write it never took in', 'deaf', 'write', 'saved', 1],
    // The holder ran the request but closed before it answered.
    ['a read it took in', 'mute', 'read', 'read', 1],
    // It ran the write but closed before it answered: sent again under its key, it is answered, not run again.
    ['a write it took in', 'mute', 'write', 'saved', 1],
  ] as const)('%s when the holder closes: %s', async (_, fault, kind, expected, rows) => {
    const first = openTab();
    await first.connection.open();
    const second = openTab();
    await second.connection.open();
    // A read needs the row in place beforehand, saved while the holder still answers; it is also
    // the one row the final count expects for that case.
    if (kind === 'read') await first.repo.insert({ id: 0, name: 'Kept', lastModifiedDate: stamp });
    first.faults[fault] = true;

    const asked =
      kind === 'write'
        ? second.repo.insert({ id: 0, name: 'Kept', lastModifiedDate: stamp }).then(() => 'saved')
        : second.repo.list().then((l) => (l.some((f) => f.name === 'Kept') ? 'read' : 'missing'));
    // A rejection becomes its message, so a failure shows up as a wrong outcome, and attaching the
    // handler now keeps it from going unhandled during the pause.
    const outcome = asked.catch((e: Error) => e.message);
    // Gives the request time to reach the holder, and under mute to run there, before the holder
    // goes.
    await new Promise((r) => setTimeout(r, 50));
    first.close();

    expect(await outcome).toBe(expected);
    // Never applied twice, and the tab that took over keeps working.
    expect(folderNames(db).filter((n) => n === 'Kept')).toHaveLength(rows);
    await second.repo.insert({ id: 0, name: 'Next', lastModifiedDate: stamp });
    expect(folderNames(db)).toContain('Next');
  });

  test('a crash of the holder’s worker fails the relayed call clearly, and the next call works in both tabs', async () => {
    const first = openTab();
    await first.connection.open();
    const second = openTab();
    await second.connection.open();
    const waiting = second.connection.sabotage('hang');
    await new Promise((r) => setTimeout(r, 30));
    // The worker dies but its tab lives on with the lock, so nothing is handed over: the first tab
    // starts a second worker, counted below, and the other tab keeps relaying to it.
    first.workers.at(-1)!.crash('Aborted(OOM)');
    await expect(waiting).rejects.toBeInstanceOf(DatabaseRestartedError);

    await second.repo.insert({ id: 0, name: 'After the crash', lastModifiedDate: stamp });
    expect((await first.repo.list()).map((f) => f.name)).toContain('After the crash');
    expect(first.workers).toHaveLength(2);
  });

  test('a holder that never answers is reported, and the tab opens by itself once it closes', async () => {
    let release = () => {};
    // Takes the lock under the name TabRelay builds, with no relay behind it, so nobody answers
    // the question of who holds the library. The lock stays taken until release resolves the
    // promise.
    void locks.request(`${library}-holder`, {}, () => new Promise<void>((r) => (release = r)));
    // The relay asks at 0 and 250 ms and checks the limit on those same ticks, so with 300 ms it
    // gives up at about 500 ms.
    const tab = openTab(300);
    await expect(tab.connection.open()).rejects.toThrow(NOT_ANSWERING_MESSAGE);
    expect(tab.connection.current.state).toBe('failed');

    release();
    // The failed tab still has a request in the lock's queue, so the release alone makes it the
    // holder and no second open call is needed.
    await until(() => tab.connection.current.state === 'open');
    expect(tab.connection.holding).toBe(true);
    expect((await tab.repo.list()).map((f) => f.name)).toEqual(['My Documents']);
  });

  test('hand-overs mid-burst, the holder closed or crashed: every acknowledged write is stored exactly once', async () => {
    const random = seededRandom(30);
    const table: string[] = [
      'round | holder  | closed at | acknowledged | failed | missing | twice | failed but stored',
    ];
    const totals = { acknowledged: 0, failed: 0, missing: 0, twice: 0, failedStored: 0 };
    for (let round = 0; round < 32; round++) {
      // Each round a library of its own.
      for (const t of tabs) t.close();
      db.close();
      db = new sqlite3.oo1.DB(':memory:');
      prepareDatabase(db, schemaSql());
      locks = new MemoryLocks();
      library = `lumora-test-${process.pid}-${run++}`;
      tabs = [];
      // Even rounds close the holder and odd rounds crash it, 16 of each.
      const how = round % 2 === 0 ? 'closed' : 'crashed';
      const first = openTab();
      await first.connection.open();
      const second = openTab();
      await second.connection.open();

      const outcomes: { name: string; ok: boolean }[] = [];
      // The holder goes somewhere in the middle of the burst, while writes are on their way.
      const target = 5 + Math.floor(random() * 50);
      let closing: Promise<void> | null = null;
      const closeHolder = async () => {
        // Writes are on their way when it goes.
        await new Promise((r) => setTimeout(r, random() * 4));
        if (how === 'crashed') {
          // A killed tab: what it took in may have run, but no answer leaves it any more.
          first.faults.mute = true;
          first.faults.deaf = true;
          await new Promise((r) => setTimeout(r, random() * 10));
        }
        first.close();
      };
      // Four saves (each with a read) in flight at a time, as a screen saving pages and reloading its list.
      const inFlight = new Set<Promise<void>>();
      for (let i = 0; i < 60; i++) {
        // Not awaited, so the burst goes on while the holder leaves. The target lies between 5 and
        // 54, so within 60 writes it is always reached, with writes on both sides of it.
        if (i === target) closing = closeHolder();
        const name = `Burst ${i}`;
        // A save counts as acknowledged only if the read beside it succeeds too. Both outcomes
        // become entries in the list, so this promise does not reject and the race below cannot
        // throw.
        const one = Promise.all([
          second.repo.list(),
          second.repo.insert({ id: 0, name, lastModifiedDate: stamp }),
        ]).then(
          () => void outcomes.push({ name, ok: true }),
          () => void outcomes.push({ name, ok: false }),
        );
        inFlight.add(one);
        void one.then(() => inFlight.delete(one));
        if (inFlight.size >= 4) await Promise.race(inFlight);
      }
      await Promise.all(inFlight);
      await closing;

      const names = folderNames(db);
      const count = (name: string) => names.filter((n) => n === name).length;
      const acknowledged = outcomes.filter((o) => o.ok);
      const failed = outcomes.filter((o) => !o.ok);
      // A missing write was acknowledged but has no row, twice means a name with more than one
      // row, and failedStored counts writes reported as failed whose row exists anyway.
      const row = {
        acknowledged: acknowledged.length,
        failed: failed.length,
        missing: acknowledged.filter((o) => count(o.name) === 0).length,
        twice: outcomes.filter((o) => count(o.name) > 1).length,
        failedStored: failed.filter((o) => count(o.name) > 0).length,
      };
      for (const k of Object.keys(totals) as (keyof typeof totals)[]) totals[k] += row[k];
      table.push(
        `${String(round).padStart(5)} | ${how.padEnd(7)} | ${String(target).padStart(9)} | ${String(row.acknowledged).padStart(12)} | ${String(row.failed).padStart(6)} | ${String(row.missing).padStart(7)} | ${String(row.twice).padStart(5)} | ${row.failedStored}`,
      );
    }
    table.push(`total: ${JSON.stringify(totals)}`);
    console.log(table.join('\n'));
    // All 1920 writes must succeed: a hand-over may delay a write but must not surface as an
    // error.
    expect(totals).toEqual({ acknowledged: 32 * 60, failed: 0, missing: 0, twice: 0, failedStored: 0 });
  });
});
