/*
 * Applies bar colour, icon style and theme to the document, and turns page visibility into
 * lifecycle events.
 */
import type { SystemChrome } from './types.ts';

export const webSystemChrome = {
  setBarStyle({ navigationBar, navigationIcons }) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    // A page without the tag gets one on the first call, and later calls find and reuse it.
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = navigationBar;
    document.documentElement.dataset.navIcons = navigationIcons;
  },
  async lockPortrait() {
    // Browsers allow the lock only for installed or full-screen apps; the manifest asks for portrait anyway.
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    try {
      await orientation.lock?.('portrait-primary');
    } catch {
      /* not allowed here */
    }
  },
  onLifecycle(listener) {
    // The handler is kept in a constant because removal needs the same function; the listener
    // hears changes only, not the state at subscription.
    const handler = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
  applyThemeClass(name) {
    const root = document.documentElement;
    // A theme missing from this list would keep its class after a switch.
    root.classList.remove('theme-light', 'theme-dark', 'theme-mb');
    root.classList.add('theme-' + name);
  },
} satisfies SystemChrome;
