/** Asks the browser to keep the app's storage under pressure. */
export interface StoragePersistence {
  persist(): Promise<boolean>;
}
