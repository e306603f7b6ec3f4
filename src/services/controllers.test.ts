/*
 * Exercises the controller registry and named updates with two small subclasses. Counter records
 * its lifecycle calls in order, so a test can tell which instance was initialised or closed; Other
 * adds nothing, and serves as the unregistered class and as a bare source of updates.
 */
import { describe, expect, test } from 'vitest';
import { Controller, ControllerRegistry } from './controllers.ts';

class Counter extends Controller {
  readonly events: string[] = [];
  constructor(readonly label: string) {
    super();
  }
  override onInit(): void {
    this.events.push('init');
  }
  override onClose(): void {
    this.events.push('close');
  }
}
class Other extends Controller {}

describe('ControllerRegistry', () => {
  test('put initialises and registers by class; find answers that instance; delete closes it', () => {
    const reg = new ControllerRegistry();
    const a = reg.put(new Counter('a'));
    expect(a.events).toEqual(['init']);
    expect(reg.find(Counter)).toBe(a);
    expect(reg.isRegistered(Other)).toBe(false);
    expect(() => reg.find(Other)).toThrow('Other not found');
    expect(reg.delete(Counter)).toBe(true);
    expect(a.events).toEqual(['init', 'close']);
    expect(reg.isRegistered(Counter)).toBe(false);
    expect(reg.delete(Counter)).toBe(false);
  });

  test('a newer controller of the class replaces the older, which can then no longer delete it', () => {
    const reg = new ControllerRegistry();
    const older = reg.put(new Counter('older'));
    const newer = reg.put(new Counter('newer'));
    expect(reg.find(Counter)).toBe(newer);
    // The entry now holds newer, so the identity check fails and delete returns false before
    // removing or closing anything.
    expect(reg.delete(Counter, older)).toBe(false);
    expect(newer.events).toEqual(['init']);
    expect(reg.delete(Counter, newer)).toBe(true);
    // Being replaced through put does not run onClose, so the older instance has still seen only
    // its init.
    expect(older.events).toEqual(['init']);
  });
});

describe('named updates', () => {
  test('an update reaches only the parts bound to its names, each once, and moves their versions', () => {
    const c = new Other();
    const seen: string[] = [];
    const stopText = c.listen('text', () => seen.push('text'));
    c.listen('actionBtn', () => seen.push('button'));
    c.update(['text', 'actionBtn']);
    // Nothing listens to this name, so no callback runs, yet its version still goes from 0 to 1.
    c.update(['lang-selection']);
    expect(seen).toEqual(['text', 'button']);
    expect([
      c.version('text'),
      c.version('actionBtn'),
      c.version('lang-selection'),
      c.version('toLang'),
    ]).toEqual([1, 1, 1, 0]);
    stopText();
    c.update(['text']);
    expect(seen).toEqual(['text', 'button']);
  });
});
