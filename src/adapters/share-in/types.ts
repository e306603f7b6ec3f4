import type { SharedMediaItem } from '../../services/state.ts';

/** Images that other apps share with this one. */
export interface ShareIntake {
  /** The batch whose sharing launched the app (empty when none). */
  initial(): Promise<SharedMediaItem[]>;
  /** Batches shared while the app runs. Returns the unsubscribe. */
  listen(listener: (items: SharedMediaItem[]) => void): () => void;
}
