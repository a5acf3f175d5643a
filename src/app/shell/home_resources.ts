import type { ProviderContainer, Ref } from '../../core/di/container';
import { futureProvider } from '../../core/di/container';
import { sessionIdentityRevisionProvider } from '../../core/session/session_lifecycle';
import { sharedCurrentUserProvider } from '../../features/auth/index';
import { withdrawalGuidanceProvider } from '../../features/registration_bonus/index';
import { rewardLedgerProvider } from '../../features/revenue/index';
import type { TaskAssignment, TaskOffer } from '../../features/tasks/index';
import { taskRepositoryProvider } from '../../features/tasks/index';
import { sharedConnectionsProvider } from '../../features/whatsapp/index';

/** The member's offer previews as the home tab and the shell read them. */
export const homeOfferPreviewsProvider = futureProvider<readonly TaskOffer[]>(
  'homeOfferPreviews',
  (ref) => {
    ref.watch(sessionIdentityRevisionProvider);
    return ref.watch(taskRepositoryProvider).getOfferPreviews();
  },
  { keepAlive: true },
);

/** The member's active assignment, loaded again at every change of the member's claims. */
export const homeActiveAssignmentProvider = futureProvider<TaskAssignment | null>(
  'homeActiveAssignment',
  async (ref) => {
    ref.watch(sessionIdentityRevisionProvider);
    const repository = ref.watch(taskRepositoryProvider);
    const unsubscribe = repository.claimChanges.subscribe(() => ref.invalidateSelf());
    ref.onDispose(unsubscribe);
    return (await repository.getActiveAssignment()) ?? null;
  },
  { keepAlive: true },
);

/** Where providers are read and invalidated: a build's ref or the container itself. */
export type ProviderAccess =
  Pick<Ref, 'read' | 'invalidate'> | Pick<ProviderContainer, 'read' | 'invalidate'>;

/** Reloads everything the home tab shows; completes when every reload has settled and never fails. */
export async function refreshHomeResources(ref: ProviderAccess): Promise<void> {
  const revision = ref.read(sessionIdentityRevisionProvider);
  ref.invalidate(sharedCurrentUserProvider);
  ref.invalidate(withdrawalGuidanceProvider(revision));
  ref.invalidate(homeOfferPreviewsProvider);
  ref.invalidate(homeActiveAssignmentProvider);
  ref.invalidate(rewardLedgerProvider(revision));
  const settle = (load: () => Promise<unknown>) =>
    Promise.resolve()
      .then(load)
      .catch(() => undefined);
  await Promise.all([
    settle(() => ref.read(sharedCurrentUserProvider.future)),
    settle(() => ref.read(homeOfferPreviewsProvider.future)),
    settle(() => ref.read(homeActiveAssignmentProvider.future)),
    settle(() => ref.read(rewardLedgerProvider(revision).future)),
    settle(() => ref.read(sharedConnectionsProvider.notifier).refresh()),
  ]);
}
