import sqlite3InitModuleUntyped from '@sqlite.org/sqlite-wasm';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

type Printer = (...a: unknown[]) => void;

// The published types omit the module options (print/printErr) that the function accepts.
const sqlite3InitModule = sqlite3InitModuleUntyped as unknown as (opts: {
  print: Printer;
  printErr: Printer;
}) => Promise<Sqlite3Static>;

/** Loads SQLite with its console output routed to our own logger (it prints every SQL error otherwise). */
export function initSqlite(print: Printer = () => {}): Promise<Sqlite3Static> {
  // In a cross-origin isolated page SQLite would also start its "opfs" VFSes, whose helper worker fails when the
  // service worker answers its URL without the query it reads; only the SAH-pool VFS is used.
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    disable: { vfs: { opfs: true, 'opfs-wl': true } },
  };
  return sqlite3InitModule({ print, printErr: print });
}
