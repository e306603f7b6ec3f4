/*
 * A photo turned by 270° needs one quarter turn to stand upright, one turned by 90° needs three.
 */
import { describe } from 'vitest';
import { photoScannerEnv, readsAsTurned } from './testing/photo-scanner-env.ts';

const env = photoScannerEnv();

describe('PhotoScanner: a page photographed on a desk, lying on either side', { timeout: 240_000 }, () => {
  readsAsTurned(env, [
    ['photos/synth_desk_rot270.jpg', 'the same photo lying on its side', 0.01, 1],
    ['photos/synth_desk_rot90.jpg', 'lying on its other side', 0.01, 3],
  ]);
});
