import { initSqlite } from './sqlite-init.ts';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { prepareDatabase } from './schema.ts';
import { FolderRepositoryImpl } from './repository.ts';

const assetPath = fileURLToPath(new URL('../../public/assets/sql/sql-v1.txt', import.meta.url));

/** A fresh in-memory database built from the shipped schema asset (Node tests and benchmarks). */
export async function openMemoryDatabase(): Promise<Database> {
  const sqlite3 = await initSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  prepareDatabase(db, readFileSync(assetPath, 'utf8'));
  return db;
}

export async function memoryRepository(): Promise<{ db: Database; repo: FolderRepositoryImpl }> {
  const db = await openMemoryDatabase();
  return { db, repo: new FolderRepositoryImpl(Promise.resolve(db)) };
}
