/** The platform's key-value preference store. Values are JSON-encoded. */
export interface KeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}
