/*
 * Keeps preferences in localStorage as JSON text, so each read parses the value anew.
 */
import type { KeyValueStore } from './types.ts';

export const localStorageStore = {
  get(key: string): unknown {
    const raw = window.localStorage.getItem(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      // Text that does not parse is handed back as the raw string.
      return raw;
    }
  },
  set(key: string, value: unknown): void {
    window.localStorage.setItem(key, JSON.stringify(value));
  },
  remove(key: string): void {
    window.localStorage.removeItem(key);
  },
} satisfies KeyValueStore;
