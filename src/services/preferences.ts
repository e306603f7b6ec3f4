import type { KeyValueStore } from '../adapters/kv/types.ts';
import { log } from './log.ts';
import { OCR_LANG_AUTOMATIC_ID } from './ocr/ocr-langs.ts';

export type FlashMode = 'off' | 'auto' | 'always' | 'torch';
/**
 * The (string & {}) part admits any name while editors still suggest the three literals.
 */
export type ThemeName = 'light' | 'dark' | 'mb' | (string & {});

/**
 * The values become part of stored key names: SHOW_CAMERA is kept under 'prefkey.show_camera'.
 * Changing one leaves the saved setting behind under its old name.
 */
export enum PrefKey {
  SHOW_CAMERA = 'SHOW_CAMERA',
  TRANS_TARGET_LANG = 'TRANS_TARGET_LANG',
}

/** "PrefKey." + member name, lower-cased. */
export const prefKeyName = (key: PrefKey): string => ('PrefKey.' + key).toLowerCase();

export const KEYS = {
  theme: 'lumora-theme',
  dark: 'lumora-dark',
  scanLang: 'lumora-ocr-default-scan-lang',
  stream: 'lumora-stream',
  handsFree: 'lumora-hands-free',
  wordSearchHistory: 'lumora-word-search-hist',
  aps: 'lumora-aps',
  analytics: 'lumora-analytics',
} as const;

/** A stored value as its key's type, or undefined when it has another form. */
type Parse<T> = (v: unknown) => T | undefined;
const asString: Parse<string> = (v) => (typeof v === 'string' ? v : undefined);
const asBoolean: Parse<boolean> = (v) => (typeof v === 'boolean' ? v : undefined);
/** A list keeps its strings: one foreign entry does not cost the others. */
const asStringList: Parse<string[]> = (v) =>
  Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : undefined;
/** The speech rate, in the drawer slider's range. */
const asRate: Parse<number> = (v) =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1 ? v : undefined;

export interface PreferencesService {
  flashMode: FlashMode;
  getInitialTheme(): Promise<string>;
  updateTheme(name: string): Promise<void>;
  /** The recognition language's id; the automatic choice until one is picked. */
  getDefaultScanLang(): Promise<string>;
  setDefaultScanLang(id: string): Promise<void>;
  getStream(): Promise<boolean>;
  setStream(on: boolean): Promise<void>;
  /** Whether the camera takes a page by itself once it is held still (off unless chosen). */
  getHandsFree(): Promise<boolean>;
  setHandsFree(on: boolean): Promise<void>;
  getWordSearchHistory(): Promise<string[]>;
  setWordSearchHistory(list: string[]): Promise<void>;
  getAPS(): Promise<number>;
  setAPS(value: number): Promise<void>;
  getAnalytics(): Promise<boolean>;
  setAnalytics(on: boolean): Promise<void>;
  getString(key: PrefKey, def: string): Promise<string>;
  setString(key: PrefKey, value: string): Promise<void>;
  /** Any other stored value (e.g. the privacy consent status), unchecked: the caller checks its form. */
  getValue(key: string): Promise<unknown>;
  setValue(key: string, value: unknown): Promise<void>;
}

export class PreferencesServiceImpl implements PreferencesService {
  flashMode: FlashMode = 'auto';
  constructor(private readonly store: Promise<KeyValueStore>) {}

  /** The stored value when it has the key's type; the default when it is missing or of another type. */
  private async read<T>(key: string, def: T, parse: Parse<T>): Promise<T> {
    const v = (await this.store).get(key);
    if (v === undefined || v === null) return def;
    const value = parse(v);
    // Compared with undefined, so false, 0, '' and an empty list count as real values and do not
    // fall back to the default.
    if (value !== undefined) return value;
    log(`preference ${key} holds a ${typeof v} of another form: using its default`);
    return def;
  }

  private async write(key: string, value: unknown): Promise<void> {
    (await this.store).set(key, value);
  }

  async getInitialTheme(): Promise<string> {
    const s = await this.store;
    const theme = s.get(KEYS.theme);
    if (typeof theme === 'string') return theme;
    const dark = s.get(KEYS.dark);
    if (dark === true) return 'dark';
    if (dark === false) return 'light';
    return 'dark';
  }
  updateTheme = (name: string) => this.write(KEYS.theme, name);
  getDefaultScanLang = () => this.read(KEYS.scanLang, OCR_LANG_AUTOMATIC_ID, asString);
  setDefaultScanLang = (id: string) => this.write(KEYS.scanLang, id);
  getStream = () => this.read(KEYS.stream, false, asBoolean);
  setStream = (on: boolean) => this.write(KEYS.stream, on);
  getHandsFree = () => this.read(KEYS.handsFree, false, asBoolean);
  setHandsFree = (on: boolean) => this.write(KEYS.handsFree, on);
  getWordSearchHistory = () => this.read(KEYS.wordSearchHistory, [], asStringList);
  setWordSearchHistory = (list: string[]) => this.write(KEYS.wordSearchHistory, list);
  getAPS = () => this.read(KEYS.aps, 0.5, asRate);
  setAPS = (value: number) => this.write(KEYS.aps, value);
  getAnalytics = () => this.read(KEYS.analytics, true, asBoolean);
  setAnalytics = (on: boolean) => this.write(KEYS.analytics, on);
  getString = (key: PrefKey, def: string) => this.read(prefKeyName(key), def, asString);
  async setString(key: PrefKey, value: string): Promise<void> {
    const name = prefKeyName(key);
    log('setString ' + name + '=' + value);
    await this.write(name, value);
  }
  getValue = async (key: string): Promise<unknown> => (await this.store).get(key);
  setValue = (key: string, value: unknown) => this.write(key, value);
}
