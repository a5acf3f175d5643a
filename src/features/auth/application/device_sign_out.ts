import type { ProviderContainer } from '../../../core/di/container';
import { sessionLifecycleProvider } from '../../../core/session/session_lifecycle';
import { authRepositoryOf } from './auth_repository_access';

type Access = Pick<ProviderContainer, 'read'>;

export interface DeviceSignOutOptions {
  /** Runs once the token is gone, before the session is marked unauthorized; its failure is ignored. */
  readonly afterTokenCleared?: () => Promise<void>;
}

/**
 * Ends the member's session on this device, also when the server cannot be reached: the logging-out flag
 * goes up, the temporary task contacts are queued for deletion, and the account sign-out runs (task push
 * switched off first, the task event scopes ended, the token deleted); then the session is unauthorized,
 * which gives every per-member service its next member. Fails afterwards with the server call's failure.
 */
export async function signOutOnDevice(access: Access, options: DeviceSignOutOptions = {}): Promise<void> {
  const lifecycle = access.read(sessionLifecycleProvider);
  lifecycle.beginLogout();
  try {
    // The saver's code is not part of the screens that sign out: it loads when a sign-out needs it.
    const { taskContactSaverProvider } = await import('../../../core/external/task_contact_saver');
    void access
      .read(taskContactSaverProvider)
      .cleanupAll()
      .catch(() => undefined);
  } catch {
    // Without its code nothing is cleaned up now; the sign-out goes on.
  }
  try {
    await (await authRepositoryOf(access)).logout();
  } finally {
    try {
      await options.afterTokenCleared?.();
    } catch {
      // The session ends either way.
    }
    lifecycle.markUnauthorized();
  }
}
