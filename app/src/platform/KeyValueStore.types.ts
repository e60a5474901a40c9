/**
 * The device's key-value store: text values under text keys, kept across restarts. Values of several
 * megabytes must work; a write that fails rejects.
 */
export interface KeyValueStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}
