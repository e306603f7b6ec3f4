import type { Database } from '@sqlite.org/sqlite-wasm';
import { registerTripledChars, SHORT_WORD_INDEX_MIGRATION, WORD_INDEX_MIGRATION } from './word-index.ts';
import { PAGES_MIGRATION } from './pages.ts';
import { NAME_INDEX_MIGRATION, NAME_ORDER_INDEX_MIGRATION } from './name-search.ts';
import { registerNameFolding } from './name-fold.ts';
import { REQUEST_KEY_MIGRATION } from './request-keys.ts';

export const DB_NAME = 'korvane_database.db';
export const SCHEMA_ASSET = 'assets/sql/sql-v1.txt';

/** Steps after the create step (which makes version 1): entry k takes the database from version k + 1 to k + 2. */
export const MIGRATIONS: readonly (readonly string[])[] = [
  WORD_INDEX_MIGRATION,
  PAGES_MIGRATION,
  NAME_INDEX_MIGRATION,
  NAME_ORDER_INDEX_MIGRATION,
  SHORT_WORD_INDEX_MIGRATION,
  REQUEST_KEY_MIGRATION,
];

export const SCHEMA_VERSION = 1 + MIGRATIONS.length;

/**
 * Runs the configure step on every open, the create step once on a database that was never created, then every
 * migration the database has not had yet, each in its own transaction together with its version bump.
 */
export function prepareDatabase(
  db: Database,
  createSql: string,
  migrations: readonly (readonly string[])[] = MIGRATIONS,
): void {
  db.exec('PRAGMA foreign_keys = ON');
  registerNameFolding(db);
  registerTripledChars(db);
  let version = Number(db.selectValue('PRAGMA user_version'));
  if (version < 1) {
    const statements = createSql.split('\n').filter((line) => line.trim() !== '');
    db.transaction(() => {
      for (const statement of statements) db.exec(statement);
      db.exec('PRAGMA user_version = 1');
    });
    version = 1;
  }
  for (; version < 1 + migrations.length; version++) {
    const steps = migrations[version - 1]!;
    db.transaction(() => {
      for (const statement of steps) db.exec(statement);
      db.exec(`PRAGMA user_version = ${version + 1}`);
    });
  }
}
