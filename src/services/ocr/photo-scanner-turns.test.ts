import { describe } from 'vitest';
import { photoScannerEnv, readsAsTurned } from './testing/photo-scanner-env.ts';

const env = photoScannerEnv();

// Each page takes seconds in Node's one-thread WASM, many more while the whole suite runs side by side.
describe('PhotoScanner: a page photographed on a desk, at each quarter turn', { timeout: 240_000 }, () => {
  readsAsTurned(env, [
    ['photos/synth_desk_tilt.jpg', 'a page tilted 15° on a desk, shaded, JPEG 70', 0.01, 0],
    ['photos/synth_desk_rot180.jpg', 'the same photo upside down', 0.01, 2],
    [
      'pages/letter_en_rot180.jpg',
      'a letter upside down, of long lines the line classifier calls upright',
      0.03,
      2,
    ],
  ]);
});
