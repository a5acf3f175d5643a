import { provider } from '../../../core/di/container';
import { sha256Hex } from '../../../core/network/durable_command';
import {
  type SecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../../../core/storage/secure_key_value_storage';

/*
 * What the second-generation account screens keep in the secure store: the member who signed in last, the
 * registration in progress and the password requests in progress.
 */

export { V2_SUBJECT_KEY } from './v2_subject_key';

/** The registration request in progress. */
export const V2_REGISTRATION_KEY = 'kivo.v2.registration';

/** The two password flows: a signed-out reset by phone number, a signed-in change. */
export type V2PasswordKind = 'reset' | 'change';

/** The kind a password screen works in: "change", or "reset" for anything else. */
export function v2PasswordKind(kind: string): V2PasswordKind {
  return kind === 'change' ? 'change' : 'reset';
}

/** The key of a saved password request: the kind and the member, "public" without one. */
export function v2PasswordKey(kind: string, memberId: string | undefined): string {
  return `kivo.v2.password:${kind}:${memberId ?? 'public'}`;
}

/**
 * What a saved request keeps of the session it was made in: the SHA-256 (hex) of its access token, never
 * the token itself. The token is read from the session store when a request is sent, and only while the
 * stored one is still that session.
 */
export function v2SessionReference(token: string): Promise<string> {
  return sha256Hex(token);
}

/** The store of the saved registration request and the member who signed in last. */
export const v2RegistrationStorageProvider = provider<SecureKeyValueStorage>(
  'v2RegistrationStorage',
  (ref) => ref.watch(secureKeyValueStorageProvider),
  { keepAlive: true },
);

/** The store of the saved password requests. */
export const v2PasswordStorageProvider = provider<SecureKeyValueStorage>(
  'v2PasswordStorage',
  (ref) => ref.watch(secureKeyValueStorageProvider),
  { keepAlive: true },
);
