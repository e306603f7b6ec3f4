import type { SharedMediaItem } from '../services/state.ts';
import type { FolderData } from '../store/records.ts';
import type { PageWords } from '../store/pages.ts';

/** The camera's route argument: images shared into the app, which skip the camera straight to the review. */
export interface MultiScanCameraArgs {
  items: SharedMediaItem[];
  /** Opens the unsaved scan a reload or a crash interrupted. */
  resume?: boolean;
  /** The camera opened by itself on a first start: the recogniser's files wait until a page is taken. */
  firstStart?: boolean;
  /**
   * The camera opened to add pages to a saved file (Edit pages), named here: its pages are handed back on pop as
   * `CameraPage[]` instead of going to the review, and no unsaved scan is kept for them.
   */
  addToFile?: string;
}

/** A page the camera took for a saved file: its picture (JPEG), text and word boxes. */
export interface CameraPage {
  image: Uint8Array;
  text: string;
  words: PageWords | null;
}

/*
 * Each stack's routes: route name → the argument its page takes (undefined for none). A feature whose argument
 * types stay with its screens adds its routes by merging into these interfaces (`declare module`), so every push
 * is checked without this folder importing the features.
 */

/** The root stack, over the scaffold ("home"). */
export interface RootRoutes {
  'multi-scan-camera': MultiScanCameraArgs | undefined;
  about: undefined;
}

/** The folders tab's stack. */
export interface FolderRoutes {
  files: FolderData;
  'reorder-files': number[];
  search: undefined;
}

/** The word search tab's stack. */
export interface WordSearchRoutes {
  'reorder-files': number[];
}
