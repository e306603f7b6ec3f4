import type { SharedMediaItem } from '../../services/state.ts';
import type { ShareIntake } from './types.ts';

interface ShareMessage {
  type: 'lumora-share';
  items: SharedMediaItem[];
}

const isShareMessage = (d: unknown): d is ShareMessage =>
  typeof d === 'object' && d !== null && (d as { type?: unknown }).type === 'lumora-share';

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
    listen(listener) {
      const sw = navigator.serviceWorker;
      if (!sw) return () => {};
      const onMessage = (e: MessageEvent) => {
        if (isShareMessage(e.data)) listener(e.data.items);
      };
      sw.addEventListener('message', onMessage);
      return () => sw.removeEventListener('message', onMessage);
    },
  };
}
