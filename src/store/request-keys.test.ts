/*
 * Checks that a write sent again under its key is applied once and answered with its first
 * outcome. The libraries are in-memory databases set up by `prepareDatabase`. The first group
 * covers the migration, then `applyOnce` around repository writes, including failures and
 * forgotten keys. The second sends a restore twice through the worker's messages and inspects the
 * same database directly.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { schemaSql } from './memory-db.ts';
import { initSqlite } from './sqlite-init.ts';
import { MIGRATIONS, SCHEMA_VERSION, prepareDatabase } from './schema.ts';
import { FolderRepositoryImpl } from './repository.ts';
import { serveDatabase } from './db-serve.ts';
import { ChannelWorker } from '../services/channel-worker.ts';
import { WorkerRpc } from '../services/worker-rpc.ts';
import type { DecodedReply } from '../services/worker-rpc.ts';
import type { WorkerMessage } from './protocol.ts';
import {
  REQUEST_KEY_KEPT_MS,
  REQUEST_KEY_MIGRATION,
  REQUEST_TABLE,
  applyOnce,
  forgetOldKeys,
} from './request-keys.ts';

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await initSqlite();
});

const stamp = '2026-12-21T10:00:00.000';
const names = (db: Database) => db.selectValues('select name from folder order by id').map(String);
/**
 * The index on the key table has an `_at` suffix in its name, so this exact match counts the table
 * alone.
 */
const hasKeyTable = (db: Database) =>
  db.selectValue(`select count(*) from sqlite_master where name = '${REQUEST_TABLE}'`) === 1;

/** A library one version before the request keys, with rows in it. */
function libraryBeforeKeys(): Database {
  const db = new sqlite3.oo1.DB(':memory:');
  // Leaving out the last migration stops at version 6 of 7; this works only while the request keys
  // come last in `MIGRATIONS`.
  prepareDatabase(db, schemaSql(), MIGRATIONS.slice(0, -1));
  for (const n of ['Receipts', 'Letters'])
    db.exec({ sql: 'insert into folder (name, last_modified_date) values (?, ?)', bind: [n, stamp] });
  return db;
}

describe('request keys', () => {
  test('the migration adds the table beside the rows; a failing step leaves the library as it was', () => {
    const failing = libraryBeforeKeys();
    // The key table is created before the bad statement runs, so its absence below shows that the
    // whole step was rolled back.
    expect(() =>
      prepareDatabase(failing, schemaSql(), [
        ...MIGRATIONS.slice(0, -1),
        [...REQUEST_KEY_MIGRATION, 'SELECT no_such_function()'],
      ]),
    ).toThrow(/no_such_function/);
    expect([failing.selectValue('PRAGMA user_version'), hasKeyTable(failing)]).toEqual([
      SCHEMA_VERSION - 1,
      false,
    ]);

    const db = libraryBeforeKeys();
    prepareDatabase(db, schemaSql());
    expect([db.selectValue('PRAGMA user_version'), hasKeyTable(db)]).toEqual([SCHEMA_VERSION, true]);
    // `My Documents` comes from the create script; the helper adds the other two.
    expect(names(db)).toEqual(['My Documents', 'Receipts', 'Letters']);
  });

  test('a write sent again under its key is answered with its first outcome and not applied again', async () => {
    const db = new sqlite3.oo1.DB(':memory:');
    prepareDatabase(db, schemaSql());
    const repo = new FolderRepositoryImpl(Promise.resolve(db));
    const file = {
      id: 0,
      folderId: 0,
      name: 'Scan',
      lastModifiedDate: stamp,
      mergedFlag: 0,
      fileImage: new Uint8Array([1, 2, 3]),
      fileText: 'text',
    };
    // The file's `folderId` of 0 is replaced by the new folder's id, which is also the outcome
    // stored under the key.
    const save = () => repo.insertWithFile({ id: 0, name: 'New folder', lastModifiedDate: stamp }, file);
    const first = await applyOnce(db, 'k-1', save);
    const again = await applyOnce(db, 'k-1', save);
    expect(again).toBe(first);
    expect(names(db)).toEqual(['My Documents', 'New folder']);
    expect(db.selectValue('select count(*) from folder_file')).toBe(1);

    // A write that fails stores neither its rows nor its key: sent again, it runs.
    let fail = true;
    // The insert has already run when the error is thrown, so the rollback has a real row to undo.
    const flaky = async () => {
      await repo.insert({ id: 0, name: 'Flaky', lastModifiedDate: stamp });
      if (fail) throw new Error('disk I/O error');
    };
    await expect(applyOnce(db, 'k-2', flaky)).rejects.toThrow('disk I/O error');
    expect(names(db)).not.toContain('Flaky');
    fail = false;
    // `flaky` resolves to undefined, stored as null inside a wrapper object, so the second call
    // still finds an outcome and doesn't insert.
    await applyOnce(db, 'k-2', flaky);
    await applyOnce(db, 'k-2', flaky);
    expect(names(db).filter((n) => n === 'Flaky')).toHaveLength(1);

    // A failure after which SQLite rolled the transaction back itself (a full disk) is told as it was.
    const full = async () => {
      await repo.insert({ id: 0, name: 'Full', lastModifiedDate: stamp });
      // This ends the savepoint as well, so the rollback in `applyOnce` fails too, and the first
      // error must still be the one thrown.
      db.exec('ROLLBACK');
      throw new Error('database or disk is full');
    };
    await expect(applyOnce(db, 'k-full', full)).rejects.toThrow('database or disk is full');
    expect(names(db)).not.toContain('Full');

    // Keys are forgotten after a day.
    await applyOnce(
      db,
      'k-old',
      () => repo.insert({ id: 0, name: 'Old', lastModifiedDate: stamp }),
      Date.now() - REQUEST_KEY_KEPT_MS - 1,
    );
    // `k-old` is stamped one millisecond past the limit, and the key `k-full` was never kept, so
    // two keys remain.
    forgetOldKeys(db);
    expect(db.selectValues(`select key from ${REQUEST_TABLE} order by key`)).toEqual(['k-1', 'k-2']);
  });
});

describe('a restore sent again under its key', () => {
  test('is answered with its first outcome and does not replace the library a second time', async () => {
    const db = new sqlite3.oo1.DB(':memory:');
    prepareDatabase(db, schemaSql());
    const worker = new ChannelWorker((port) =>
      serveDatabase(port, async () => ({ sqlite3, db, createSql: schemaSql() }), { appVersion: '1' }),
    );
    const rpc = new WorkerRpc({
      name: 'database',
      connect: () => worker,
      decode: (m) => {
        const message = m as WorkerMessage;
        if (message.kind === 'progress') return { id: message.id, progress: message.done };
        return message.kind === 'reply' ? (message as DecodedReply) : null;
      },
    });
    try {
      const { bytes } = await rpc.request<{ bytes: Uint8Array }>({ control: 'backup' });
      // Each call sends a fresh copy of the bytes, so the second request doesn't depend on what
      // became of the first one's buffer.
      const restore = () =>
        rpc.request({ control: 'restore', bytes: bytes.slice(), mode: 'replace', key: 'r-1' });
      const first = await restore();
      // The backup predates this folder, so a second replace would remove it; finding it below
      // shows the restore ran once.
      db.exec({ sql: 'insert into folder (name, last_modified_date) values (?, ?)', bind: ['Since', stamp] });
      expect(await restore()).toEqual(first);
      expect(names(db)).toEqual(['My Documents', 'Since']);
    } finally {
      worker.terminate();
    }
  });
});
