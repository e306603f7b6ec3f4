/*
 * Wraps the browser's storage manager so that an absent API and a failed call give the same
 * answer, false or null, and callers need no error handling.
 */
import type { StoragePersistence } from './types.ts';

export const webStoragePersistence = {
  async persist() {
    try {
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  },
  async persisted() {
    try {
      return (await navigator.storage?.persisted?.()) ?? false;
    } catch {
      return false;
    }
  },
  async estimate() {
    try {
      const e = await navigator.storage?.estimate?.();
      // One figure without the other also gives null.
      if (!e || e.usage === undefined || e.quota === undefined) return null;
      return { usage: e.usage, quota: e.quota };
    } catch {
      return null;
    }
  },
} satisfies StoragePersistence;
