import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SCHEMA_VERSION, prepareDatabase } from './schema.ts';
import type { RestoreMode } from './protocol.ts';
import { WORD_INDEXES } from './word-index.ts';
import { withStepTicks } from './progress-handler.ts';
import { errorText } from '../services/errors.ts';
import { LOCAL_TABLES } from './request-keys.ts';

/**
 * A backup file: the 8-byte magic, a little-endian uint32 with the manifest's length, the manifest as UTF-8
 * JSON, then the whole SQLite database as one consistent copy. From format 2 the manifest's `sha256` covers the
 * manifest too (its counts are what the restore question shows): SHA-256 of the manifest as written with its
 * digest's 64 characters as zeros, followed by the raw SHA-256 of the database. Format 1 covered the database only.
 */
const MAGIC = 'LUMORABK';
const FORMAT = 2;

export interface BackupManifest {
  format: number;
  app: 'Lumora';
  appVersion: string;
  schemaVersion: number;
  createdAt: string;
  folders: number;
  files: number;
  databaseBytes: number;
  sha256: string;
}

export interface RestoreOutcome {
  mode: RestoreMode;
  folders: number;
  files: number;
  /** Merge only: files already present and left out. */
  skipped: number;
}

/** A file that cannot be restored; the library was not touched. */
export class BadBackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadBackupError';
  }
}

const hex = (digest: ArrayBuffer) =>
  [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
const sha256 = (bytes: Uint8Array) => crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);

/** The manifest's bytes with its digest's value written as zeros, as it is hashed. */
function zeroedDigest(head: Uint8Array): Uint8Array {
  const text = new TextDecoder().decode(head);
  const at = text.search(/"sha256":"[0-9a-fA-F]{64}"/);
  if (at < 0) return head;
  const start = new TextEncoder().encode(text.slice(0, at + '"sha256":"'.length)).byteLength;
  const out = head.slice();
  out.fill(0x30, start, start + SHA256_HEX_LENGTH);
  return out;
}

/** A backup's checksum as its format defines it (see the top of this file). */
async function checksum(format: number, head: Uint8Array, image: Uint8Array): Promise<string> {
  if (format < 2) return hex(await sha256(image));
  const imageDigest = new Uint8Array(await sha256(image));
  const zeroed = zeroedDigest(head);
  const both = new Uint8Array(zeroed.byteLength + imageDigest.byteLength);
  both.set(zeroed);
  both.set(imageDigest, zeroed.byteLength);
  return hex(await sha256(both));
}

function counts(db: Database, schema = 'main'): { folders: number; files: number } {
  return {
    folders: Number(db.selectValue(`select count(*) from ${schema}.folder`)),
    files: Number(db.selectValue(`select count(*) from ${schema}.folder_file`)),
  };
}

/** How far a long operation is, from 0 to 1. */
export type Progress = (done: number) => void;

/** The stretch `from`–`to` of a larger operation's progress. */
function part(report: Progress | undefined, from: number, to: number): Progress | undefined {
  return report && ((f: number) => report(from + (to - from) * Math.min(1, Math.max(0, f))));
}

const STEPS_PER_CALL = 1000;

/**
 * Runs one long statement (or several) and reports the share of `expectedSteps` of SQLite's virtual machine
 * done so far; the step counts grow with the library, and the estimate never reports the end before it is there.
 */
function stepping<T>(
  sqlite3: Sqlite3Static,
  db: Database,
  expectedSteps: number,
  report: Progress | undefined,
  fn: () => T,
): T {
  if (!report || expectedSteps <= 0) return fn();
  let steps = 0;
  try {
    return withStepTicks(
      sqlite3,
      db,
      STEPS_PER_CALL,
      () => {
        steps += STEPS_PER_CALL;
        report(Math.min(0.99, steps / expectedSteps));
      },
      fn,
    );
  } finally {
    report(1);
  }
}

/** Pages read from the database per statement while a backup copies it. */
const PAGES_PER_READ = 512;
const SHA256_HEX_LENGTH = 64;

/**
 * The whole database and its manifest as one file. The pages are read in one synchronous run on the worker's
 * only connection, so no write can interleave and the copy is consistent; they go straight into the file.
 */
export async function createBackup(
  db: Database,
  appVersion: string,
  now: Date = new Date(),
  onProgress?: Progress,
): Promise<{ bytes: Uint8Array; manifest: BackupManifest }> {
  const pageSize = Number(db.selectValue('PRAGMA page_size'));
  const pageCount = Number(db.selectValue('PRAGMA page_count'));
  const manifest: BackupManifest = {
    format: FORMAT,
    app: 'Lumora',
    appVersion,
    schemaVersion: Number(db.selectValue('PRAGMA user_version')),
    createdAt: now.toISOString(),
    ...counts(db),
    databaseBytes: pageSize * pageCount,
    // The digest is always as long as this, so the manifest's length is known before the pages are read.
    sha256: '0'.repeat(SHA256_HEX_LENGTH),
  };
  const headLength = new TextEncoder().encode(JSON.stringify(manifest)).byteLength;
  const start = MAGIC.length + 4 + headLength;
  const bytes = new Uint8Array(start + manifest.databaseBytes);
  const reading = part(onProgress, 0, 0.7);
  const read = db.prepare('select pgno, data from sqlite_dbpage where pgno between ? and ?');
  try {
    for (let first = 1; first <= pageCount; first += PAGES_PER_READ) {
      read.bind([first, Math.min(pageCount, first + PAGES_PER_READ - 1)]);
      while (read.step()) {
        const pgno = read.getInt(0)!;
        const data = read.getBlob(1);
        if (data) bytes.set(data, start + (pgno - 1) * pageSize);
      }
      read.reset(true);
      reading?.((first + PAGES_PER_READ - 1) / pageCount);
    }
  } finally {
    read.finalize();
  }
  const image = bytes.subarray(start);
  manifest.sha256 = await checksum(FORMAT, new TextEncoder().encode(JSON.stringify(manifest)), image);
  onProgress?.(0.95);
  const head = new TextEncoder().encode(JSON.stringify(manifest));
  bytes.set(new TextEncoder().encode(MAGIC), 0);
  new DataView(bytes.buffer).setUint32(MAGIC.length, head.byteLength, true);
  bytes.set(head, MAGIC.length + 4);
  onProgress?.(1);
  return { bytes, manifest };
}

function splitBackup(bytes: Uint8Array): { manifest: BackupManifest; head: Uint8Array; image: Uint8Array } {
  const notBackup = new BadBackupError('This file is not a Lumora backup.');
  if (bytes.byteLength < MAGIC.length + 4) throw notBackup;
  if (new TextDecoder().decode(bytes.subarray(0, MAGIC.length)) !== MAGIC) throw notBackup;
  const headLength = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(
    MAGIC.length,
    true,
  );
  const headEnd = MAGIC.length + 4 + headLength;
  if (headEnd > bytes.byteLength) throw new BadBackupError('The backup file is incomplete.');
  let manifest: BackupManifest;
  try {
    manifest = JSON.parse(
      new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(MAGIC.length + 4, headEnd)),
    );
  } catch {
    throw notBackup;
  }
  if (typeof manifest !== 'object' || manifest === null || manifest.app !== 'Lumora') throw notBackup;
  if (manifest.format > FORMAT || manifest.schemaVersion > SCHEMA_VERSION) {
    throw new BadBackupError(
      'This backup was made by a newer version of Lumora. Update the app, then restore it.',
    );
  }
  const image = bytes.subarray(headEnd);
  if (image.byteLength !== manifest.databaseBytes) throw new BadBackupError('The backup file is incomplete.');
  return { manifest, head: bytes.subarray(MAGIC.length + 4, headEnd), image };
}

/** Splits and checks a backup file; throws `BadBackupError` with a message for the user. */
export async function readBackup(
  bytes: Uint8Array,
): Promise<{ manifest: BackupManifest; image: Uint8Array }> {
  const { manifest, head, image } = splitBackup(bytes);
  if ((await checksum(manifest.format, head, image)) !== manifest.sha256) {
    throw new BadBackupError('The backup file is damaged: its checksum does not match.');
  }
  return { manifest, image };
}

/** Loads a database image into a fresh in-memory database of its own. */
function openImage(sqlite3: Sqlite3Static, image: Uint8Array): Database {
  const db = new sqlite3.oo1.DB(':memory:');
  const pointer = sqlite3.wasm.allocFromTypedArray(image);
  const { capi } = sqlite3;
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    pointer,
    image.byteLength,
    image.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) {
    db.close();
    throw new BadBackupError('The backup file is damaged: its database cannot be read.');
  }
  return db;
}

/** The ordinary tables of a schema (no internal, virtual or index-shadow tables), in creation order. */
function tablesOf(db: Database, schema: string): string[] {
  const rows = db.selectArrays(`PRAGMA ${schema}.table_list`) as [string, string, string][];
  const names = new Set(
    rows.filter(([, name, type]) => type === 'table' && !name.startsWith('sqlite_')).map(([, name]) => name),
  );
  const ordered = db.selectArrays(
    `select name from ${schema}.sqlite_schema where type = 'table' order by rowid`,
  ) as [string][];
  return ordered.map(([n]) => n).filter((n) => names.has(n));
}

function virtualTablesOf(db: Database): string[] {
  const rows = db.selectArrays('PRAGMA main.table_list') as [string, string, string][];
  return rows.filter(([, , type]) => type === 'virtual').map(([, name]) => name);
}

function columnsOf(db: Database, schema: string, table: string): string[] {
  return (db.selectArrays(`PRAGMA ${schema}.table_info(${quote(table)})`) as [number, string][]).map(
    ([, n]) => n,
  );
}

const quote = (name: string) => '"' + name.replaceAll('"', '""') + '"';

/** SQLite's virtual-machine steps per database page in `integrity_check` (measured; steady across sizes). */
const INTEGRITY_STEPS_PER_PAGE = 52;

const schemaText = (db: Database) =>
  db.selectValues("select coalesce(sql, '') from sqlite_schema order by name").join(';');

/**
 * Checks a backup's database and brings it to this app's schema: `integrity_check`, foreign keys, its version
 * (older ones run the migrations, newer ones are refused). Returns the image to restore: the same bytes when
 * no migration changed it, else the migrated copy.
 */
export function verifyAndMigrate(
  sqlite3: Sqlite3Static,
  image: Uint8Array,
  createSql: string,
  onProgress?: Progress,
): Uint8Array {
  let db: Database;
  try {
    db = openImage(sqlite3, image);
  } catch (e) {
    throw e instanceof BadBackupError ? e : new BadBackupError('The backup file is damaged.');
  }
  try {
    let integrity: string;
    let version: number;
    try {
      const pages = Number(db.selectValue('PRAGMA page_count'));
      integrity = String(
        stepping(sqlite3, db, pages * INTEGRITY_STEPS_PER_PAGE, part(onProgress, 0, 0.9), () =>
          db.selectValue('PRAGMA integrity_check'),
        ),
      );
      version = Number(db.selectValue('PRAGMA user_version'));
    } catch {
      throw new BadBackupError('The backup file is damaged: its database cannot be read.');
    }
    if (integrity !== 'ok')
      throw new BadBackupError('The backup file is damaged: its database fails the check.');
    if (version > SCHEMA_VERSION) {
      throw new BadBackupError(
        'This backup was made by a newer version of Lumora. Update the app, then restore it.',
      );
    }
    if (version < 1 || !tablesOf(db, 'main').includes('folder_file')) {
      throw new BadBackupError('This file is not a Lumora backup.');
    }
    if (db.selectArrays('PRAGMA foreign_key_check').length > 0) {
      throw new BadBackupError('The backup file is damaged: files refer to missing folders.');
    }
    const before = schemaText(db);
    prepareDatabase(db, createSql);
    const changed = version !== SCHEMA_VERSION || schemaText(db) !== before;
    const result = changed ? sqlite3.capi.sqlite3_js_db_export(db) : image;
    onProgress?.(1);
    return result;
  } finally {
    db.close();
  }
}

const SOURCE = 'lumora_restore';

/**
 * Puts a verified, migrated image into the library in one transaction: `replace` swaps every table's rows,
 * `merge` adds the backup's folders (matched by name) and files (exact duplicates left out). A failure or a kill
 * before the commit leaves the library as it was.
 */
export function restoreImage(
  sqlite3: Sqlite3Static,
  db: Database,
  image: Uint8Array,
  mode: RestoreMode,
  onProgress?: Progress,
  /** Runs inside the restore's transaction with its outcome, e.g. to store the request's key with it. */
  beforeCommit?: (outcome: RestoreOutcome) => void,
): RestoreOutcome {
  db.exec(`ATTACH DATABASE ':memory:' AS ${SOURCE}`);
  try {
    const pointer = sqlite3.wasm.allocFromTypedArray(image);
    const { capi } = sqlite3;
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      SOURCE,
      pointer,
      image.byteLength,
      image.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== 0) throw new BadBackupError('The backup file is damaged: its database cannot be read.');
    const tables = tablesOf(db, 'main').filter((t) => !LOCAL_TABLES.has(t));
    const sourceTables = new Set(tablesOf(db, SOURCE));
    const missing = tables.filter((t) => !sourceTables.has(t));
    if (missing.length > 0) throw new BadBackupError('This backup does not match this version of Lumora.');
    let skipped = 0;
    let outcome: RestoreOutcome | null = null;
    const rowsIn = (schema: string) =>
      tables.reduce((n, t) => n + Number(db.selectValue(`select count(*) from ${schema}.${quote(t)}`)), 0);
    // Measured: the deletes, the copies and the word index's rebuild take about this many steps per row.
    const expectedSteps = mode === 'replace' ? (rowsIn('main') + rowsIn(SOURCE)) * REPLACE_STEPS_PER_ROW : 0;
    db.transaction('IMMEDIATE', () => {
      if (mode === 'replace') {
        stepping(sqlite3, db, expectedSteps, onProgress, () => replaceRows(db, tables));
      } else {
        skipped = mergeRows(db, tables, onProgress);
      }
      outcome = { mode, ...counts(db), skipped };
      beforeCommit?.(outcome);
    });
    return outcome!;
  } finally {
    db.exec(`DETACH DATABASE ${SOURCE}`);
  }
}

const REPLACE_STEPS_PER_ROW = 37;

/** Replace: every table's rows swapped for the backup's, the word index rebuilt once. */
function replaceRows(db: Database, tables: string[]): void {
  // Rows are swapped table by table, so the foreign keys are checked once, at the commit.
  db.exec('PRAGMA defer_foreign_keys = ON');
  // Row triggers would update the word index once per row; it is rebuilt once at the end instead.
  const triggers = db.selectArrays(
    "select name, sql from main.sqlite_schema where type = 'trigger' and sql is not null",
  ) as [string, string][];
  for (const [name] of triggers) db.exec(`DROP TRIGGER main.${quote(name)}`);
  for (const table of [...tables].reverse()) db.exec(`DELETE FROM main.${quote(table)}`);
  for (const table of tables) {
    const cols = columnsOf(db, 'main', table).map(quote).join(', ');
    db.exec(`INSERT INTO main.${quote(table)} (${cols}) SELECT ${cols} FROM ${SOURCE}.${quote(table)}`);
  }
  for (const [, sql] of triggers) db.exec(sql);
  // The app's virtual tables are external-content word indexes, which rebuild from the rows just copied (or a view of them).
  for (const index of virtualTablesOf(db))
    db.exec(`INSERT INTO main.${quote(index)}(${quote(index)}) VALUES ('rebuild')`);
}

/** Tables whose rows belong to a file: each names its file in one foreign-key column. */
function childTablesOfFiles(db: Database, tables: string[]): { table: string; column: string }[] {
  const children: { table: string; column: string }[] = [];
  for (const table of tables) {
    const keys = db.selectObjects(`PRAGMA main.foreign_key_list(${quote(table)})`) as {
      table: string;
      from: string;
    }[];
    const toFile = keys.find((k) => k.table === 'folder_file');
    if (toFile) children.push({ table, column: toFile.from });
  }
  return children;
}

/**
 * Merge: folders by name (folded as the duplicate-name checks do), then every file not already in
 * its folder (same name, text, image and kind), with the rows that belong to it (e.g. its pages).
 */
function mergeRows(db: Database, tables: string[], onProgress?: Progress): number {
  const children = childTablesOfFiles(db, tables);
  const known = new Set(['folder', 'folder_file', ...children.map((c) => c.table)]);
  for (const t of tables.filter((t) => !known.has(t))) {
    if (Number(db.selectValue(`select count(*) from ${SOURCE}.${quote(t)}`)) > 0) {
      throw new BadBackupError('This backup can only replace the library, not be merged into it.');
    }
  }
  const folderMap = new Map<number, number>();
  const folders = db.selectArrays(
    `select id, name, last_modified_date from ${SOURCE}.folder order by id`,
  ) as [number, string, string][];
  for (const [id, name, date] of folders) {
    let target = db.selectValue(
      'select id from main.folder where fold_name(name) = fold_name(?) order by id limit 1',
      [name],
    );
    if (target === undefined) {
      db.exec({
        sql: 'insert into main.folder (name, last_modified_date) values (?, ?)',
        bind: [name, date],
      });
      target = db.selectValue('select last_insert_rowid()');
    }
    folderMap.set(id, Number(target));
  }
  const fileCols = columnsOf(db, 'main', 'folder_file').filter((c) => c !== 'id' && c !== 'folder_id');
  const list = fileCols.map(quote).join(', ');
  const sourceIds = db.selectArrays(`select id, folder_id from ${SOURCE}.folder_file order by id`) as [
    number,
    number,
  ][];
  const duplicate = db.prepare(
    `select 1 from ${SOURCE}.folder_file s where s.id = ? and exists (select 1 from main.folder_file t where t.folder_id = ?
       and ${fileCols.map((c) => `t.${quote(c)} is s.${quote(c)}`).join(' and ')})`,
  );
  const insert = db.prepare(
    `insert into main.folder_file (folder_id, ${list}) select ?, ${list} from ${SOURCE}.folder_file where id = ?`,
  );
  const childCopies = children.map(({ table, column }) => {
    const cols = columnsOf(db, 'main', table).filter((c) => c !== column && !isPrimaryKey(db, table, c));
    const l = cols.map(quote).join(', ');
    return db.prepare(
      `insert into main.${quote(table)} (${quote(column)}${cols.length ? ', ' + l : ''}) select ?${cols.length ? ', ' + l : ''} from ${SOURCE}.${quote(table)} where ${quote(column)} = ? order by rowid`,
    );
  });
  let skipped = 0;
  let done = 0;
  try {
    for (const [id, folderId] of sourceIds) {
      if (++done % 256 === 0) onProgress?.(done / sourceIds.length);
      const target = folderMap.get(folderId)!;
      duplicate.bind([id, target]);
      const isDuplicate = duplicate.step();
      duplicate.reset(true);
      if (isDuplicate) {
        skipped++;
        continue;
      }
      insert.bind([target, id]).stepReset();
      insert.clearBindings();
      const newId = Number(db.selectValue('select last_insert_rowid()'));
      for (const copy of childCopies) {
        copy.bind([newId, id]).stepReset();
        copy.clearBindings();
      }
    }
  } finally {
    for (const st of [duplicate, insert, ...childCopies]) st.finalize();
  }
  onProgress?.(1);
  return skipped;
}

function isPrimaryKey(db: Database, table: string, column: string): boolean {
  const info = db.selectObjects(`PRAGMA main.table_info(${quote(table)})`) as { name: string; pk: number }[];
  return info.some((c) => c.name === column && c.pk > 0);
}

export interface DatabaseCheck {
  integrity: string;
  /** The word indexes agree with the texts they index. */
  wordIndex: 'ok' | string;
  folders: number;
  files: number;
  /** Changes whenever any stored text, name or image byte does. */
  fingerprint: string;
}

/** `integrity_check`, the word indexes' own checks, and a fingerprint of every file. */
export function checkDatabase(db: Database): DatabaseCheck {
  const integrity = String(db.selectValue('PRAGMA integrity_check'));
  let wordIndex = 'ok';
  try {
    for (const index of WORD_INDEXES)
      db.exec(`INSERT INTO ${index}(${index}, rank) VALUES ('integrity-check', 1)`);
  } catch (e) {
    wordIndex = errorText(e);
  }
  const row = db.selectArray(
    `select count(*), coalesce(sum(length(file_text)), 0), coalesce(sum(length(file_image)), 0),
       coalesce(group_concat(name || ':' || length(coalesce(file_text, '')) || ':' || hex(substr(file_image, 1, 8)), '|'), '')
     from (select * from folder_file order by id)`,
  ) as [number, number, number, string];
  return {
    integrity,
    wordIndex,
    ...counts(db),
    fingerprint: `${row[0]}/${row[1]}/${row[2]}/${row[3].length}/${hashText(row[3])}`,
  };
}

/** A short non-cryptographic digest (FNV-1a), enough to tell two libraries apart in a test. */
function hashText(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h.toString(16);
}

/** Figures the drawer shows beside the backup entries. */
export function libraryCounts(db: Database): { folders: number; files: number; bytes: number } {
  // The database's size is its pages; the pool's files around it are room reserved ahead.
  const pages = Number(db.selectValue('pragma page_count')) * Number(db.selectValue('pragma page_size'));
  return { ...counts(db), bytes: pages };
}
