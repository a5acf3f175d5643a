import type { ProviderContainer } from '../../core/di/container';
import type { AppLocalizations } from '../../core/localization/app_localizations';
import { sessionIdentityRevisionProvider } from '../../core/session/session_lifecycle';
import { taskRepositoryProvider } from '../../features/tasks/index';
import { linkedAccountsRevisionProvider } from '../../features/whatsapp/index';
import { appTabs } from './app_tab';
import { ShellController } from './shell_controller';
import { containerShellServices } from './shell_services';
import { bootstrapCoordinatorProvider } from './shell_snapshot';
import { shellSummaryProvider } from './shell_summary';
import type { ShellWiring } from './shell_wiring_slot';

export interface ShellWiringOptions {
  /** The shell's current texts. */
  readonly l10n: () => AppLocalizations;
  /** The index of the tab the shell shows now. */
  readonly currentIndex: () => number;
}

/**
 * The shell's refresh rules over the container, from now until disposed: keeps the member's snapshot alive,
 * follows the member's claim changes and linked accounts, and initializes the controller after the next
 * frame.
 */
export function startShellWiring(container: ProviderContainer, options: ShellWiringOptions): ShellWiring {
  const controller = new ShellController(
    containerShellServices(container, options.l10n),
    appTabs.map((tab) => tab.name),
    options.currentIndex(),
  );
  controller.attach();

  let revision = container.read(sessionIdentityRevisionProvider);
  // Keeps the snapshot of this member alive while the shell is shown.
  let releaseSnapshot = container.listen(bootstrapCoordinatorProvider(revision), () => undefined);
  let stopClaims: (() => void) | undefined;
  const followClaims = () => {
    stopClaims?.();
    stopClaims = undefined;
    if (!controller.followClaimChanges(revision)) return;
    const unsubscribe = container.read(taskRepositoryProvider).claimChanges.subscribe(() => {
      controller.claimChanged();
    });
    stopClaims = () => {
      unsubscribe();
      controller.stopFollowingClaimChanges();
    };
  };
  followClaims();

  const stops = [
    container.listen(sessionIdentityRevisionProvider, (_, next) => {
      controller.identityChanged();
      if (next === revision) return;
      // A new member follows the claim changes anew, under the new revision.
      revision = next;
      const release = releaseSnapshot;
      releaseSnapshot = container.listen(bootstrapCoordinatorProvider(revision), () => undefined);
      release();
      followClaims();
    }),
    container.listen(taskRepositoryProvider, () => followClaims()),
    // The member changed their linked accounts: the snapshot and the summary load again.
    container.listen(linkedAccountsRevisionProvider, () => {
      const revisionNow = container.read(sessionIdentityRevisionProvider);
      const coordinator = bootstrapCoordinatorProvider(revisionNow);
      if (container.exists(coordinator)) container.read(coordinator).markDirty();
      container.invalidate(shellSummaryProvider(revisionNow));
    }),
  ];

  const frame = requestAnimationFrame(() => {
    if (controller.isShown) void controller.initialize();
  });

  return {
    tabSelected: (index) => void controller.refreshVisibleTab(index),
    resumed: () => void controller.resumed(options.currentIndex),
    dispose: () => {
      cancelAnimationFrame(frame);
      for (const stop of stops) stop();
      stopClaims?.();
      releaseSnapshot();
      controller.dispose();
    },
  };
}
