import type { ScreenWakeLock } from './types.ts';

/** Records the lock's states for tests. */
export class FakeScreenWakeLock implements ScreenWakeLock {
  held = false;
  readonly changes: boolean[] = [];
  async set(on: boolean): Promise<void> {
    this.held = on;
    this.changes.push(on);
  }
}
