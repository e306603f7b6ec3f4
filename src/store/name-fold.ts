import type { Database } from '@sqlite.org/sqlite-wasm';

/**
 * The one folding of names for the duplicate-name checks, on both sides of the comparison: composed form (NFC), then
 * Unicode upper case. So "Café" matches "CAFÉ" and "Straße" matches "STRASSE", as ASCII "Tax" matches "TAX"; accents
 * still tell names apart ("Cafe" is not "Café"). SQLite's own `upper()` folds ASCII letters only.
 */
export const foldName = (name: string): string => name.normalize('NFC').toUpperCase();

/** Makes `fold_name(x)` available to this connection's SQL. */
export function registerNameFolding(db: Database): void {
  db.createFunction(
    'fold_name',
    (_ctx: number, value) => (typeof value === 'string' ? foldName(value) : value),
    {
      arity: 1,
      deterministic: true,
    },
  );
}
