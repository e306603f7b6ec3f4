import type { DetectedObject } from '../../page-tools/index.ts';

/** A page found in a 320×180 preview frame, a little askew: tests crop photos to it. */
export const PREVIEW_PAGE: DetectedObject = {
  boundingBox: { left: 80, top: 30, right: 240, bottom: 150 },
  corners: [
    { x: 82, y: 30 },
    { x: 240, y: 32 },
    { x: 238, y: 150 },
    { x: 80, y: 148 },
  ],
};
