import type { ScreenWakeLock } from './types.ts';

/** The Screen Wake Lock API; the browser drops the lock when the page is hidden, so it is taken again on return. */
export class WebScreenWakeLock implements ScreenWakeLock {
  private sentinel: WakeLockSentinel | null = null;
  private wanted = false;
  private listening = false;
  private requesting: Promise<void> | null = null;

  constructor(
    private readonly nav: Pick<Navigator, 'wakeLock'> | undefined = globalThis.navigator,
    private readonly doc:
      Pick<Document, 'visibilityState' | 'addEventListener'> | undefined = globalThis.document,
  ) {}

  async set(on: boolean): Promise<void> {
    this.wanted = on;
    if (on) {
      this.listen();
      await this.acquire();
      return;
    }
    await this.requesting;
    const s = this.sentinel;
    this.sentinel = null;
    if (s && !s.released) await s.release();
  }

  private listen(): void {
    if (this.listening || !this.doc) return;
    this.listening = true;
    this.doc.addEventListener('visibilitychange', () => {
      if (this.wanted && this.doc?.visibilityState === 'visible') void this.acquire();
    });
  }

  private acquire(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return Promise.resolve();
    if (!this.nav?.wakeLock || this.doc?.visibilityState !== 'visible') return Promise.resolve();
    this.requesting ??= this.nav.wakeLock
      .request('screen')
      .then(async (s) => {
        if (this.wanted) this.sentinel = s;
        else await s.release();
      })
      // Refused (battery saver, no permission): the screen may dim, speech goes on.
      .catch(() => {})
      .finally(() => {
        this.requesting = null;
      });
    return this.requesting;
  }
}
