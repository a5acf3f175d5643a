import type { ProviderContainer } from '../../core/di/container';
import { taskClientEventRecorderProvider } from '../../core/external/task_event_recorders';
import type { AppLocalizations } from '../../core/localization/app_localizations';
import { clockProvider } from '../../core/platform_providers';
import { sessionIdentityRevisionProvider } from '../../core/session/session_lifecycle';
import { sharedCurrentUserProvider } from '../../features/auth';
import { rewardLedgerProvider, withdrawalGuidanceProvider } from '../../features/revenue';
import { taskPushCoordinatorProvider } from '../../features/task_push';
import { whatsappAccountsControllerProvider } from '../../features/whatsapp';
import { withdrawalOverviewProvider } from '../../features/withdrawals';
import {
  homeActiveAssignmentProvider,
  homeOfferPreviewsProvider,
  refreshHomeResources,
} from './home_resources';
import type {
  OfferNotificationTexts,
  ShellPushTexts,
  ShellServices,
  ShellTaskPush,
} from './shell_controller';
import { bootstrapCoordinatorProvider } from './shell_snapshot';
import { shellSummaryProvider } from './shell_summary';

/**
 * The shell's services over the app's provider container.
 *
 * Not in this build yet, so nothing of theirs is kept to reload: the task engine's offer controller and
 * new-offer notifications, the revenue overview and activity, the notification and
 * system-notice summaries, the pending system notice, and the task-push settings (the server's own
 * dispatch counts as off). Each is reloaded here once its subsystem provides it.
 */
export function containerShellServices(
  container: ProviderContainer,
  l10n: () => AppLocalizations,
): ShellServices {
  const invalidateRevenue = (revision: number) => {
    container.invalidate(rewardLedgerProvider(revision));
    container.invalidate(withdrawalGuidanceProvider(revision));
  };
  return {
    now: () => container.read(clockProvider).now().getTime(),
    identityRevision: () => container.read(sessionIdentityRevisionProvider),
    localeTag: () => l10n().locale.toLanguageTag(),
    refreshTab: async (tab, revision) => {
      switch (tab) {
        case 'home':
          await refreshHomeResources(container);
          return;
        case 'tasks':
          // The offer controller of the task engine is not part of this build.
          return;
        case 'link':
          await container.read(whatsappAccountsControllerProvider.notifier).refresh();
          return;
        case 'revenue':
          invalidateRevenue(revision);
          container.invalidate(withdrawalOverviewProvider);
          return;
        case 'profile':
          container.invalidate(sharedCurrentUserProvider);
          return;
      }
    },
    invalidateAfterClaimChange: (revision) => {
      container.invalidate(homeActiveAssignmentProvider);
      container.invalidate(homeOfferPreviewsProvider);
      invalidateRevenue(revision);
    },
    invalidateNoticesOnResume: () => undefined,
    flushClientEvents: () => container.read(taskClientEventRecorderProvider).flush(),
    taskPush: () => container.read(taskPushCoordinatorProvider) as ShellTaskPush | null,
    externalPushDispatch: () => false,
    refreshSnapshot: (revision) => container.read(bootstrapCoordinatorProvider(revision)).refresh('initial'),
    observeOffers: () => undefined,
    invalidateShellSummary: (revision) => container.invalidate(shellSummaryProvider(revision)),
    pushTexts: (): ShellPushTexts => {
      const t = l10n();
      return {
        notificationTitle: t.text('taskNotificationSingleTitle'),
        notificationBody: t.text('taskPushBody'),
        permissionTitle: t.text('taskPushPermissionTitle'),
        permissionBody: t.text('taskPushPermissionBody'),
        confirmLabel: t.text('continue'),
        dismissLabel: t.text('systemNoticeLater'),
        unavailableText: t.text('taskPushUnavailable'),
      };
    },
    offerNotificationTexts: (): OfferNotificationTexts => {
      const t = l10n();
      return {
        singleTitle: t.text('taskNotificationSingleTitle'),
        singleBody: (task) => t.text('taskNotificationSingleBody', { task }),
        multipleTitle: t.text('taskNotificationMultipleTitle'),
        multipleBody: (count) => t.text('taskNotificationMultipleBody', { count: String(count) }),
      };
    },
  };
}
