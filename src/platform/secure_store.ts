/**
 * The device's secure key-value store. Keys and values are strings; every call goes to the store itself,
 * nothing is cached, and store failures reach the caller.
 */
export interface PlatformSecureStore {
  /** The value stored under `key`, or null when the key is absent. */
  read(key: string): Promise<string | null>;
  /** Stores `value` under `key`, replacing any earlier value. */
  write(key: string, value: string): Promise<void>;
  /** Removes `key`; removing an absent key succeeds. */
  delete(key: string): Promise<void>;
}
