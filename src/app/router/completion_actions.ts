import type { ProviderContainer } from '../../core/di/container';
import type { SessionLifecycle } from '../../core/session/session_lifecycle';
import { signOutOnDevice } from '../../features/auth/index';

type Access = Pick<ProviderContainer, 'read' | 'invalidate'>;
type Go = (location: string) => void;

/** After a successful sign-in or registration, and after the disclaimer was accepted. */
export function completeSignIn(lifecycle: SessionLifecycle, go: Go): void {
  lifecycle.markAuthenticated();
  go('/bootstrap');
}

/** The member declined the disclaimer: signed out on this device, even when the server cannot be reached. */
export async function declineDisclaimer(access: Access, isShown: () => boolean, go: Go): Promise<void> {
  try {
    await signOutOnDevice(access);
  } catch {
    // The session ends on this device whatever the server answered.
  }
  if (isShown()) go('/login');
}
