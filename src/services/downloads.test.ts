/*
 * Replays progress reports on a fresh meter for each row, then compares the wording it shows, with
 * null standing for an idle meter. The reports run in order because the meter keeps state between
 * them.
 */
import { expect, test } from 'vitest';
import { DownloadMeter } from './downloads.ts';

const MB = 1024 * 1024;
/**
 * Both paths must match the meter's recogniser pattern; otherwise their reports are ignored and
 * the label stays null.
 */
const ORT = '/vendor/ort/ort-wasm-simd-threaded.wasm';
const DET = '/vendor/ppocr/det.onnx';

// In the tenths row the total is under 10 MB, so 1.25 is shown with one decimal and the tie rounds
// up to 1.3.
test.each<[string, [string, number, number][], string | null]>([
  ['nothing reported', [], null],
  ['a file of another feature', [['/vendor/espeak/voices.data', 1 * MB, 24 * MB]], null],
  ['a file already whole, alone', [[ORT, 15 * MB, 15 * MB]], null],
  [
    'two files on their way',
    [
      [ORT, 0, 15 * MB],
      [DET, 0, 10 * MB],
      [ORT, 12 * MB, 15 * MB],
    ],
    'Downloading the text recogniser… 12 of 25 MB',
  ],
  [
    'a small download in tenths',
    [[DET, 1.25 * MB, 4.5 * MB]],
    'Downloading the text recogniser… 1.3 of 4.5 MB',
  ],
  [
    'a late report never moves it back',
    [
      [DET, 3 * MB, 4.5 * MB],
      [DET, 1 * MB, 4.5 * MB],
    ],
    'Downloading the text recogniser… 3.0 of 4.5 MB',
  ],
  [
    'every file whole: over',
    [
      [ORT, 0, 15 * MB],
      [DET, 0, 10 * MB],
      [ORT, 15 * MB, 15 * MB],
      [DET, 10 * MB, 10 * MB],
    ],
    null,
  ],
])('%s', (_label, reports, expected) => {
  const meter = new DownloadMeter();
  for (const [path, loaded, total] of reports) meter.report(path, loaded, total);
  expect(meter.label).toBe(expected);
  expect(meter.active).toBe(expected !== null);
});
