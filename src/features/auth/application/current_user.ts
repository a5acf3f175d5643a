import { futureProvider } from '../../../core/di/container';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { authRepositoryProvider } from '../data/auth_repository';
import type { AppUser } from '../domain/account_models';

/**
 * The signed-in member, loaded again at every change of the identity revision. A failure is kept until
 * the next revision or until a reader invalidates it; it is never retried by itself.
 */
export const sharedCurrentUserProvider = futureProvider<AppUser>(
  'sharedCurrentUser',
  (ref) => {
    ref.watch(sessionIdentityRevisionProvider);
    return ref.watch(authRepositoryProvider).currentUser();
  },
  { keepAlive: true, retry: false },
);
