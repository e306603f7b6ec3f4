/*
 * Keeps preferences in a Map for as long as the instance lives; values are held as given, without
 * the JSON round trip localStorageStore makes.
 */
import type { KeyValueStore } from './types.ts';

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, unknown>();
  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  get(key: string): unknown {
    return this.data.get(key);
  }
  set(key: string, value: unknown): void {
    this.data.set(key, value);
  }
  remove(key: string): void {
    this.data.delete(key);
  }
}
