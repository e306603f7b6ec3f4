/*
 * Passes on two SQLite types so importers need not name the package.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
export type { Database, Sqlite3Static };
