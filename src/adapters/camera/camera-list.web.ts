/*
 * Lists the browser's video inputs with a facing guessed from each label; the list is empty where
 * the browser cannot enumerate devices.
 */
import type { CameraDescription, CameraList } from './types.ts';

/**
 * Back words are tested first, so a label matching both patterns counts as back.
 */
const facingOf = (label: string): CameraDescription['facing'] =>
  /back|rear|environment/i.test(label) ? 'back' : /front|user|face/i.test(label) ? 'front' : 'unknown';

export const webCameraList = {
  async availableCameras() {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d) => ({ deviceId: d.deviceId, label: d.label, facing: facingOf(d.label) }));
  },
} satisfies CameraList;
