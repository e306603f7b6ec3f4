import type { StoragePersistence } from './types.ts';

export const webStoragePersistence = {
  async persist() {
    try {
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  },
} satisfies StoragePersistence;
