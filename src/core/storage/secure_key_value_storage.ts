import type { PlatformSecureStore } from '../../platform/secure_store';
import { provider } from '../di/container';
import { platformSecureStoreProvider } from '../platform_providers';

/**
 * The app's key-value store over the device's secure store. Keys are plain strings beginning "kivo.";
 * values are strings (records are JSON texts rewritten whole). Store failures reach the caller unchanged.
 */
export interface SecureKeyValueStorage {
  /** The stored string, or null when the key is absent. */
  read(key: string): Promise<string | null>;
  /** Stores `value` under `key`, replacing any earlier value. */
  write(key: string, value: string): Promise<void>;
  /** Removes `key`; removing an absent key succeeds. */
  delete(key: string): Promise<void>;
}

/** `SecureKeyValueStorage` over the platform store. It keeps no state of its own and adds no ordering. */
export class PluginSecureKeyValueStorage implements SecureKeyValueStorage {
  constructor(private readonly store: PlatformSecureStore) {}

  read(key: string): Promise<string | null> {
    return this.store.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.store.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this.store.delete(key);
  }
}

/** Every feature's storage slot returns this one instance; tests override it with a memory store. */
export const secureKeyValueStorageProvider = provider<SecureKeyValueStorage>(
  'secureKeyValueStorage',
  (ref) => new PluginSecureKeyValueStorage(ref.watch(platformSecureStoreProvider)),
  { keepAlive: true },
);
