/*
 * Checks speech rendering against the real espeak-ng build, not a mock. The module is loaded once,
 * before any test is registered; its voice list feeds the voice lookup, and one shared renderer
 * answers the availability questions. Rates and the WAV header are checked as plain functions with
 * small numbers.
 */
import { expect, test } from 'vitest';
import { EspeakRenderer, espeakVoiceFor, espeakWordsPerMinute, wavFromPcm } from './espeak-render.ts';
import { SCRIPT_SAMPLES } from '../export/script-samples.ts';
import { loadEspeakInNode } from './espeak-node.ts';

const mod = await loadEspeakInNode();
const voices = new mod.eSpeakNGWorker().list_voices();
/**
 * The loader returns the module already loaded, so the voice data is not loaded a second time.
 */
const renderer = new EspeakRenderer(async () => mod);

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

// The rate is multiplied by 350 and held between 80 and 450: 0.5 gives 175, 0 is raised to 80, and
// 2 would give 700 but stops at 450.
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
  // Three samples of two bytes make 6 data bytes; the RIFF size is 36 + 6 = 42 and the byte rate
  // 22050 × 2 = 44100.
  expect([v.getUint32(4, true), v.getUint32(28, true), v.getUint32(40, true)]).toEqual([42, 44100, 6]);
  expect([v.getInt16(44, true), v.getInt16(46, true), v.getInt16(48, true)]).toEqual([1, -2, 0x1234]);
});

// Each script's sample in the language the identifier would name, and whether espeak reads it: a voice that
// only names the letters ("Chinese letter" for every kanji) is no voice for that text.
const LANGUAGE_OF: Record<string, [string, boolean]> = {
  Latin: ['en', true],
  Cyrillic: ['ru', true],
  Greek: ['el', true],
  Arabic: ['ar', true],
  Persian: ['fa', true],
  Urdu: ['ur', true],
  Hebrew: ['he', true],
  Devanagari: ['hi', true],
  Bengali: ['bn', true],
  Gurmukhi: ['pa', true],
  Gujarati: ['gu', true],
  Oriya: ['or', true],
  Tamil: ['ta', true],
  Telugu: ['te', true],
  Kannada: ['kn', true],
  Malayalam: ['ml', true],
  Sinhala: ['si', true],
  Thai: ['th', true],
  Lao: ['lo', false],
  Khmer: ['km', false],
  Myanmar: ['my', true],
  Georgian: ['ka', true],
  Armenian: ['hy', true],
  Ethiopic: ['am', true],
  'Chinese (Simplified)': ['zh', true],
  'Chinese (Traditional)': ['zh', true],
  Japanese: ['ja', false],
  Korean: ['ko', true],
};

// Samples without an entry in LANGUAGE_OF have no single language to test and are skipped.
test.each(SCRIPT_SAMPLES.filter((s) => LANGUAGE_OF[s.script]))(
  '$script: the voice reads the text itself, or counts as unavailable',
  async (s) => {
    const [code, reads] = LANGUAGE_OF[s.script]!;
    expect(await renderer.hasVoice(code, [s.title, ...s.lines].join('\n'))).toBe(reads);
  },
);

// One letter that is named instead of read is enough to refuse the voice, so the two kanji
// outweigh the kana before them.
test('a Japanese text in kana alone is read; kanji make the voice unavailable', async () => {
  expect(await renderer.hasVoice('ja', 'ひらがなとカタカナ')).toBe(true);
  expect(await renderer.hasVoice('ja', 'ひらがなと東京')).toBe(false);
});
