/*
 * Passes each toggle straight to the screen lock and keeps no count of holders, so callers must
 * coordinate overlapping use themselves.
 */
import type { ScreenWakeLock } from '../../../adapters/wakelock/types.ts';

export interface WakelockService {
  /** Switches the keep-screen-awake lock on or off. */
  toggle(enable: boolean): Promise<void>;
}

export class WakelockServiceImpl implements WakelockService {
  constructor(private readonly lock: ScreenWakeLock) {}
  toggle(enable: boolean): Promise<void> {
    return this.lock.set(enable);
  }
}
