import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

type Ticks = { steps: number; tick: () => void };
const resting = new WeakMap<Database, Ticks>();

function install(sqlite3: Sqlite3Static, db: Database, ticks: Ticks | undefined): void {
  if (!ticks) return void sqlite3.capi.sqlite3_progress_handler(db.pointer!, 0, 0, 0);
  sqlite3.capi.sqlite3_progress_handler(
    db.pointer!,
    ticks.steps,
    () => {
      ticks.tick();
      return 0;
    },
    0,
  );
}

/** The handler every statement runs with outside `withStepTicks` (the database worker's liveness notes). */
export function setRestingTicks(sqlite3: Sqlite3Static, db: Database, steps: number, tick: () => void): void {
  resting.set(db, { steps, tick });
  install(sqlite3, db, { steps, tick });
}

/**
 * Runs `fn` with `tick` called every `steps` SQLite virtual-machine steps, from the progress handler: the only
 * way to act while one long statement holds the worker. The resting handler (or none) is back afterwards,
 * whatever happens.
 */
export function withStepTicks<T>(
  sqlite3: Sqlite3Static,
  db: Database,
  steps: number,
  tick: () => void,
  fn: () => T,
): T {
  install(sqlite3, db, { steps, tick });
  try {
    return fn();
  } finally {
    install(sqlite3, db, resting.get(db));
  }
}
