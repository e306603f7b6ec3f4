/*
 * Shares the camera list through React context; without a provider above, readers get an empty
 * array.
 */
import { createContext, useContext } from 'react';
import type { CameraDescription } from '../adapters/camera/types.ts';

/** The cameras found at start-up. */
export const CamerasContext = createContext<CameraDescription[]>([]);
export const useCameras = (): CameraDescription[] => useContext(CamerasContext);
