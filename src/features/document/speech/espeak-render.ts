/** The parts of the espeak-ng WASM build that rendering uses. */
export interface EspeakVoice {
  name: string;
  identifier: string;
  languages: { priority: number; name: string }[];
}
export interface EspeakWorker {
  list_voices(): EspeakVoice[];
  /** 0 when the voice was set; any other value when espeak has no such voice. */
  set_voice(id: string): number;
  set_rate(wordsPerMinute: number): void;
  readonly samplerate: number;
  /** The phonemes (IPA) espeak reads a text as, language switches marked "(xx)". */
  synthesize_ipa(text: string): { code: number; ipa: string };
  /** Calls back with pieces of 16-bit PCM; returning true aborts. */
  synthesize(text: string, onAudio: (pcm: Int16Array, events: unknown[]) => boolean): void;
}
export interface EspeakModule {
  eSpeakNGWorker: new () => EspeakWorker;
}

/** Renders texts to audio files. */
export interface SpeechRenderer {
  /**
   * Whether there is a voice for a language code; with a text, one that reads the text's own letters rather
   * than naming them in another language (espeak's Japanese voice says "Chinese letter" for every kanji).
   */
  hasVoice(code: string, text?: string): Promise<boolean>;
  /** A WAV file of the text read in that language; `rate` 0.5 is the normal pace. */
  render(text: string, code: string, rate: number): Promise<RenderedAudio>;
}
export interface RenderedAudio {
  wav: Uint8Array;
  samples: number;
  sampleRate: number;
}

/** The espeak voice for a language code, its most preferred one where several speak it; null when none does. */
export function espeakVoiceFor(voices: readonly EspeakVoice[], code: string): string | null {
  // A romanised text ("hi-Latn") goes to the language's voice, which reads Latin-letter words itself.
  const lang = code.replace(/-latn$/i, '').toLowerCase();
  let best: { id: string; priority: number } | null = null;
  for (const v of voices) {
    for (const l of v.languages) {
      if (l.name.toLowerCase() === lang && (best === null || l.priority < best.priority)) {
        best = { id: v.identifier, priority: l.priority };
      }
    }
  }
  return best?.id ?? null;
}

/** Up to `max` distinct letters of a text outside the Latin script: the ones a voice of its language must read. */
export function ownLetters(text: string, max = 60): string[] {
  const out = new Set<string>();
  for (const ch of text) {
    if (out.size >= max) break;
    if (/\p{L}/u.test(ch) && !/\p{Script=Latin}/u.test(ch)) out.add(ch);
  }
  return [...out];
}

/** Whether espeak's phonemes for one letter switch to another language: it names the letter instead of reading it. */
export const namesLetter = (ipa: string): boolean => /\([a-z]{2,3}(?:-[a-z0-9]+)*\)/i.test(ipa);

/** espeak's words per minute for a rate on the 0.5-is-normal scale (espeak's own normal is 175). */
export const espeakWordsPerMinute = (rate: number): number =>
  Math.round(Math.min(450, Math.max(80, 350 * rate)));

/** Wraps 16-bit mono PCM as a WAV file. */
export function wavFromPcm(pieces: readonly Int16Array[], sampleRate: number): Uint8Array {
  const samples = pieces.reduce((n, p) => n + p.length, 0);
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  // WAV samples are little-endian, as is every platform the app runs on, so the PCM is copied as it is.
  const out = new Int16Array(bytes.buffer, 44, samples);
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return bytes;
}

/** espeak-ng, loaded on first use (its voice data is 24 MB). */
export class EspeakRenderer implements SpeechRenderer {
  private engine: Promise<{ worker: EspeakWorker; voices: EspeakVoice[] }> | null = null;

  constructor(private readonly load: () => Promise<EspeakModule>) {}

  private started() {
    this.engine ??= this.load().then(
      (m) => {
        const worker = new m.eSpeakNGWorker();
        return { worker, voices: worker.list_voices() };
      },
      (e: unknown) => {
        this.engine = null;
        throw e;
      },
    );
    return this.engine;
  }

  async hasVoice(code: string, text?: string): Promise<boolean> {
    const { worker, voices } = await this.started();
    const id = espeakVoiceFor(voices, code);
    if (id === null) return false;
    if (text === undefined) return true;
    if (worker.set_voice(id) !== 0) return false;
    return ownLetters(text).every((ch) => !namesLetter(worker.synthesize_ipa(ch).ipa));
  }

  async render(text: string, code: string, rate: number): Promise<RenderedAudio> {
    const { worker, voices } = await this.started();
    const id = espeakVoiceFor(voices, code);
    if (id === null || worker.set_voice(id) !== 0) throw new Error('no espeak voice for ' + code);
    worker.set_rate(espeakWordsPerMinute(rate));
    const pieces: Int16Array[] = [];
    worker.synthesize(text, (pcm) => {
      pieces.push(pcm);
      return false;
    });
    const sampleRate = worker.samplerate;
    return {
      wav: wavFromPcm(pieces, sampleRate),
      samples: pieces.reduce((n, p) => n + p.length, 0),
      sampleRate,
    };
  }
}

/** Messages between the page and the rendering worker. */
export type RenderRequest =
  | { id: number; op: 'hasVoice'; code: string; text?: string }
  | { id: number; op: 'render'; text: string; code: string; rate: number };
export type RenderReply =
  { id: number; ok: true; value: boolean | RenderedAudio } | { id: number; ok: false; error: string };
