import type { SpeechEngine } from './types.ts';

/** The parts of the Web Speech API the engine uses (so tests can hand in their own). */
export interface SynthesisLike {
  getVoices(): SpeechSynthesisVoice[];
  speak(u: SpeechSynthesisUtterance): void;
  cancel(): void;
  addEventListener(type: 'voiceschanged', listener: () => void): void;
  removeEventListener(type: 'voiceschanged', listener: () => void): void;
}
type UtteranceCtor = new (text: string) => SpeechSynthesisUtterance;

/** Language codes that name the same language under another code in some voice lists. */
const SAME_LANGUAGE: Record<string, readonly string[]> = {
  he: ['he', 'iw'],
  id: ['id', 'in'],
  jv: ['jv', 'jw'],
  no: ['no', 'nb', 'nn'],
  fil: ['fil', 'tl'],
  zh: ['zh', 'cmn', 'yue'],
};

/** The language part of a code: "hi-Latn" (romanised Hindi) is read by a Hindi voice. */
const baseLanguage = (code: string): string => code.split(/[-_]/)[0]!.toLowerCase();

/** The voice to read a language with: the platform's default for it first, then an on-device one. */
export function pickVoice(
  voices: readonly SpeechSynthesisVoice[],
  code: string,
): SpeechSynthesisVoice | undefined {
  const base = baseLanguage(code);
  const names = SAME_LANGUAGE[base] ?? [base];
  const fitting = voices.filter((v) => names.includes(baseLanguage(v.lang)));
  return fitting.find((v) => v.default) ?? fitting.find((v) => v.localService) ?? fitting[0];
}

/**
 * Splits a text into pieces of at most `max` characters at sentence ends, else at blanks: engines cut off
 * long utterances (Chrome's network voices after ~15 s, Android's engine above 4000 characters).
 */
export function speechChunks(text: string, max = 220): string[] {
  const sentences = text.match(/[^.!?。！？\n]+(?:[.!?。！？]+|\n+|$)/g) ?? [];
  const chunks: string[] = [];
  let current = '';
  const flush = () => {
    if (current.trim() !== '') chunks.push(current.trim());
    current = '';
  };
  for (let s of sentences) {
    if ((current + s).length <= max) {
      current += s;
      continue;
    }
    flush();
    s = s.trimStart();
    while (s.length > max) {
      const cut = s.lastIndexOf(' ', max);
      const at = cut > 0 ? cut : max;
      current = s.slice(0, at);
      flush();
      s = s.slice(at).trimStart();
    }
    current = s;
  }
  flush();
  return chunks;
}

/** Reads texts aloud with the Web Speech API and the device's voices. */
export class WebSpeechEngine implements SpeechEngine {
  private voice: SpeechSynthesisVoice | undefined;
  private lang = 'en';
  private rate = 1;
  private awaiting = false;
  private endCurrent: (() => void) | null = null;
  // Chrome drops the end event of an utterance nothing references any more.
  private queued: SpeechSynthesisUtterance[] = [];

  constructor(
    private readonly synth: () => SynthesisLike | undefined = () => globalThis.speechSynthesis,
    private readonly Utterance: () => UtteranceCtor | undefined = () => globalThis.SpeechSynthesisUtterance,
    private readonly voiceWaitMs = 1500,
  ) {}

  /** The voice list, which browsers fill only after a first `voiceschanged` event. */
  private async voices(): Promise<SpeechSynthesisVoice[]> {
    const synth = this.synth();
    if (!synth) return [];
    const now = synth.getVoices();
    if (now.length > 0) return now;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synth.removeEventListener('voiceschanged', done);
        resolve();
      };
      const timer = setTimeout(done, this.voiceWaitMs);
      synth.addEventListener('voiceschanged', done);
    });
    return synth.getVoices();
  }

  async isLanguageAvailable(code: string): Promise<boolean> {
    return this.Utterance() !== undefined && pickVoice(await this.voices(), code) !== undefined;
  }

  async setLanguage(code: string): Promise<void> {
    this.lang = code;
    this.voice = pickVoice(await this.voices(), code);
  }

  async awaitSpeakCompletion(on: boolean): Promise<void> {
    this.awaiting = on;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.rate = Math.min(10, Math.max(0.1, rate * 2));
  }

  async speak(text: string): Promise<void> {
    const synth = this.synth();
    const Utterance = this.Utterance();
    if (!synth || !Utterance) throw new Error('speech synthesis is not supported');
    this.endCurrent?.();
    synth.cancel();
    const chunks = speechChunks(text);
    if (chunks.length === 0) return;
    const ended = new Promise<void>((resolve, reject) => {
      let finished = false;
      const finish = (error?: Error) => {
        if (finished) return;
        finished = true;
        if (this.endCurrent === end) {
          this.endCurrent = null;
          this.queued = [];
        }
        if (error) reject(error);
        else resolve();
      };
      const end = () => finish();
      this.endCurrent = end;
      this.queued = [];
      chunks.forEach((chunk, i) => {
        const u = new Utterance(chunk);
        if (this.voice) u.voice = this.voice;
        u.lang = this.voice?.lang ?? this.lang;
        u.rate = this.rate;
        u.onerror = (e) => {
          // A cancelled queue reports its pieces as interrupted: that is a stop, not a failure.
          if (e.error === 'interrupted' || e.error === 'canceled') finish();
          else finish(new Error('speech failed: ' + e.error));
        };
        if (i === chunks.length - 1) u.onend = () => finish();
        this.queued.push(u);
        synth.speak(u);
      });
    });
    if (this.awaiting) await ended;
    else ended.catch(() => {});
  }

  async stop(): Promise<void> {
    this.synth()?.cancel();
    this.endCurrent?.();
  }
}
