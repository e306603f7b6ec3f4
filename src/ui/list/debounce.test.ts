/*
 * Checks the timing of DebounceGate: which taps are accepted, when their actions run and when the
 * gate is busy. Fake timers replace the real clock, so a test moves time by exact milliseconds and
 * due callbacks run inside the advancing call. Most cases tap, advance to the edge of the delay
 * and compare run counts with the busy state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEBOUNCE_MS, DebounceGate } from './debounce.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Taps at the given gaps (ms) after the first, then lets every timer run. */
function tapAt(gate: DebounceGate, gaps: number[], action: () => void): boolean[] {
  const accepted = [gate.tap(action)];
  for (const gap of gaps) {
    vi.advanceTimersByTime(gap);
    accepted.push(gate.tap(action));
  }
  // Runs the last accepted tap's action, which is still pending when the loop ends.
  vi.runAllTimers();
  return accepted;
}

describe('DebounceGate', () => {
  // Dropped taps do not extend the delay: with gaps of 40, 40 and 40 the last tap comes at 120 ms,
  // and the first one's action still runs at 130. At a gap of exactly 130 the timer fires before
  // the second tap, so that tap is accepted.
  it.each([
    { gaps: [50], runs: 1, accepted: [true, false] },
    { gaps: [200], runs: 2, accepted: [true, true] },
    { gaps: [40, 40, 40], runs: 1, accepted: [true, false, false, false] },
    { gaps: [129], runs: 1, accepted: [true, false] },
    { gaps: [130], runs: 2, accepted: [true, true] },
  ])('taps $gaps ms apart run the action $runs time(s)', ({ gaps, runs, accepted }) => {
    const gate = new DebounceGate();
    let count = 0;
    expect(tapAt(gate, gaps, () => count++)).toEqual(accepted);
    expect(count).toBe(runs);
  });

  it('runs the action 130 ms after the tap, busy until then', () => {
    const changes: boolean[] = [];
    const gate = new DebounceGate(DEBOUNCE_MS);
    gate.setListener((b) => changes.push(b));
    let count = 0;

    gate.tap(() => count++);
    vi.advanceTimersByTime(129);
    expect([count, gate.busy]).toEqual([0, true]);
    vi.advanceTimersByTime(1);
    expect([count, gate.busy]).toEqual([1, false]);
    expect(changes).toEqual([true, false]);
  });

  it('does not wait for the work an action starts', () => {
    const gate = new DebounceGate();
    let settled = false;
    // This inner timer starts only when the action runs, so at 130 ms the promise is still
    // pending.
    gate.tap(() => new Promise<void>((r) => setTimeout(() => ((settled = true), r()), 10_000)));
    vi.advanceTimersByTime(130);
    expect(gate.busy).toBe(false);
    expect(settled).toBe(false);
  });

  it('runs a long press at once, but not while a tap is pending', () => {
    const gate = new DebounceGate();
    const log: string[] = [];

    expect(gate.longPress(() => log.push('long'))).toBe(true);
    expect(log).toEqual(['long']);
    expect(gate.busy).toBe(false);

    gate.tap(() => log.push('tap'));
    expect(gate.longPress(() => log.push('long while busy'))).toBe(false);
    vi.advanceTimersByTime(130);
    expect(log).toEqual(['long', 'tap']);
  });

  it('clears busy even when the action throws', () => {
    const gate = new DebounceGate();
    gate.tap(() => {
      throw new Error('boom');
    });
    // The timer callback runs inside the advancing call, so the action's error surfaces here,
    // after the gate's finally block has cleared busy.
    expect(() => vi.advanceTimersByTime(130)).toThrow('boom');
    expect(gate.busy).toBe(false);
  });

  it('still runs an accepted tap after its target is gone, without telling anyone', () => {
    const changes: boolean[] = [];
    const gate = new DebounceGate();
    gate.setListener((b) => changes.push(b));
    let count = 0;
    gate.tap(() => count++);
    // Detaches the listener as useDebounceGate does on unmount; the later change to false then
    // reaches nobody, which leaves changes at [true].
    gate.setListener(null);
    vi.advanceTimersByTime(130);
    expect(count).toBe(1);
    expect(changes).toEqual([true]);
  });
});
