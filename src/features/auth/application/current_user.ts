import { futureProvider } from '../../../core/di/container';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import type { AppUser } from '../domain/account_models';
import { loadAuthRepositoryCode } from './auth_repository_access';

/**
 * The signed-in member, loaded again at every change of the identity revision. A failure is kept until
 * the next revision or until a reader invalidates it; it is never retried by itself.
 */
export const sharedCurrentUserProvider = futureProvider<AppUser>(
  'sharedCurrentUser',
  async (ref) => {
    ref.watch(sessionIdentityRevisionProvider);
    // The repository's code (with the network client) loads with the first member load, not with the app.
    const { authRepositoryProvider } = await loadAuthRepositoryCode();
    return ref.watch(authRepositoryProvider).currentUser();
  },
  { keepAlive: true, retry: false },
);
