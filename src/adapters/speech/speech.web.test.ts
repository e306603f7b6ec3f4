/*
 * Checks voice choice, text splitting and the engine's handling of a speech run without a real
 * device voice. ScriptedSynthesis takes the place of the browser's queue: the engine fills it, and
 * the test decides when a piece ends, fails or is cancelled, which calls the handlers the engine
 * put on each FakeUtterance. Engine tests therefore start speak without awaiting it, move the
 * queue, and only then await the pending promise; awaiting it first would hang.
 */
import { describe, expect, test } from 'vitest';
import type { SynthesisLike } from './speech.web.ts';
import { WebSpeechEngine, pickVoice, speechChunks } from './speech.web.ts';

const voice = (lang: string, name = lang, extra: Partial<SpeechSynthesisVoice> = {}) =>
  ({
    lang,
    name,
    default: false,
    localService: false,
    voiceURI: name,
    ...extra,
  }) satisfies SpeechSynthesisVoice;

/**
 * The list mixes code forms: an underscore in nb_NO, and the codes iw and cmn, which must still
 * match requests for he and zh.
 */
const DEVICE = [
  voice('en-US', 'US network', { default: true }),
  voice('en-GB', 'GB local', { localService: true }),
  voice('fr-FR', 'French'),
  voice('nb_NO', 'Norwegian'),
  voice('iw-IL', 'Hebrew'),
  voice('hi-IN', 'Hindi'),
  voice('cmn-CN', 'Mandarin'),
];

test.each([
  ['en', 'US network'],
  ['fr', 'French'],
  ['no', 'Norwegian'],
  ['he', 'Hebrew'],
  ['hi-Latn', 'Hindi'],
  ['zh', 'Mandarin'],
  ['fil', undefined],
  ['de', undefined],
])('the device voice for %s is %s', (code, name) => {
  expect(pickVoice(DEVICE, code)?.name).toBe(name);
});

// By list order alone the first fitting entry, net, would win.
test('an on-device voice is preferred where none is the default', () => {
  expect(
    pickVoice([voice('en-US', 'net'), voice('en-GB', 'local', { localService: true })], 'en')?.name,
  ).toBe('local');
});

describe('speechChunks', () => {
  // With a limit of 12, "Aaaa bbbb." takes 10 and the next sentence with its blank 11 more, so it
  // starts a new piece; "abcdefghijkl" has no blank and is cut at exactly 10.
  test.each([
    ['', 10, []],
    ['  \n ', 10, []],
    ['One. Two!', 10, ['One. Two!']],
    ['First line\nsecond line', 30, ['First line\nsecond line']],
    ['First line\nsecond line', 12, ['First line', 'second line']],
    ['Aaaa bbbb. Cccc dddd. Eeee.', 12, ['Aaaa bbbb.', 'Cccc dddd.', 'Eeee.']],
    ['aaaa bbbb cccc dddd', 10, ['aaaa bbbb', 'cccc dddd']],
    ['abcdefghijkl', 10, ['abcdefghij', 'kl']],
    ['这是第一句。这是第二句。', 8, ['这是第一句。', '这是第二句。']],
  ])('%j in pieces of %d', (text, max, chunks) => {
    expect(speechChunks(text, max)).toEqual(chunks);
  });

  test('keeps every word of a long text, in order', () => {
    const text = Array.from({ length: 300 }, (_, i) => `word${i}` + (i % 17 === 16 ? '.' : '')).join(' ');
    const chunks = speechChunks(text);
    expect(chunks.every((c) => c.length <= 220)).toBe(true);
    expect(chunks.join(' ').split(/\s+/)).toEqual(text.split(' '));
  });
});

/** A speech synthesis that plays its queue only when told to, like a slow device. */
class ScriptedSynthesis implements SynthesisLike {
  queue: SpeechSynthesisUtterance[] = [];
  spoken: { text: string; lang: string; rate: number; voice: string | undefined }[] = [];
  constructor(private voices: SpeechSynthesisVoice[]) {}
  getVoices = () => this.voices;
  speak(u: SpeechSynthesisUtterance) {
    this.queue.push(u);
  }
  /** Plays the next utterance to its end. */
  playNext() {
    const u = this.queue.shift()!;
    this.spoken.push({ text: u.text, lang: u.lang, rate: u.rate, voice: u.voice?.name });
    u.onend?.call(u, {} as SpeechSynthesisEvent);
  }
  cancel() {
    // The queue is emptied before the handlers run, and each dropped piece reports interrupted,
    // which the engine takes as a stop and not as a failure.
    const dropped = this.queue;
    this.queue = [];
    for (const u of dropped) u.onerror?.call(u, { error: 'interrupted' } as SpeechSynthesisErrorEvent);
  }
  failNext(error: SpeechSynthesisErrorCode) {
    const u = this.queue.shift()!;
    u.onerror?.call(u, { error } as SpeechSynthesisErrorEvent);
  }
  private listeners: (() => void)[] = [];
  addEventListener(_: 'voiceschanged', l: () => void) {
    this.listeners.push(l);
  }
  removeEventListener(_: 'voiceschanged', l: () => void) {
    this.listeners = this.listeners.filter((x) => x !== l);
  }
  /** The browser finishing its voice list. */
  loadVoices(v: SpeechSynthesisVoice[]) {
    // The list is replaced first because the engine calls getVoices again once the event has
    // fired.
    this.voices = v;
    for (const l of [...this.listeners]) l();
  }
}

class FakeUtterance {
  lang = '';
  rate = 1;
  voice: SpeechSynthesisVoice | null = null;
  onend: ((e: SpeechSynthesisEvent) => void) | null = null;
  onerror: ((e: SpeechSynthesisErrorEvent) => void) | null = null;
  constructor(readonly text: string) {}
}

/**
 * The 60 second voice wait keeps the timeout out of play, so a test with an empty list goes on
 * only through loadVoices.
 */
function engineOn(synth: ScriptedSynthesis) {
  return new WebSpeechEngine(
    () => synth,
    () => FakeUtterance as unknown as typeof SpeechSynthesisUtterance,
    60_000,
  );
}

/**
 * A zero timer runs after the pending promise callbacks, so a speak that resolved too early would
 * show by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('WebSpeechEngine', () => {
  // This is 335 characters: seven sentences make 195 and an eighth would reach 223, past the
  // default limit of 220, so speak queues two pieces.
  const long = 'The first sentence is here. '.repeat(12).trim();

  test('speaks every piece with the chosen voice at twice the stored rate and resolves at the end', async () => {
    const synth = new ScriptedSynthesis(DEVICE);
    const engine = engineOn(synth);
    expect(await engine.isLanguageAvailable('fr')).toBe(true);
    expect(await engine.isLanguageAvailable('fil')).toBe(false);
    await engine.setLanguage('fr');
    await engine.awaitSpeakCompletion(true);
    await engine.setSpeechRate(0.6);
    let ended = false;
    const done = engine.speak(long).then(() => (ended = true));
    // speak fills the queue before its first await, so the pieces are there at once.
    expect(synth.queue.length).toBe(2);
    synth.playNext();
    await settle();
    expect(ended).toBe(false);
    synth.playNext();
    await done;
    // The language is the voice's own fr-FR, not the requested fr, and the rate 0.6 doubled gives
    // 1.2.
    expect(synth.spoken.map((s) => [s.lang, s.rate, s.voice])).toEqual([
      ['fr-FR', 1.2, 'French'],
      ['fr-FR', 1.2, 'French'],
    ]);
    expect(synth.spoken.map((s) => s.text).join(' ')).toBe(long);
  });

  test('stop cancels the queue and the pending speak resolves', async () => {
    const synth = new ScriptedSynthesis(DEVICE);
    const engine = engineOn(synth);
    await engine.setLanguage('en');
    await engine.awaitSpeakCompletion(true);
    const done = engine.speak(long);
    synth.playNext();
    await engine.stop();
    await done;
    expect(synth.queue).toEqual([]);
    expect(synth.spoken).toHaveLength(1);
  });

  test('an engine failure rejects the speak', async () => {
    const synth = new ScriptedSynthesis(DEVICE);
    const engine = engineOn(synth);
    await engine.setLanguage('en');
    await engine.awaitSpeakCompletion(true);
    const done = engine.speak('Hello there.');
    synth.failNext('synthesis-failed');
    await expect(done).rejects.toThrow('speech failed: synthesis-failed');
  });

  test('waits for a voice list the browser fills late; no speech API means no language', async () => {
    const synth = new ScriptedSynthesis([]);
    const engine = engineOn(synth);
    const answer = engine.isLanguageAvailable('fr');
    // The engine's listener is already registered here, since isLanguageAvailable runs up to its
    // wait before it returns the promise.
    synth.loadVoices(DEVICE);
    expect(await answer).toBe(true);
    expect(
      await new WebSpeechEngine(
        () => undefined,
        () => undefined,
      ).isLanguageAvailable('en'),
    ).toBe(false);
  });
});
