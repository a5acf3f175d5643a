import type { ProviderContainer } from '../../core/di/container';
import type { SessionLifecycle } from '../../core/session/session_lifecycle';
import { authRepositoryOf } from '../../features/auth/index';

type Access = Pick<ProviderContainer, 'read' | 'invalidate'>;
type Go = (location: string) => void;

/** After a successful sign-in or registration, and after the disclaimer was accepted. */
export function completeSignIn(lifecycle: SessionLifecycle, go: Go): void {
  lifecycle.markAuthenticated();
  go('/bootstrap');
}

/** The member declined the disclaimer: signed out, even when the server cannot be reached. */
export async function declineDisclaimer(
  access: Access,
  lifecycle: SessionLifecycle,
  isShown: () => boolean,
  go: Go,
): Promise<void> {
  // The saver's code is not part of the sign-in screens: it is loaded when a decline needs it, and its
  // clean-up is queued before the sign-out starts.
  try {
    const { taskContactSaverProvider } = await import('../../core/external/task_contact_saver');
    void access
      .read(taskContactSaverProvider)
      .cleanupAll()
      .catch(() => undefined);
  } catch {
    // Without its code nothing is cleaned up now; the sign-out goes on.
  }
  try {
    await (await authRepositoryOf(access)).logout();
  } catch {
    // The session ends on this device whatever the server answered.
  }
  lifecycle.markUnauthorized();
  if (isShown()) go('/login');
}
