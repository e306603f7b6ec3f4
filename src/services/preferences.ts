import type { KeyValueStore } from '../adapters/kv/types.ts';
import { log } from './log.ts';

export type FlashMode = 'off' | 'auto' | 'always' | 'torch';
export type ThemeName = 'light' | 'dark' | 'mb' | (string & {});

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
  wordSearchHistory: 'lumora-word-search-hist',
  aps: 'lumora-aps',
  analytics: 'lumora-analytics',
} as const;

export interface PreferencesService {
  flashMode: FlashMode;
  getInitialTheme(): Promise<string>;
  updateTheme(name: string): Promise<void>;
  getDefaultScanLang(): Promise<string>;
  getStream(): Promise<boolean>;
  setStream(on: boolean): Promise<void>;
  getWordSearchHistory(): Promise<string[]>;
  setWordSearchHistory(list: string[]): Promise<void>;
  getAPS(): Promise<number>;
  setAPS(value: number): Promise<void>;
  getAnalytics(): Promise<boolean>;
  setAnalytics(on: boolean): Promise<void>;
  getString(key: PrefKey, def: string): Promise<string>;
  setString(key: PrefKey, value: string): Promise<void>;
  /** Any other stored value (e.g. the privacy consent status). */
  getValue<T>(key: string): Promise<T | undefined>;
  setValue(key: string, value: unknown): Promise<void>;
}

export class PreferencesServiceImpl implements PreferencesService {
  flashMode: FlashMode = 'auto';
  constructor(private readonly store: Promise<KeyValueStore>) {}

  private async read<T>(key: string, def: T): Promise<T> {
    const v = (await this.store).get(key);
    return v === undefined || v === null ? def : (v as T);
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
  getDefaultScanLang = () => this.read(KEYS.scanLang, 'latin');
  getStream = () => this.read(KEYS.stream, false);
  setStream = (on: boolean) => this.write(KEYS.stream, on);
  getWordSearchHistory = () => this.read<string[]>(KEYS.wordSearchHistory, []);
  setWordSearchHistory = (list: string[]) => this.write(KEYS.wordSearchHistory, list);
  getAPS = () => this.read(KEYS.aps, 0.5);
  setAPS = (value: number) => this.write(KEYS.aps, value);
  getAnalytics = () => this.read(KEYS.analytics, true);
  setAnalytics = (on: boolean) => this.write(KEYS.analytics, on);
  getString = (key: PrefKey, def: string) => this.read(prefKeyName(key), def);
  async setString(key: PrefKey, value: string): Promise<void> {
    const name = prefKeyName(key);
    log('setString ' + name + '=' + value);
    await this.write(name, value);
  }
  getValue = <T>(key: string) => this.read<T | undefined>(key, undefined);
  setValue = (key: string, value: unknown) => this.write(key, value);
}
