import { initSqlite } from './sqlite-init.ts';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { prepareDatabase } from './schema.ts';
import { FolderRepositoryImpl } from './repository.ts';

const assetPath = fileURLToPath(new URL('../../public/assets/sql/sql-v1.txt', import.meta.url));

/** The shipped create statements. */
export const schemaSql = (): string => readFileSync(assetPath, 'utf8');

/** Deterministic random numbers in [0, 1) (mulberry32), so a failing case or a benchmark corpus can be replayed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A fresh in-memory database built from the shipped schema asset (Node tests and benchmarks). */
export async function openMemoryDatabase(): Promise<Database> {
  const sqlite3 = await initSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  prepareDatabase(db, schemaSql());
  return db;
}

export async function memoryRepository(): Promise<{ db: Database; repo: FolderRepositoryImpl }> {
  const db = await openMemoryDatabase();
  return { db, repo: new FolderRepositoryImpl(Promise.resolve(db)) };
}
