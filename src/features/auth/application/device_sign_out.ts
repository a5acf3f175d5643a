import type { ProviderContainer } from '../../../core/di/container';
import { sessionLifecycleProvider } from '../../../core/session/session_lifecycle';
import { authRepositoryOf } from './auth_repository_access';

type Access = Pick<ProviderContainer, 'read'>;

export interface DeviceSignOutOptions {
  /**
   * Shown while the sign-out runs (a progress dialog holding its work); waited for before the session is
   * marked unauthorized. Its failure is ignored.
   */
  readonly whileSigningOut?: (work: Promise<void>) => Promise<void>;
  /** Runs once the token is gone, before the session is marked unauthorized; its failure is ignored. */
  readonly afterTokenCleared?: () => Promise<void>;
  /**
   * Runs right before the session is marked unauthorized, in the same turn (so a screen can still tell
   * whether it is shown); its failure is ignored.
   */
  readonly beforeUnauthorized?: () => void;
}

/**
 * Ends the member's session on this device, also when the server cannot be reached: the logging-out flag
 * goes up, the temporary task contacts are queued for deletion, and the account sign-out runs (the wallet
 * snapshot forgotten, task push switched off, the server told, the task event scopes ended, the token
 * deleted); then the session is unauthorized, which gives every per-member service its next member. Fails
 * afterwards with the failure of the push switch-off or of the server call.
 */
export async function signOutOnDevice(access: Access, options: DeviceSignOutOptions = {}): Promise<void> {
  const lifecycle = access.read(sessionLifecycleProvider);
  lifecycle.beginLogout();
  const work = signOutWork(access);
  let failure: { error: unknown } | undefined;
  try {
    if (options.whileSigningOut) {
      try {
        await options.whileSigningOut(work);
      } catch {
        // What shows the sign-out does not decide it.
      }
    }
    await work;
  } catch (error) {
    failure = { error };
  }
  try {
    await options.afterTokenCleared?.();
  } catch {
    // The session ends either way.
  }
  try {
    options.beforeUnauthorized?.();
  } catch {
    // The session ends either way.
  }
  lifecycle.markUnauthorized();
  if (failure) throw failure.error;
}

async function signOutWork(access: Access): Promise<void> {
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
  await (await authRepositoryOf(access)).logout();
}
