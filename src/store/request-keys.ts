import type { Database } from '@sqlite.org/sqlite-wasm';

/**
 * Each write a tab relays carries a key, stored with its outcome in the write's own transaction: a write sent
 * again (after the tab it went through closed, or its worker died) is recognised and answered with the first
 * outcome instead of being applied twice.
 */
export const REQUEST_TABLE = 'request_key';

export const REQUEST_KEY_MIGRATION: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${REQUEST_TABLE} (key TEXT PRIMARY KEY, outcome TEXT NOT NULL, at INTEGER NOT NULL) WITHOUT ROWID`,
  `CREATE INDEX IF NOT EXISTS ${REQUEST_TABLE}_at ON ${REQUEST_TABLE} (at)`,
];

/** A write is sent again within moments; its key is kept this long. */
export const REQUEST_KEY_KEPT_MS = 24 * 60 * 60_000;

/** Tables of this device's bookkeeping, not of the library: a backup's restore leaves them as they are. */
export const LOCAL_TABLES: ReadonlySet<string> = new Set([REQUEST_TABLE]);

/**
 * Runs the write `run` (whose statements must all run before it settles, with no wait on anything outside the
 * database) at most once for `key`: a key already stored gives back the first outcome, else the write and its
 * key commit together or not at all.
 */
export async function applyOnce<T>(
  db: Database,
  key: string,
  run: () => Promise<T>,
  now = Date.now(),
): Promise<T> {
  const seen = firstOutcome<T>(db, key);
  if (seen) return seen.value;
  db.exec('SAVEPOINT request_key');
  try {
    const value = await run();
    storeOutcome(db, key, value, now);
    db.exec('RELEASE request_key');
    return value;
  } catch (e) {
    try {
      db.exec('ROLLBACK TO request_key');
      db.exec('RELEASE request_key');
    } catch {
      // A full disk or an I/O error makes SQLite roll the whole transaction back itself, savepoint and all.
    }
    throw e;
  }
}

/** The outcome stored for `key`, if a write with it was applied. */
export function firstOutcome<T>(db: Database, key: string): { value: T } | null {
  const seen = db.selectValue(`SELECT outcome FROM ${REQUEST_TABLE} WHERE key = ?`, [key]);
  return typeof seen === 'string' ? (JSON.parse(seen) as { value: T }) : null;
}

/** Stores a write's key and outcome; call inside the write's transaction. */
export function storeOutcome(db: Database, key: string, value: unknown, now = Date.now()): void {
  db.exec({
    sql: `INSERT INTO ${REQUEST_TABLE} (key, outcome, at) VALUES (?, ?, ?)`,
    bind: [key, JSON.stringify({ value: value ?? null }), now],
  });
}

/** Forgets keys older than a day (run now and then; one indexed delete). */
export function forgetOldKeys(db: Database, now = Date.now()): void {
  db.exec({ sql: `DELETE FROM ${REQUEST_TABLE} WHERE at < ?`, bind: [now - REQUEST_KEY_KEPT_MS] });
}
