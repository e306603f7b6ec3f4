/** The part of the browser's `navigator.locks` the app uses (the tabs' library holder, each tab's unsaved scan). */
export interface WebLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => unknown,
  ): Promise<unknown>;
  /** The locks held now, of every tab of the origin. */
  query?(): Promise<{ held?: { name?: string }[] }>;
}
