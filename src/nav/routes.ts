import type { SharedMediaItem } from '../services/state.ts';

/** The camera's route argument: images shared into the app, which skip the camera straight to the review. */
export interface MultiScanCameraArgs {
  items: SharedMediaItem[];
  /** Opens the unsaved scan a reload or a crash interrupted. */
  resume?: boolean;
}
