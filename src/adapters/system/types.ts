/** System chrome: bar colours, orientation, lifecycle. */
export interface SystemChrome {
  setBarStyle(style: { navigationBar: string; navigationIcons: 'light' | 'dark' }): void;
  lockPortrait(): Promise<void>;
  /** Calls back with "paused" and "resumed" as the app is hidden and shown. Returns the unsubscribe. */
  onLifecycle(listener: (state: 'paused' | 'resumed') => void): () => void;
  /** Applies the theme name to the document root (the CSS themes key off a class). */
  applyThemeClass(name: 'light' | 'dark' | 'mb'): void;
  /** Tells the user something happened without a look at the screen: a short buzz and click where allowed. */
  signalCapture(): void;
}
