/** The platform switch that keeps the screen from dimming and locking. */
export interface ScreenWakeLock {
  /** Keeps the screen on (true) or lets it sleep again (false); does nothing where the platform has no such lock. */
  set(on: boolean): Promise<void>;
}
