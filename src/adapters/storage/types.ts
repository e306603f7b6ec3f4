/** Asks the browser to keep the app's storage under pressure, and reports how much is used. */
export interface StoragePersistence {
  persist(): Promise<boolean>;
  /** Whether the browser has granted persistent storage. */
  persisted(): Promise<boolean>;
  /** Bytes used and allowed for this app, when the browser tells. */
  estimate(): Promise<{ usage: number; quota: number } | null>;
  /** Bytes of the files the app keeps beside its database (unsaved pages, templates, audio); null if unknown. */
  filesSize?(): Promise<number | null>;
}
