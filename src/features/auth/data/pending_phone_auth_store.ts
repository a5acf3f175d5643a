import { provider } from '../../../core/di/container';
import {
  type SecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../../../core/storage/secure_key_value_storage';

export const PENDING_PHONE_AUTH_KEY = 'kivo.pending_phone_auth';

/** A record of an unfinished phone sign-in that earlier builds kept; the app only ever deletes it. */
export interface PendingPhoneAuthStore {
  /** Deletes the record; a storage failure propagates. */
  clear(): Promise<void>;
}

export class SecurePendingPhoneAuthStore implements PendingPhoneAuthStore {
  constructor(private readonly storage: SecureKeyValueStorage) {}

  clear(): Promise<void> {
    return this.storage.delete(PENDING_PHONE_AUTH_KEY);
  }
}

export const pendingPhoneAuthStoreProvider = provider<PendingPhoneAuthStore>(
  'pendingPhoneAuthStore',
  (ref) => new SecurePendingPhoneAuthStore(ref.read(secureKeyValueStorageProvider)),
  { keepAlive: true },
);
