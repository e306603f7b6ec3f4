/*
 * Turns a theme name into a CSS class, a brightness and a system-bar style, and holds the current
 * name for the running app. The lookups are pure functions of the name; ThemeNotifier adds the
 * state, passing a change to the preferences service, then the system bars, then its listeners.
 */
import type { SystemChrome } from '../adapters/system/types.ts';
import type { Registry } from '../services/registry.ts';
import { ChangeNotifier } from '../services/notifier.ts';
import { T } from '../services/tokens.ts';
import { log } from '../services/log.ts';

/** The fixed palette, 32-bit ARGB. */
export const PALETTE = {
  plum: 0xff7a2b7b,
  darkSlate: 0xff343a40,
  slateGrey: 0xff6c757d,
  nearBlack: 0xff212529,
  lightGrey: 0xffadb5bd,
  midnight: 0xff09124f,
  indigo: 0xff2f3887,
  periwinkle: 0xff717ac7,
  deepIndigo: 0xff1e2975,
} as const;

/**
 * The mask drops the alpha byte and padding restores leading zeros: 0xff09124f becomes 0x09124f,
 * prints as "9124f" and ends as "#09124f".
 */
export const argbToCss = (argb: number): string => '#' + (argb & 0xffffff).toString(16).padStart(6, '0');

export interface ThemeData {
  name: 'light' | 'dark' | 'mb';
  brightness: 'light' | 'dark';
  className: string;
}

/** "light" and "mb" have their own themes; any other name is the dark theme. */
export function themeFor(name: string): ThemeData {
  const key = name === 'light' ? 'light' : name === 'mb' ? 'mb' : 'dark';
  return { name: key, brightness: key === 'light' ? 'light' : 'dark', className: 'theme-' + key };
}

/** The system-bar style of a theme name; an unknown name takes the white style. */
export function systemBarStyle(name: string): { navigationBar: string; navigationIcons: 'light' | 'dark' } {
  if (name === 'dark') return { navigationBar: argbToCss(PALETTE.nearBlack), navigationIcons: 'light' };
  if (name === 'mb') return { navigationBar: argbToCss(PALETTE.midnight), navigationIcons: 'light' };
  return { navigationBar: '#ffffff', navigationIcons: 'dark' };
}

export function setSystemUiOverlay(chrome: SystemChrome, name: string): void {
  chrome.setBarStyle(systemBarStyle(name));
}

export class ThemeNotifier extends ChangeNotifier {
  constructor(
    private name: string,
    private readonly registry: Registry,
    private readonly chrome: SystemChrome,
  ) {
    super();
  }

  get themeName(): string {
    return this.name;
  }

  /**
   * Each read logs and builds a new object, so compare results by name, not by identity.
   */
  get themeData(): ThemeData {
    log('returning theme ' + this.name);
    return themeFor(this.name);
  }

  async updateTheme(name: string): Promise<void> {
    this.name = name;
    // Awaited first: if saving rejects, neither the bars nor the listeners are reached.
    await this.registry.get(T.PreferencesService).updateTheme(name);
    setSystemUiOverlay(this.chrome, name);
    this.notifyListeners();
  }
}
