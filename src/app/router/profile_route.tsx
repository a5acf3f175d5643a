import { useContainer } from '../../core/di/react';
import { sessionIdentityRevisionProvider } from '../../core/session/session_lifecycle';
import { loadProfilePage } from '../../features/profile/index';
import { shellSummaryProvider } from '../shell/shell_summary_provider';

// The screen, kept by the loader below; the route is drawn only after its loader has finished.
let profileScreen: Awaited<ReturnType<typeof loadProfilePage>> | undefined;

export async function loadProfileRoute() {
  profileScreen = await loadProfilePage();
  return ProfileRoute;
}

/** The profile tab, which drops the shell's summary of the member who signs out. */
function ProfileRoute() {
  const { ProfilePage } = profileScreen!;
  const container = useContainer();
  return (
    <ProfilePage
      invalidateShellSummary={() =>
        container.invalidate(shellSummaryProvider(container.read(sessionIdentityRevisionProvider)))
      }
    />
  );
}
