/*
 * Drops the home tab's cached data, then starts the reloads together and waits until they have all
 * settled. Connections are the exception: they keep their entry and are refreshed through their
 * notifier.
 */
import type { ProviderContainer, Ref } from '../../core/di/container';
import { sessionIdentityRevisionProvider } from '../../core/session/session_lifecycle';
import { sharedCurrentUserProvider } from '../../features/auth/index';
import { withdrawalGuidanceProvider } from '../../features/registration_bonus/index';
import { rewardLedgerProvider } from '../../features/revenue/index';
import { sharedConnectionsProvider } from '../../features/whatsapp/index';
import { homeActiveAssignmentProvider, homeOfferPreviewsProvider } from './home_resources';

/** Where providers are read and invalidated: a build's ref or the container itself. */
export type ProviderAccess =
  Pick<Ref, 'read' | 'invalidate'> | Pick<ProviderContainer, 'read' | 'invalidate'>;

/** Reloads everything the home tab shows; completes when every reload has settled and never fails. */
export async function refreshHomeResources(ref: ProviderAccess): Promise<void> {
  // Read once, so the ledger entry invalidated below is the same one that is awaited later, even
  // if the revision rotates in between.
  const revision = ref.read(sessionIdentityRevisionProvider);
  ref.invalidate(sharedCurrentUserProvider);
  ref.invalidate(withdrawalGuidanceProvider(revision));
  ref.invalidate(homeOfferPreviewsProvider);
  ref.invalidate(homeActiveAssignmentProvider);
  ref.invalidate(rewardLedgerProvider(revision));
  // Calling the load inside then turns a synchronous throw into a rejection, so the catch covers
  // both.
  const settle = (load: () => Promise<unknown>) =>
    Promise.resolve()
      .then(load)
      .catch(() => undefined);
  // The withdrawal guidance is invalidated but not awaited, so a slow load of it cannot hold up
  // the refresh.
  await Promise.all([
    settle(() => ref.read(sharedCurrentUserProvider.future)),
    settle(() => ref.read(homeOfferPreviewsProvider.future)),
    settle(() => ref.read(homeActiveAssignmentProvider.future)),
    settle(() => ref.read(rewardLedgerProvider(revision).future)),
    settle(() => ref.read(sharedConnectionsProvider.notifier).refresh()),
  ]);
}
