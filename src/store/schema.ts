import type { Database } from '@sqlite.org/sqlite-wasm';

export const DB_NAME = 'korvane_database.db';
export const SCHEMA_VERSION = 1;
export const SCHEMA_ASSET = 'assets/sql/sql-v1.txt';

/** Runs the configure step on every open and the create step once, on a database that was never created. */
export function prepareDatabase(db: Database, createSql: string): void {
  db.exec('PRAGMA foreign_keys = ON');
  const version = Number(db.selectValue('PRAGMA user_version'));
  if (version >= SCHEMA_VERSION) return;
  const statements = createSql.split('\n').filter((line) => line.trim() !== '');
  db.transaction(() => {
    for (const statement of statements) db.exec(statement);
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
}
