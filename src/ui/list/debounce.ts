import { useCallback, useEffect, useState } from 'react';

/** The tap delay of every debounced target. */
export const DEBOUNCE_MS = 130;

/**
 * A tap runs its action `intervalMs` later and makes the gate busy until then; taps while busy
 * are dropped. A long press runs at once unless the gate is busy.
 */
export class DebounceGate {
  private _busy = false;
  private _listener: ((busy: boolean) => void) | null = null;

  constructor(readonly intervalMs: number = DEBOUNCE_MS) {}

  get busy(): boolean {
    return this._busy;
  }

  /** Told of every change of `busy`; null while nobody shows the gate (a tap already accepted still runs). */
  setListener(listener: ((busy: boolean) => void) | null): void {
    this._listener = listener;
  }

  /** Yields false when the tap was dropped. */
  tap(action: () => unknown): boolean {
    if (this._busy) return false;
    this._setBusy(true);
    setTimeout(() => {
      try {
        // Whatever the action starts is not waited for.
        void action();
      } finally {
        this._setBusy(false);
      }
    }, this.intervalMs);
    return true;
  }

  /** Yields false when the long press was dropped. */
  longPress(action: () => unknown): boolean {
    if (this._busy) return false;
    void action();
    return true;
  }

  private _setBusy(busy: boolean): void {
    this._busy = busy;
    this._listener?.(busy);
  }
}

/** A `DebounceGate` owned by a component; its `busy` rerenders the component. */
export function useDebounceGate(intervalMs: number = DEBOUNCE_MS): {
  busy: boolean;
  tap: (action: () => unknown) => boolean;
  longPress: (action: () => unknown) => boolean;
} {
  const [gate] = useState(() => new DebounceGate(intervalMs));
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    gate.setListener(setBusy);
    return () => gate.setListener(null);
  }, [gate]);
  const tap = useCallback((action: () => unknown) => gate.tap(action), [gate]);
  const longPress = useCallback((action: () => unknown) => gate.longPress(action), [gate]);
  return { busy, tap, longPress };
}
