/** Ordered listeners, notified synchronously. */
export class ChangeNotifier {
  private listeners: (() => void)[] = [];
  private version = 0;

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this.listeners.indexOf(listener);
    // A listener added twice is called twice, and one removal takes out only its first entry.
    if (i >= 0) this.listeners.splice(i, 1);
  }

  notifyListeners(): void {
    this.version++;
    // Looping over a copy keeps a listener that removes itself from making the loop skip the next
    // one.
    for (const l of [...this.listeners]) l();
  }

  /** For useSyncExternalStore: changes on every notification. */
  getVersion = (): number => this.version;

  subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };
}
