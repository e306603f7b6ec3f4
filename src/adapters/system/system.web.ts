/*
 * Carries out the app's requests on the page itself, through the document and browser APIs. Bar
 * colour, icon style and theme are left on the head and root element. Features the browser lacks
 * or refuses are passed over, so callers need no checks.
 */
import type { SystemChrome } from './types.ts';

export const webSystemChrome = {
  setBarStyle({ navigationBar, navigationIcons }) {
    // The tag is looked up first, so repeated calls change one tag.
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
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
    // Removal needs this same function object.
    const handler = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
  applyThemeClass(name) {
    const root = document.documentElement;
    // Clearing all three names leaves one theme class.
    root.classList.remove('theme-light', 'theme-dark', 'theme-mb');
    root.classList.add('theme-' + name);
  },
  signalCapture() {
    navigator.vibrate?.(40);
    try {
      const audio = new AudioContext();
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      tone.frequency.value = 1200;
      gain.gain.setValueAtTime(0.08, audio.currentTime);
      // An exponential ramp cannot reach zero, so it ends at 0.0001 after 80 ms; the tone stops at
      // 90 ms, once faded.
      gain.gain.exponentialRampToValueAtTime(0.0001, audio.currentTime + 0.08);
      tone.connect(gain).connect(audio.destination);
      tone.start();
      tone.stop(audio.currentTime + 0.09);
      tone.onended = () => void audio.close();
    } catch {
      /* no sound here: the buzz and the ring say it */
    }
  },
} satisfies SystemChrome;
