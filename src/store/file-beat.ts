import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/**
 * A beat on every read, write, sync and truncate of a database's files. SQLite's progress handler counts
 * virtual-machine steps, and a statement that writes a few large images takes only a few dozen of them: its
 * seconds go into the file system's synchronous writes, so a worker that must say it is alive says it from there.
 */

/** The file methods that carry a long step's time. */
const TIMED = ['xRead', 'xWrite', 'xSync', 'xTruncate'] as const;

/** Per SQLite instance and file-methods table (one file system's files share one): what its calls beat now. */
const beatsOf = new WeakMap<Sqlite3Static, Map<number, (() => void) | undefined>>();

/** A file-methods table as its methods are read and replaced. */
type FileMethods = Record<string, number> & {
  installMethod(name: string, fn: FileCall): void;
};

type FileCall = (...args: unknown[]) => unknown;

/** The file methods of one database's files. */
export interface DatabaseFiles {
  /** The methods table's address (one file system's files share it). */
  table: number;
  /** Puts `wrapper(original)` in place of the method `name` (e.g. `xWrite`). */
  wrap(name: string, wrapper: (original: FileCall) => FileCall): void;
}

/** The methods table of the database's main file, or 0 when it has no file (`:memory:`). */
function methodsOf(sqlite3: Sqlite3Static, db: Database): number {
  const { capi, wasm } = sqlite3;
  const stack = wasm.pstack.pointer;
  try {
    const out = wasm.pstack.alloc(8);
    if (capi.sqlite3_file_control(db.pointer!, 'main', capi.SQLITE_FCNTL_FILE_POINTER, out) !== 0) return 0;
    const file = Number(wasm.peekPtr(out));
    return file ? Number(new capi.sqlite3_file(file).$pMethods) : 0;
  } finally {
    wasm.pstack.restore(stack);
  }
}

/** The database's file methods; null when it has no file. */
export function fileMethods(sqlite3: Sqlite3Static, db: Database): DatabaseFiles | null {
  const table = methodsOf(sqlite3, db);
  if (!table) return null;
  const methods = new sqlite3.capi.sqlite3_io_methods(table) as unknown as FileMethods;
  return {
    table,
    wrap: (name, wrapper) => {
      const original = sqlite3.wasm.functionEntry(methods[`$${name}`]!) as FileCall | undefined;
      if (original) methods.installMethod(name, wrapper(original));
    },
  };
}

/** Puts a wrapper that beats before each timed call around the table's own methods (once per table). */
function wrap(methods: DatabaseFiles, beats: Map<number, (() => void) | undefined>): void {
  for (const name of TIMED) {
    methods.wrap(name, (original) => (...args) => {
      try {
        beats.get(methods.table)?.();
      } catch {
        // A beat that fails must not fail the write: SQLite cannot take an exception here.
      }
      return original(...args);
    });
  }
}

/**
 * From now on each timed call on `db`'s files calls `beat` (none: they stop beating); returns the beat it
 * replaces. Every database on the same file system shares the beat: the worker watches its one library.
 */
export function setFileBeat(
  sqlite3: Sqlite3Static,
  db: Database,
  beat: (() => void) | undefined,
): (() => void) | undefined {
  const methods = fileMethods(sqlite3, db);
  if (!methods) return undefined;
  const { table } = methods;
  let beats = beatsOf.get(sqlite3);
  if (!beats) beatsOf.set(sqlite3, (beats = new Map()));
  if (!beats.has(table)) wrap(methods, beats);
  const before = beats.get(table);
  beats.set(table, beat);
  return before;
}

/** Runs `fn` with `beat` on the database's file calls; the beat before is back afterwards, whatever happens. */
export function withFileBeat<T>(sqlite3: Sqlite3Static, db: Database, beat: () => void, fn: () => T): T {
  const before = setFileBeat(sqlite3, db, beat);
  try {
    return fn();
  } finally {
    setFileBeat(sqlite3, db, before);
  }
}
