import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/**
 * Runs `fn` with `tick` called every `steps` SQLite virtual-machine steps, from the progress handler: the only
 * way to act while one long statement holds the worker. The handler is removed afterwards, whatever happens.
 */
export function withStepTicks<T>(
  sqlite3: Sqlite3Static,
  db: Database,
  steps: number,
  tick: () => void,
  fn: () => T,
): T {
  sqlite3.capi.sqlite3_progress_handler(
    db.pointer!,
    steps,
    () => {
      tick();
      return 0;
    },
    0,
  );
  try {
    return fn();
  } finally {
    sqlite3.capi.sqlite3_progress_handler(db.pointer!, 0, 0, 0);
  }
}
