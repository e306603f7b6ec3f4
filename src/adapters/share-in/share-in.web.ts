import type { SharedMediaItem } from '../../services/state.ts';
import type { ShareIntake } from './types.ts';

/**
 * The service worker keeps a shared batch in the app's files and opens "/?share=<batch>"; the batch's list
 * waits under that key in the files area until the app takes it.
 */
export function webShareIntake(readBatch: (batch: string) => Promise<SharedMediaItem[]>): ShareIntake {
  return {
    async initial() {
      const url = new URL(window.location.href);
      const batch = url.searchParams.get('share');
      if (!batch) return [];
      url.searchParams.delete('share');
      window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
      if (!/^[A-Za-z0-9-]{1,64}$/.test(batch)) return [];
      return readBatch(batch);
    },
    listen() {
      // A share target is posted by a navigation, which the manifest points at the open window: every batch
      // arrives as a fresh start, through initial().
      return () => {};
    },
  };
}
