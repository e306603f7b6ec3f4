/** Runs an action once its tag has been quiet for the interval; a newer call under the same tag restarts the wait. */
export class Debouncer {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  debounce(tag: string, ms: number, action: () => void): void {
    this.cancel(tag);
    this.timers.set(
      tag,
      setTimeout(() => {
        this.timers.delete(tag);
        action();
      }, ms),
    );
  }

  cancel(tag: string): void {
    const t = this.timers.get(tag);
    if (t === undefined) return;
    clearTimeout(t);
    this.timers.delete(tag);
  }

  cancelAll(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }
}

/** Typed searches wait for this much quiet. */
export const SEARCH_QUIET_MS = 750;
