import { family, futureProvider } from '../../../core/di/container';
import { type AppUser, sharedCurrentUserProvider } from '../../auth/index';

/**
 * The signed-in member as the profile tab shows it, one per identity revision, so that every new member
 * loads afresh. It lives while the tab shows it; a failed load stays failed until the member retries.
 */
export const profileUserProvider = family('profileUser', (_revision: number, name) =>
  futureProvider<AppUser>(name, (ref) => ref.watch(sharedCurrentUserProvider.future), { retry: false }),
);
