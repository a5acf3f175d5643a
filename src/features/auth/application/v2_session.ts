import type { ProviderContainer } from '../../../core/di/container';
import { apiClientProvider } from '../../../core/network/api_client';
import { currentMobileSubject } from '../../../core/network/durable_command';
import { sessionLifecycleProvider } from '../../../core/session/session_lifecycle';
import { sessionStoreProvider } from '../../../core/storage/session_store';
import type { V2SessionGrant } from '../data/v2_auth_api';
import { V2_SUBJECT_KEY, v2RegistrationStorageProvider } from '../data/v2_auth_storage';

type Access = Pick<ProviderContainer, 'read'>;

/**
 * Keeps a session the server has just opened: the token first, then the member's subject id. A failure
 * of the second write leaves the token stored and the session not marked signed in.
 */
export async function keepV2Session(access: Access, grant: V2SessionGrant): Promise<void> {
  await access.read(sessionStoreProvider).writeToken(grant.token);
  await access.read(v2RegistrationStorageProvider).write(V2_SUBJECT_KEY, grant.subjectId);
}

/** Marks the session signed in: only once the server has confirmed the member. */
export function markV2SignedIn(access: Access): void {
  access.read(sessionLifecycleProvider).markAuthenticated();
}

/**
 * Whether the stored session is the member's, as the server says now (a stored subject id and token are
 * no proof: the token may have ended or belong to someone else).
 */
export async function serverConfirmsV2Member(access: Access, subjectId: string): Promise<boolean> {
  return (await currentMobileSubject(access.read(apiClientProvider))) === subjectId;
}
