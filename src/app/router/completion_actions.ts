import type { ProviderContainer } from '../../core/di/container';
import { taskContactSaverProvider } from '../../core/external/task_contact_saver';
import type { SessionLifecycle } from '../../core/session/session_lifecycle';
import { authRepositoryProvider } from '../../features/auth/index';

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
  void access
    .read(taskContactSaverProvider)
    .cleanupAll()
    .catch(() => undefined);
  try {
    await access.read(authRepositoryProvider).logout();
  } catch {
    // The session ends on this device whatever the server answered.
  }
  lifecycle.markUnauthorized();
  if (isShown()) go('/login');
}
