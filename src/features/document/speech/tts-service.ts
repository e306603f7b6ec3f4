import type { LanguageIdentifier } from 'cld3-asm';
import type { AppFiles } from '../../../adapters/files/types.ts';
import type { ShareSheet } from '../../../adapters/share/types.ts';
import type { SpeechEngine } from '../../../adapters/speech/types.ts';
import type { PreferencesService } from '../../../services/preferences.ts';
import type { WakelockService } from './wakelock-service.ts';
import { log } from '../../../services/log.ts';
import type { SpeechRenderer } from './espeak-render.ts';
import { languageByLetters } from '../entities/script-language.ts';

export type SynthesizeStatus = 'empty' | 'Unavailable' | 'completed';

export interface TtsService {
  /**
   * The most likely language of the text, "en" when none can be told; `fallback` (the app's language) answers
   * for a short text the identifier cannot tell when it is written in that language's script.
   */
  identifyPossibleLanguage(text: string, fallback?: string): Promise<string>;
  /** Speaks the whole text once; `onComplete` follows in every outcome, after `onLangUnavailable` when there is one. */
  speak(text: string, onLangUnavailable: (code: string) => void, onComplete: () => void): Promise<void>;
  /** Stops speech at once. */
  stop(): Promise<void>;
  /** Renders the text to an audio file, shares it and deletes it. */
  synthesize(
    text: string,
    name: string,
    onLangUnavailable: (code: string) => void,
    onComplete: () => void,
  ): Promise<SynthesizeStatus>;
}

export const AUDIO_DIR = 'audio';

/** Only candidates identified with at least this confidence count. */
const CONFIDENCE_THRESHOLD = 0.5;

/** Older codes some identifiers still give, mapped to the codes of the language table. */
const CURRENT_CODE: Record<string, string> = { iw: 'he', jw: 'jv', in: 'id' };

/** A file name made from a document name: path parts joined by "_", no reserved or control characters, at most 100 long. */
export function audioFileName(name: string, extension = 'wav'): string {
  const joined = name
    .split(/[/\\]+/)
    // eslint-disable-next-line no-control-regex
    .map((part) => part.replace(/[:*?"<>|\u0000-\u001f\u007f]+/g, '_').trim())
    .filter((part) => !/^[.\s]*$/.test(part))
    .join('_')
    .replace(/^[.\s]+|[.\s]+$/g, '');
  const safe = Array.from(joined).slice(0, 100).join('');
  return (safe === '' ? 'audio' : safe) + '.' + extension;
}

export const loadLanguageIdentifier = async (): Promise<LanguageIdentifier> => {
  const { loadModule } = await import('cld3-asm');
  return (await loadModule()).create(10, 1000);
};

const KANA = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;
const ARABIC = /\p{Script=Arabic}/u;
const CYRILLIC = /\p{Script=Cyrillic}/u;
/**
 * Scripts that tell a language by themselves, checked in order: [a letter that marks it, the language, the script
 * whose letters count]. Kana among Han makes Japanese; Persian and Ukrainian have letters of their own.
 */
const SCRIPT_LANGUAGE: readonly [RegExp, string, RegExp?][] = [
  [KANA, 'ja', /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}ー]/u],
  [/\p{Script=Hangul}/u, 'ko'],
  [/\p{Script=Han}/u, 'zh'],
  [/\p{Script=Thai}/u, 'th'],
  [/\p{Script=Hebrew}/u, 'he'],
  [/[پچژگکی]/u, 'fa', ARABIC],
  [ARABIC, 'ar'],
  [/[іїєґІЇЄҐ]/u, 'uk', CYRILLIC],
  [CYRILLIC, 'ru'],
  [/\p{Script=Greek}/u, 'el'],
  [/\p{Script=Devanagari}/u, 'hi'],
  [/\p{Script=Bengali}/u, 'bn'],
  [/\p{Script=Tamil}/u, 'ta'],
  [/\p{Script=Telugu}/u, 'te'],
  [/\p{Script=Gujarati}/u, 'gu'],
  [/\p{Script=Gurmukhi}/u, 'pa'],
  [/\p{Script=Kannada}/u, 'kn'],
  [/\p{Script=Malayalam}/u, 'ml'],
  [/\p{Script=Georgian}/u, 'ka'],
  [/\p{Script=Armenian}/u, 'hy'],
  [/\p{Script=Ethiopic}/u, 'am'],
  [/\p{Script=Khmer}/u, 'km'],
  [/\p{Script=Lao}/u, 'lo'],
  [/\p{Script=Myanmar}/u, 'my'],
  [/\p{Script=Sinhala}/u, 'si'],
];
/** Up to this many letters the identifier is no better than a guess: the script decides. */
const SHORT_TEXT_LETTERS = 4;

/** The language a text's script stands for, when most of its letters are in one script that names one. */
export function languageByScript(text: string): string | undefined {
  const letters = text.match(/\p{L}/gu) ?? [];
  if (letters.length === 0) return undefined;
  for (const [marker, code, base] of SCRIPT_LANGUAGE) {
    if (!letters.some((l) => marker.test(l))) continue;
    const share = letters.filter((l) => (base ?? marker).test(l)).length / letters.length;
    if (share >= 0.6) return code;
  }
  return undefined;
}

/**
 * The most likely language of the text, "en" when none can be told: by the identifier, but by the script for
 * very short texts and when the identifier has no answer, by the letters for Cyrillic and short Latin texts
 * (then `fallback`, the app's language, when it is written in the text's script), and never a romanised guess
 * ("el-Latn").
 */
export function identifyLanguage(identifier: LanguageIdentifier, text: string, fallback?: string): string {
  const letters = (text.match(/\p{L}/gu) ?? []).length;
  const byScript = languageByScript(text);
  if (letters <= SHORT_TEXT_LETTERS && byScript && byScript !== 'ru' && byScript !== 'uk') {
    log('identified language ' + byScript + ' by its script');
    return byScript;
  }
  const model = identifyByModel(identifier, text);
  const byLetters = languageByLetters(text, model, fallback);
  if (byLetters) {
    log('identified language ' + byLetters + ' by its letters');
    return byLetters;
  }
  const code = model;
  if (code === undefined && byScript) log('identified language ' + byScript + ' by its script');
  return code ?? byScript ?? 'en';
}

function identifyByModel(identifier: LanguageIdentifier, text: string): string | undefined {
  // A language's confidence is weighted by the share of the text it covers, so a short quote in
  // another language cannot outrank the body of the text.
  const candidates = identifier
    .findMostFrequentLanguages(text, 3)
    .map((r) => ({
      code: r.is_reliable ? (CURRENT_CODE[r.language] ?? r.language) : 'und',
      confidence: r.probability * r.proportion,
    }))
    .filter((c) => c.confidence >= CONFIDENCE_THRESHOLD);
  if (candidates.length === 0) {
    log('identifiedLanguages is empty, returning en');
    return undefined;
  }
  candidates.sort((a, b) => b.confidence - a.confidence);
  for (const c of candidates) log('got language ' + c.code + ' with confidence ' + c.confidence);
  const code = candidates[0]!.code;
  log('identified language ' + code);
  // A romanised guess names no voice: the fallback speaks it instead.
  if (code.endsWith('-Latn')) return 'en';
  return code !== '' && code !== 'und' ? code : undefined;
}

export class TtsServiceImpl implements TtsService {
  private identifier: Promise<LanguageIdentifier> | null = null;
  private speechCount = 0;

  constructor(
    private readonly prefs: Pick<PreferencesService, 'getAPS'>,
    private readonly wakelock: WakelockService,
    private readonly engine: SpeechEngine,
    private readonly renderer: SpeechRenderer,
    private readonly files: AppFiles,
    private readonly shareSheet: ShareSheet,
  ) {}

  private languageIdentifier(): Promise<LanguageIdentifier> {
    this.identifier ??= loadLanguageIdentifier().catch((e: unknown) => {
      this.identifier = null;
      throw e;
    });
    return this.identifier;
  }

  async identifyPossibleLanguage(text: string, fallback?: string): Promise<string> {
    return identifyLanguage(await this.languageIdentifier(), text, fallback);
  }

  async speak(
    text: string,
    onLangUnavailable: (code: string) => void,
    onComplete: () => void,
  ): Promise<void> {
    const code = await this.identifyPossibleLanguage(text);
    if (!(await this.engine.isLanguageAvailable(code))) {
      onLangUnavailable(code);
    } else {
      await this.engine.setLanguage(code);
      await this.engine.awaitSpeakCompletion(true);
      await this.engine.setSpeechRate(await this.prefs.getAPS());
      const wakelock = this.wakelock;
      const speech = ++this.speechCount;
      await wakelock.toggle(true);
      log('about to speak in language ' + code);
      try {
        await this.engine.speak(text);
      } finally {
        // A speech stopped and replaced by a newer one must not switch off the newer one's lock.
        if (speech === this.speechCount) await wakelock.toggle(false);
      }
    }
    onComplete();
  }

  async stop(): Promise<void> {
    await this.wakelock.toggle(false);
    await this.engine.stop();
  }

  async synthesize(
    text: string,
    name: string,
    onLangUnavailable: (code: string) => void,
    onComplete: () => void,
  ): Promise<SynthesizeStatus> {
    // Blanks alone would render a silent file.
    if (text.trim() === '') {
      onComplete();
      return 'empty';
    }
    const fileName = audioFileName(name);
    const path = AUDIO_DIR + '/' + fileName;
    log('got fileName ' + path);
    const code = await this.identifyPossibleLanguage(text);
    // A voice that would only name the letters of this text (placeholder words) counts as none.
    if (!(await this.renderer.hasVoice(code, text.slice(0, 4000)))) {
      onComplete();
      onLangUnavailable(code);
      return 'Unavailable';
    }
    const rate = await this.prefs.getAPS();
    const audio = await this.renderer.render(text, code, rate);
    log('---------------> got result ' + audio.samples);
    await this.files.write(path, audio.wav);
    log('file exists ' + (await this.files.exists(path)));
    onComplete();
    try {
      // Copied into memory: a download may still be reading the file after it was deleted here.
      const bytes = await (await this.files.read(path)).arrayBuffer();
      await this.shareSheet.shareFiles([new File([bytes], fileName, { type: 'audio/wav' })], name);
    } finally {
      await this.files.delete(path);
    }
    return 'completed';
  }
}
