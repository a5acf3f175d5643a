import type { ProviderContainer } from '../../../core/di/container';
import type { AuthRepository } from '../data/auth_repository';

/**
 * The repository's code (with the network client) is not part of the sign-in screens: it loads with the
 * first call that needs it (the member check included), when the browser is idle after the sign-in screen
 * shows, or beside the token read of a start with a stored token.
 */
export const loadAuthRepositoryCode = () => import('../data/auth_repository');

/** The member repository, once its code has loaded. */
export async function authRepositoryOf(access: Pick<ProviderContainer, 'read'>): Promise<AuthRepository> {
  const { authRepositoryProvider } = await loadAuthRepositoryCode();
  return access.read(authRepositoryProvider);
}
