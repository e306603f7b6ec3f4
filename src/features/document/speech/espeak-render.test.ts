import { expect, test } from 'vitest';
import { espeakVoiceFor, espeakWordsPerMinute, wavFromPcm } from './espeak-render.ts';
import { loadEspeakInNode } from './espeak-node.ts';

const voices = new (await loadEspeakInNode()).eSpeakNGWorker().list_voices();

test.each([
  ['en', 'gmw/en'],
  ['fr', 'roa/fr'],
  ['zh', 'sit/cmn'],
  ['no', 'gmq/nb'],
  ['he', 'sem/he'],
  ['hi-Latn', 'inc/hi'],
  ['ja', 'jpx/ja'],
  ['fil', null],
  ['zu', null],
  ['und', null],
])('the espeak voice for %s is %s', (code, voice) => {
  expect(espeakVoiceFor(voices, code)).toBe(voice);
});

test.each([
  [0.5, 175],
  [1, 350],
  [0, 80],
  [2, 450],
])('rate %d reads at %d words a minute', (rate, wpm) => {
  expect(espeakWordsPerMinute(rate)).toBe(wpm);
});

test('PCM pieces are joined behind a 44-byte header, little-endian', () => {
  const wav = wavFromPcm([Int16Array.of(1, -2), Int16Array.of(0x1234)], 22050);
  expect(wav).toHaveLength(50);
  const v = new DataView(wav.buffer);
  expect([v.getUint32(4, true), v.getUint32(28, true), v.getUint32(40, true)]).toEqual([42, 44100, 6]);
  expect([v.getInt16(44, true), v.getInt16(46, true), v.getInt16(48, true)]).toEqual([1, -2, 0x1234]);
});
