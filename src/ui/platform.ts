/*
 * Hands one set of device adapters to the component tree through a React context. A provider
 * placed above the screens supplies the AppPlatform object, and components read it with
 * usePlatform. The adapter imports are type-only, so this module loads no adapter code at run
 * time.
 */
import { createContext, useContext } from 'react';
import type { SystemChrome } from '../adapters/system/types.ts';
import type { BackButton } from '../adapters/back/types.ts';
import type { ShareIntake } from '../adapters/share-in/types.ts';
import type { UrlLauncher } from '../adapters/launcher/types.ts';
import type { ReviewPrompt } from '../adapters/review/types.ts';
import type { AppFiles } from '../adapters/files/types.ts';
import type { ShareSheet } from '../adapters/share/types.ts';
import type { GalleryPicker } from '../adapters/gallery/types.ts';
import type { CameraFacility } from '../adapters/camera/types.ts';
import type { ImageEditor } from '../adapters/image-edit/types.ts';
import type { NormalizeImage } from '../adapters/image/types.ts';
import type { StoragePersistence } from '../adapters/storage/types.ts';

/** The platform facilities chosen at start-up. */
export interface AppPlatform {
  os: 'android' | 'ios';
  chrome: SystemChrome;
  back: BackButton;
  shareIn: ShareIntake;
  launcher: UrlLauncher;
  review: ReviewPrompt;
  files: AppFiles;
  shareSheet: ShareSheet;
  gallery: GalleryPicker;
  camera: CameraFacility;
  imageEditor: ImageEditor;
  normalizeImage: NormalizeImage;
  storage: StoragePersistence;
}

/**
 * Null stands for "no provider above".
 */
export const PlatformContext = createContext<AppPlatform | null>(null);

/** The platform facilities, for screens. */
export function usePlatform(): AppPlatform {
  // The check turns a missing provider into an immediate error here, and narrows the type so that
  // callers need no null check of their own.
  const p = useContext(PlatformContext);
  if (!p) throw new Error('no platform above this component');
  return p;
}
