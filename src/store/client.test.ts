/*
 * Tests the database client against real SQLite: recovery from a crashed or silent worker, opens
 * that fail or run long, writes refused for lack of space, and backups taken, altered and
 * restored. A repository call travels through a `DatabaseConnection` to a `ChannelWorker`, where
 * `serveDatabase` answers it from the module's shared `db`. Because the tests hold that same
 * database, they can change it behind the client and compare snapshots from before and after an
 * operation. Each test starts with a new database, an empty worker list and no pending open
 * failures. The backup tests rebuild the file's layout and checksum with helpers of their own, so
 * they don't lean on the code under test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ChannelWorker } from '../services/channel-worker.ts';
import {
  BackupRefusedError,
  DatabaseConnection,
  DatabaseRestartedError,
  createRepositoryClient,
} from './client.ts';
import type { FolderRepository } from './folder-repository.ts';
import { serveDatabase, whileBusy } from './db-serve.ts';
import type { OpenedDatabase } from './db-serve.ts';
import { schemaSql, seededRandom } from './memory-db.ts';
import { initSqlite } from './sqlite-init.ts';
import { SCHEMA_VERSION, prepareDatabase } from './schema.ts';
import { DatabaseOpenError, OTHER_TAB_MESSAGE, RESTARTED_MESSAGE, STORAGE_FULL_MESSAGE } from './protocol.ts';
import type { RestoreMode } from './protocol.ts';

let sqlite3: Sqlite3Static;
/**
 * The library the workers serve. It is read when a worker opens, not when `connect()` is called,
 * so a test that swaps it must do so before the first call and keep the swap until that open is
 * done.
 */
let db: Database;
/**
 * The workers started by the current test, oldest first. A restart appends one, so the last entry
 * is the newest and the length tells how many opens were attempted.
 */
let workers: ChannelWorker[];
/** How many opens fail as "another tab holds the library" before one succeeds. */
let otherTabOpens: number;

/**
 * Passing an empty `migrations` list gives a database at an older schema, which the migration test
 * needs; without the argument, `prepareDatabase` brings it to the current one.
 */
function newDatabase(migrations?: readonly (readonly string[])[]): Database {
  const fresh = new sqlite3.oo1.DB(':memory:');
  prepareDatabase(fresh, schemaSql(), migrations);
  return fresh;
}

/** A connection whose every worker serves the same database, as OPFS does across restarts. */
function connect(
  options: {
    callTimeoutMs?: number;
    openTimeoutMs?: number;
    /** Work the open does first, as a migration would. */
    beforeOpen?: (busy: () => void) => Promise<void>;
  } = {},
) {
  const { beforeOpen, ...connectionOptions } = options;
  const connection = new DatabaseConnection({
    ...connectionOptions,
    // Runs again for each worker the connection asks for, so one connection can add several
    // entries to `workers`.
    connect: () => {
      const w = new ChannelWorker((port) =>
        serveDatabase(
          port,
          async (busy): Promise<OpenedDatabase> => {
            await beforeOpen?.(busy);
            // The counter lives outside the workers because each attempt gets a new one: set to 2,
            // the first two opens throw and the third goes through.
            if (otherTabOpens > 0) {
              otherTabOpens--;
              throw new DatabaseOpenError(OTHER_TAB_MESSAGE, 'other-tab');
            }
            return { sqlite3, db, createSql: schemaSql() };
          },
          { appVersion: '9.9.9', testHooks: true },
        ),
      );
      workers.push(w);
      return w;
    },
  });
  return { connection, repo: createRepositoryClient(connection) };
}

/**
 * The seconds wrap at 60 to keep the timestamp valid, so `stamp(61)` equals `stamp(1)`; don't
 * count on distinct dates beyond 60 values.
 */
const stamp = (i: number) => `2024-01-01T00:00:${String(i % 60).padStart(2, '0')}.000`;

/** Folders with files in every script and with images, so a lost byte or character shows. */
async function fill(repo: FolderRepository, files = 12): Promise<void> {
  // A fixed seed makes the image bytes the same on every run, so a failure can be reproduced.
  const random = seededRandom(7);
  // Seven texts are used in turn, so the Köln line lands on files 0, 7, 14 and so on. The word
  // searches below count on this: twelve files give two hits, four files give one.
  const texts = [
    'Grüße aus Köln',
    'مرحبا بالعالم',
    'สวัสดีครับ',
    'שלום עולם',
    '東京都の天気',
    'नमस्ते दुनिया',
    '😀 emoji',
  ];
  await repo.insert({ id: 0, name: 'Receipts', lastModifiedDate: stamp(1) });
  const receipts = Number(db.selectValue(`select id from folder where name = 'Receipts'`));
  for (let i = 0; i < files; i++) {
    const image = new Uint8Array(2000 + i).map(() => Math.floor(random() * 256));
    // Odd files go to Receipts and even ones to folder 1. Each file has two pages, the second
    // without a thumbnail, so null blobs take part in the comparisons and `file_page` holds twice
    // as many rows as there are files.
    await repo.insertFile(
      {
        id: 0,
        folderId: i % 2 ? receipts : 1,
        name: `Scan ${i}`,
        lastModifiedDate: stamp(i),
        mergedFlag: 0,
        fileImage: image,
        fileText: `${texts[i % texts.length]} ${i}`,
      },
      {
        pages: [
          { text: `${texts[i % texts.length]} ${i}`, words: null, thumbnail: image.slice(0, 64), image },
          { text: `page 2 of ${i}`, words: null, thumbnail: null, image: image.slice(100) },
        ],
      },
    );
  }
}

/** Everything a user owns, as comparable values. */
const snapshot = (d: Database) => ({
  folders: d.selectArrays('select id, name, last_modified_date from folder order by id'),
  files: d.selectArrays(
    'select id, folder_id, name, last_modified_date, hex(file_image), file_text, merged_flag from folder_file order by id',
  ),
  pages: d.selectArrays(
    'select id, file_id, page_index, page_text, hex(page_thumbnail), hex(page_image) from file_page order by id',
  ),
  integrity: d.selectValue('PRAGMA integrity_check'),
  index: d.selectValue(`select count(*) from folder_file_fts where folder_file_fts match '"Köl"'`),
});

beforeEach(async () => {
  // SQLite is loaded once and shared by all tests; only the databases made from it are renewed.
  sqlite3 ??= await initSqlite();
  db = newDatabase();
  workers = [];
  otherTabOpens = 0;
});

afterEach(() => {
  // Workers end before the database closes, since they serve that same handle.
  for (const w of workers) w.terminate();
  db.close();
});

describe('DatabaseConnection: crash recovery', () => {
  test.each([
    ['crashes', () => workers.at(-1)!.crash('Aborted(OOM)'), {}],
    ['stops answering', () => {}, { callTimeoutMs: 100 }],
  ])(
    'a worker that %s fails what waits with a clear message, and the next call works',
    async (_, kill, opts) => {
      const { connection, repo } = connect(opts);
      await fill(repo, 2);
      // This call stays unanswered, so it is the one waiting when the worker goes down.
      const waiting = connection.sabotage('hang');
      // Gives the request time to reach the worker before it is killed. The pause must stay well
      // below the 100 ms call timeout of the second case, where `kill` does nothing and the
      // timeout alone ends the call.
      await new Promise((r) => setTimeout(r, 20));
      kill();
      await expect(waiting).rejects.toBeInstanceOf(DatabaseRestartedError);
      await expect(waiting).rejects.toThrow(RESTARTED_MESSAGE);
      expect(workers[0]!.terminated).toBe(true);

      // This call makes the connection start a second worker. The folders are still there because
      // both workers serve the same `db`.
      const folders = await repo.list();
      expect(folders.map((f) => f.name)).toEqual(['My Documents', 'Receipts']);
      expect(connection.current.state).toBe('open');
      expect(workers).toHaveLength(2);
    },
  );

  test('"another tab" fails the open; a later try opens a fresh worker and succeeds', async () => {
    // The first failure is used up by `repo.list()` and the second by the first `retry()`, which
    // leaves the second `retry()` to succeed.
    otherTabOpens = 2;
    const { connection, repo } = connect();
    await expect(repo.list()).rejects.toMatchObject({ code: 'other-tab', message: OTHER_TAB_MESSAGE });
    expect(connection.current).toMatchObject({ state: 'failed' });
    await expect(connection.retry()).rejects.toBeInstanceOf(DatabaseOpenError);
    // The other tab is closed now.
    await connection.retry();
    expect(connection.current.state).toBe('open');
    expect((await repo.list()).map((f) => f.name)).toEqual(['My Documents']);
    // Each try ran in its own worker, and the failed ones were ended.
    expect(workers.map((w) => w.terminated)).toEqual([true, true, false]);
  });

  test.each([
    ['says it is busy now and then', 'open', true],
    ['says nothing', 'failed', false],
  ])('an open that works longer than its timeout and %s ends %s', async (_, state, speaks) => {
    const { connection } = connect({
      openTimeoutMs: 150,
      beforeOpen: async (busy) => {
        // Eight waits of 50 ms take about 400 ms, well past the 150 ms timeout. The open survives
        // only when it speaks in between, which shows that the limit is on silence and not on the
        // total time.
        for (let t = 0; t < 400; t += 50) {
          await new Promise((r) => setTimeout(r, 50));
          if (speaks) busy();
        }
      },
    });
    // The rejection is swallowed because the silent case is meant to fail; the connection's state
    // is what gets judged.
    await connection.open().catch(() => {});
    expect(connection.current.state).toBe(state);
  });

  test('while a long statement runs the busy signal comes from the progress handler, and stops after', () => {
    let calls = 0;
    // Counting 300000 generated rows keeps a single statement running long without needing any
    // stored data.
    const count =
      'with recursive n(i) as (select 1 union all select i + 1 from n where i < 300000) select count(*) from n';
    expect(
      whileBusy(
        sqlite3,
        db,
        () => calls++,
        () => db.selectValue(count),
        0,
      ),
    ).toBe(300000);
    expect(calls).toBeGreaterThan(3);
    const after = calls;
    // The same statement outside `whileBusy` must add no calls; a handler left installed would
    // keep counting here.
    db.selectValue(count);
    expect(calls).toBe(after);
  });

  test('a write refused for want of space says so and changes nothing', async () => {
    const { repo } = connect();
    await fill(repo, 2);
    const before = snapshot(db);
    // Capping the database at its present size means it cannot grow by a single page, so the
    // 200,000-byte image has nowhere to go.
    db.exec(`PRAGMA max_page_count = ${Number(db.selectValue('PRAGMA page_count'))}`);
    const big = {
      id: 0,
      folderId: 0,
      name: 'Big',
      lastModifiedDate: stamp(3),
      mergedFlag: 0,
      fileImage: new Uint8Array(200_000),
    };
    await expect(
      repo.insertWithFile({ id: 0, name: 'New', lastModifiedDate: stamp(3) }, big),
    ).rejects.toThrow(STORAGE_FULL_MESSAGE);
    // The call inserts a folder and a file together, so an unchanged snapshot also shows that no
    // empty "New" folder was left behind.
    expect(snapshot(db)).toEqual(before);
    // Reading needs no space.
    expect(await repo.listWithFileCount()).toHaveLength(2);
  });
});

describe('backup and restore', () => {
  async function backupOf(setup: (repo: FolderRepository) => Promise<void>) {
    const { connection, repo } = connect();
    await setup(repo);
    // `image` here holds the snapshot's comparable values, not the database bytes that `imageOf`
    // returns. It is taken before the test changes anything, so it describes what the backup
    // contains.
    return { ...(await connection.backup()), connection, repo, image: snapshot(db) };
  }

  test('replace: the library comes back whole (texts, image bytes, counts, word index)', async () => {
    const { bytes, manifest, connection, repo, image } = await backupOf((r) => fill(r));
    expect(manifest).toMatchObject({
      app: 'Lumora',
      appVersion: '9.9.9',
      schemaVersion: SCHEMA_VERSION,
      folders: 2,
      files: 12,
    });
    // The library changes after the backup, then the backup replaces it.
    await repo.insert({ id: 0, name: 'Later', lastModifiedDate: stamp(9) });
    // Together with the added folder this leaves 3 folders and 11 files, one with other text, so a
    // replace has to remove, bring back and correct rows to match the snapshot.
    await repo.deleteFile(1);
    await repo.updateFolderFileText(2, 'changed');
    const outcome = await connection.restore(bytes, 'replace');
    expect(outcome).toEqual({ mode: 'replace', folders: 2, files: 12, skipped: 0 });
    expect(snapshot(db)).toEqual(image);
    expect((await repo.listFilesByWordSearch('Köln')).map((f) => f.name)).toEqual(['Scan 0', 'Scan 7']);
    expect(await connection.check()).toMatchObject({
      integrity: 'ok',
      wordIndex: 'ok',
      folders: 2,
      files: 12,
    });
    // The index's triggers are back: a file saved after the restore is found.
    await repo.insertFile({
      id: 0,
      folderId: 1,
      name: 'After',
      lastModifiedDate: stamp(5),
      mergedFlag: 0,
      fileText: 'Köln again',
    });
    const found = (await repo.listFilesByWordSearch('Köln')).map((f) => f.name);
    expect(found.sort()).toEqual(['After', 'Scan 0', 'Scan 7']);
    // The check compares the word index with the texts: a stale entry shows.
    db.exec(`insert into folder_file_fts(rowid, file_text) values (999, 'ghost text')`);
    expect((await connection.check()).wordIndex).not.toBe('ok');
  });

  test('merge: folders matched by name, exact duplicates skipped, the rest added', async () => {
    const { bytes, connection, repo } = await backupOf((r) => fill(r, 4));
    await repo.updateFolderFileText(1, 'edited since');
    // Only the letter case changes. The merge compares names through `fold_name`, so the backup's
    // "Receipts" maps to this folder and the count stays at 2.
    await repo.updateFoldername('RECEIPTS', 2);
    const outcome = await connection.restore(bytes, 'merge');
    // Scan 0 differs now, so its backed-up copy comes back beside it; the three unchanged ones are skipped.
    expect(outcome).toEqual({ mode: 'merge', folders: 2, files: 5, skipped: 3 });
    expect(
      db.selectArrays('select folder_id, name, file_text from folder_file where name = ? order by id', [
        'Scan 0',
      ]),
    ).toEqual([
      [1, 'Scan 0', 'edited since'],
      [1, 'Scan 0', 'Grüße aus Köln 0'],
    ]);
    expect(db.selectValue('PRAGMA integrity_check')).toBe('ok');
    expect(await repo.listFilesByWordSearch('Köln')).toHaveLength(1);
    // The added copy brought its own pages along.
    const added = Number(db.selectValue('select max(id) from folder_file'));
    expect((await repo.listPages(added)).map((p) => p.text)).toEqual(['Grüße aus Köln 0', 'page 2 of 0']);
    // Four files with two pages each make 8, and the one added copy brings 2 more.
    expect(db.selectValue('select count(*) from file_page')).toBe(10);
  });

  test('a backup of the first format (its checksum over the database only) still restores', async () => {
    const { bytes, connection, repo } = await backupOf((r) => fill(r, 3));
    const before = snapshot(db);
    const image = imageOf(bytes);
    const hash = await sha256(image);
    const old = withManifest(bytes, (m) => ((m.format = 1), (m.sha256 = hash)));
    await repo.insert({ id: 0, name: 'After the backup', lastModifiedDate: stamp(8) });
    await expect(connection.restore(old, 'replace')).resolves.toMatchObject({ files: 3 });
    expect(snapshot(db)).toEqual(before);
    // Its own database is checked all the same.
    image[image.length - 100] = image[image.length - 100]! ^ 1;
    // `hash` was taken before the bit was flipped, so this manifest names the checksum of the
    // intact database. `image` is a copy, which is why `bytes` still holds the unflipped one until
    // the next line overwrites it in `flipped`.
    const flipped = withManifest(bytes, (m) => ((m.format = 1), (m.sha256 = hash)));
    flipped.set(image, flipped.length - image.length);
    await expect(connection.restore(flipped, 'replace')).rejects.toThrow(/checksum/);
  });

  test('a backup from an older schema is migrated on restore', async () => {
    const old = newDatabase([]);
    old.exec(
      `insert into folder_file (folder_id, name, last_modified_date, file_text, merged_flag) values (1, 'Old', '${stamp(1)}', 'Straße im Regen', 0)`,
    );
    const real = db;
    // The swap lasts until the backup has been awaited, so that connection's worker opens the old
    // database; the restore below then goes into the real one.
    db = old;
    const { bytes } = await connect().connection.backup();
    db = real;
    const { connection, repo } = connect();
    await connection.restore(bytes, 'replace');
    expect(db.selectValue('PRAGMA user_version')).toBe(SCHEMA_VERSION);
    expect((await repo.listFilesByWordSearch('regen')).map((f) => f.name)).toEqual(['Old']);
    // `afterEach` closes only the database `db` points to, so this one is closed here.
    old.close();
  });

  /** Rewrites a backup's manifest (and so its length field), keeping its database part. */
  function withManifest(bytes: Uint8Array, edit: (m: Record<string, unknown>) => void): Uint8Array {
    // The magic takes bytes 0–7 and the length field bytes 8–11, so the manifest starts at 12. The
    // digest stays as it was unless `edit` sets it, which is how a doctored manifest comes to fail
    // its checksum.
    const length = new DataView(bytes.buffer, bytes.byteOffset).getUint32(8, true);
    const manifest = JSON.parse(new TextDecoder().decode(bytes.subarray(12, 12 + length)));
    edit(manifest);
    const head = new TextEncoder().encode(JSON.stringify(manifest));
    // The manifest may change length, which moves the database: a file count going from 6 to 99999
    // adds four bytes.
    const out = new Uint8Array(12 + head.length + bytes.length - 12 - length);
    out.set(bytes.subarray(0, 8));
    new DataView(out.buffer).setUint32(8, head.length, true);
    out.set(head, 12);
    out.set(bytes.subarray(12 + length), 12 + head.length);
    return out;
  }

  async function sha256(bytes: Uint8Array): Promise<string> {
    const d = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
    return [...new Uint8Array(d)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }

  // `slice` copies into a buffer of its own, so a `DataView` on `image.buffer` counts from the
  // database's first byte and edits leave the backup untouched.
  const imageOf = (b: Uint8Array) => b.slice(12 + new DataView(b.buffer, b.byteOffset).getUint32(8, true));

  /**
   * A backup with `image` as its database and the manifest edited, its checksum made to agree: SHA-256 of the
   * manifest with a zero digest, then the database's raw SHA-256.
   */
  async function sealed(
    b: Uint8Array,
    image: Uint8Array,
    edit: (m: Record<string, unknown>) => void = () => {},
  ) {
    const zero = withManifest(b, (m) => {
      edit(m);
      m.sha256 = '0'.repeat(64);
    });
    const head = zero.subarray(12, 12 + new DataView(zero.buffer).getUint32(8, true));
    const imageDigest = new Uint8Array(
      await crypto.subtle.digest('SHA-256', image as Uint8Array<ArrayBuffer>),
    );
    const digest = await sha256(new Uint8Array([...head, ...imageDigest]));
    // The digest is 64 characters, just like the zeros it replaces, so the manifest keeps its
    // length and differs from the hashed form in nothing else.
    const out = withManifest(zero, (m) => (m.sha256 = digest));
    // The image must be as long as the original database, since it is written over the file's tail
    // and the manifest still states that size.
    out.set(image, out.length - image.length);
    return out;
  }

  // Size and version are checked before the checksum, so the truncated file and the newer app get
  // their own messages although their checksums are stale too. The photo has 13 bytes, enough to
  // pass the 12-byte minimum, and is refused for its magic; the empty file fails the minimum
  // itself.
  test.each<[string, (b: Uint8Array) => Promise<Uint8Array> | Uint8Array, RegExp, RestoreMode]>([
    ['a truncated file', (b) => b.slice(0, b.length - 4096), /incomplete/, 'replace'],
    ['a flipped byte', (b) => b.map((x, i) => (i === b.length - 5000 ? x ^ 1 : x)), /checksum/, 'replace'],
    [
      'a photo',
      () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8, 9]),
      /not a Lumora backup/,
      'merge',
    ],
    ['an empty file', () => new Uint8Array(0), /not a Lumora backup/, 'replace'],
    ['a newer app', (b) => withManifest(b, (m) => (m.schemaVersion = 99)), /newer version/, 'replace'],
    // The restore question shows the manifest's counts: they are inside the checksum.
    ['a doctored file count', (b) => withManifest(b, (m) => (m.files = 99999)), /checksum/, 'replace'],
    [
      'a doctored count under the database-only checksum of format 1',
      async (b) => withManifest(b, (m) => ((m.format = 1), (m.files = 99999))),
      /checksum/,
      'replace',
    ],
    [
      'a newer database under an honest-looking manifest',
      async (b) => {
        const image = imageOf(b);
        // user_version lives at byte 60 of the database header.
        new DataView(image.buffer).setUint32(60, SCHEMA_VERSION + 1);
        // The manifest still names the supported schema, so the file passes `readBackup` and it is
        // the database's own version that `verifyAndMigrate` refuses.
        return sealed(b, image);
      },
      /newer version/,
      'replace',
    ],
    [
      'a damaged database with a matching checksum',
      async (b) => {
        const image = imageOf(b);
        // Scribble over the pages after the header page, then make the checksum agree.
        const pageSize = new DataView(image.buffer).getUint16(16);
        // Overwrites pages 2 and 3 and keeps page 1 with the header; with 4096-byte pages that is
        // bytes 4096 to 12287.
        image.fill(0x5a, pageSize, pageSize * 3);
        return sealed(b, image);
      },
      /damaged/,
      'replace',
    ],
  ])('%s is refused with a clear message and the library is unchanged', async (_, spoil, message, mode) => {
    const { bytes, connection, repo } = await backupOf((r) => fill(r, 6));
    // Makes the library differ from the backup, so a replace that went through even partly would
    // show in the snapshot.
    await repo.insert({ id: 0, name: 'After the backup', lastModifiedDate: stamp(8) });
    const before = snapshot(db);
    const restoring = connection.restore(await spoil(bytes), mode);
    await expect(restoring).rejects.toBeInstanceOf(BackupRefusedError);
    await expect(restoring).rejects.toThrow(message);
    expect(snapshot(db)).toEqual(before);
  });

  test.each([
    ['backing up', 'backup'],
    ['replacing', 'replace'],
    ['adding', 'merge'],
  ] as const)('%s a large library reports its progress step by step up to 100%%', async (_, what) => {
    const { connection } = connect();
    await connection.open();
    // Rows go straight into `db` to build 3000 files quickly. The merge reports every 256 files,
    // so this size gives eleven reports before the final one.
    db.exec(`with recursive n(i) as (select 1 union all select i + 1 from n where i < 3000)
      insert into folder_file (folder_id, name, last_modified_date, file_image, file_text, merged_flag)
      select 1, 'Scan ' || i, '${stamp(1)}', randomblob(4096), 'Straße ' || i, 0 from n`);
    const seen: number[] = [];
    // Progress is recorded for the operation under test only; otherwise the backup's climb to 1
    // would precede the restore's and break the order check.
    const { bytes } = await connection.backup(what === 'backup' ? (d) => seen.push(d) : undefined);
    if (what === 'backup') {
      // The pages read one range at a time make up the very database an export gives.
      const start = bytes.length - sqlite3.capi.sqlite3_js_db_export(db).length;
      expect(
        Buffer.from(bytes.subarray(start)).equals(Buffer.from(sqlite3.capi.sqlite3_js_db_export(db))),
      ).toBe(true);
    } else {
      await connection.restore(bytes, what, (d) => seen.push(d));
    }
    expect(seen.at(-1)).toBe(1);
    // Equal to its own sorted copy means the progress never goes backwards, though values may
    // repeat.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // Progress inside the long steps, not only jumps between them.
    expect(new Set(seen).size).toBeGreaterThanOrEqual(8);
    expect(seen.filter((d) => d > 0.3 && d < 0.9).length).toBeGreaterThanOrEqual(3);
  });

  test('a restore that runs out of space mid-way leaves the library as it was', async () => {
    const { bytes, connection, repo } = await backupOf((r) => fill(r, 30));
    for (let i = 0; i < 30; i++) await repo.deleteFile(i + 1);
    // Deleted rows leave free pages inside the database that a restore could fill again;
    // compacting first makes the page limit below bite.
    db.exec('VACUUM');
    const before = snapshot(db);
    // Four spare pages let the restore begin but not finish: the images alone need over 60,000
    // bytes, while four pages of 4096 hold 16,384. The failure thus comes inside the transaction,
    // which has to roll back.
    db.exec(`PRAGMA max_page_count = ${Number(db.selectValue('PRAGMA page_count')) + 4}`);
    await expect(connection.restore(bytes, 'replace')).rejects.toThrow(STORAGE_FULL_MESSAGE);
    expect(snapshot(db)).toEqual(before);
  });
});
