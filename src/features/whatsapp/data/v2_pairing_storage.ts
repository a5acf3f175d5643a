import { provider } from '../../../core/di/container';
import {
  type SecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../../../core/storage/secure_key_value_storage';

/*
 * The member's records of the second-generation pairing page and its ownership check, in the app's secure
 * store: the pairing request under way and the ownership conflict followed.
 */

export const V2_PAIRING_PREFIX = 'kivo.v2.pairing:';
export const V2_OWNERSHIP_CONFLICT_PREFIX = 'kivo.v2.ownership-conflict:';

/** The pairing request a member's page is following: {"phone"} before a create is sent, then with "id". */
export function v2PairingKey(userId: string): string {
  return V2_PAIRING_PREFIX + userId;
}

/** The ownership conflict a member's page is following, with the state of its recheck. */
export function v2OwnershipConflictKey(userId: string): string {
  return V2_OWNERSHIP_CONFLICT_PREFIX + userId;
}

export const v2PairingStorageProvider = provider<SecureKeyValueStorage>(
  'v2PairingStorage',
  (ref) => ref.watch(secureKeyValueStorageProvider),
  { keepAlive: true },
);
