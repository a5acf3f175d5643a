import type { ProviderContainer } from '../../core/di/container';
import { sessionIdentityRevisionProvider } from '../../core/session/session_lifecycle';
import { whatsappAccountsControllerProvider } from '../../features/whatsapp/index';
import { bootstrapCoordinatorProvider } from '../shell/shell_snapshot';
import { shellSummaryProvider } from '../shell/shell_summary';

type Access = Pick<ProviderContainer, 'read' | 'invalidate'>;

/** An account was linked: the shell snapshot, the accounts list and the summary are loaded again. */
export function completeLink(access: Access): void {
  const revision = access.read(sessionIdentityRevisionProvider);
  access.read(bootstrapCoordinatorProvider(revision)).markDirty();
  access.invalidate(whatsappAccountsControllerProvider);
  access.invalidate(shellSummaryProvider(revision));
}
