/*
 * Checks that a new in-memory repository lists only the "My Documents" folder.
 */
import { expect, test } from 'vitest';
import { memoryRepository } from './memory-db.ts';
test('smoke', async () => {
  const { repo } = await memoryRepository();
  expect((await repo.list()).map((f) => f.name)).toEqual(['My Documents']);
});
