/*
 * Connects the interface that the shell controller works with to the app's provider container. The
 * members read or invalidate providers only when they are called, so building the object touches
 * nothing in the container, and time, revision and settings are current at each call. Callers pass
 * the identity revision, which selects the entries of the keyed providers to drop or read. The
 * language comes through a function for the same reason: a change of language reaches the next
 * text without a new service object.
 */
import type { ProviderContainer } from '../../core/di/container';
import { taskClientEventRecorderProvider } from '../../core/external/task_event_recorders';
import type { AppLocalizations } from '../../core/localization/app_localizations';
import { clockProvider } from '../../core/platform_providers';
import { sessionIdentityRevisionProvider } from '../../core/session/session_lifecycle';
import { sharedCurrentUserProvider } from '../../features/auth/index';
import { notificationSummaryProvider } from '../../features/notification_center/index';
import { withdrawalGuidanceProvider } from '../../features/registration_bonus/index';
import {
  revenueActivityControllerProvider,
  revenueOverviewProvider,
  rewardLedgerProvider,
} from '../../features/revenue/index';
import {
  pendingSystemNoticeProvider,
  systemNoticeSummaryProvider,
} from '../../features/system_notices/index';
import {
  loadTaskPushPermissionDialog,
  type TaskPushShell,
  taskPushCoordinatorProvider,
  taskPushSettingsProvider,
} from '../../features/task_push/index';
import { taskNotificationCoordinatorProvider, taskOfferControllerProvider } from '../../features/tasks/index';
import { whatsappAccountsControllerProvider } from '../../features/whatsapp/index';
import { withdrawalOverviewProvider } from '../../features/withdrawals/index';
import { overlayNavigatorProvider } from '../../shared/overlays/overlay_host';
import { snackBarMessengerProvider } from '../../shared/snack_bar';
import { refreshHomeResources } from './home_refresh';
import { homeActiveAssignmentProvider, homeOfferPreviewsProvider } from './home_resources';
import { afterNextFrame } from './next_frame';
import type {
  OfferNotificationTexts,
  ShellPushTexts,
  ShellServices,
  ShellTaskPush,
} from './shell_controller';
import { bootstrapCoordinatorProvider } from './shell_snapshot';
import { shellSummaryProvider } from './shell_summary_provider';

/** The shell's services over the app's provider container. */
export function containerShellServices(
  container: ProviderContainer,
  l10n: () => AppLocalizations,
): ShellServices {
  // Shared by the revenue tab and by a claim change, so both drop the same earnings data. The
  // first two providers are keyed by revision, and only the entry of the given revision is
  // dropped.
  const invalidateRevenue = (revision: number) => {
    container.invalidate(rewardLedgerProvider(revision));
    container.invalidate(withdrawalGuidanceProvider(revision));
    container.invalidate(revenueOverviewProvider);
    container.invalidate(revenueActivityControllerProvider);
  };
  return {
    now: () => container.read(clockProvider).now().getTime(),
    identityRevision: () => container.read(sessionIdentityRevisionProvider),
    localeTag: () => l10n().locale.toLanguageTag(),
    // The home, tasks and link cases wait for their refresh, so a caller can await the end of it
    // and receives its failure. The revenue and profile cases only invalidate; their promise
    // resolves without waiting for new data.
    refreshTab: async (tab, revision) => {
      switch (tab) {
        case 'home':
          await refreshHomeResources(container);
          return;
        case 'tasks':
          // Only a controller that a screen holds has offers to refresh; a new one loads them itself.
          if (container.exists(taskOfferControllerProvider)) {
            await container.read(taskOfferControllerProvider.notifier).refresh();
          }
          return;
        case 'link':
          // Unlike the tasks case there is no check for an existing controller, so reading the
          // notifier builds one if nothing holds it yet.
          await container.read(whatsappAccountsControllerProvider.notifier).refresh();
          return;
        case 'revenue':
          // The revenue tab shows more than a claim can change, so the withdrawals and the unread
          // count are dropped on top of the shared set.
          invalidateRevenue(revision);
          container.invalidate(withdrawalOverviewProvider);
          container.invalidate(notificationSummaryProvider);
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
    invalidateNoticesOnResume: (revision, localeTag) => {
      // Both notice providers are keyed by revision and language together, so entries for another
      // language or an earlier identity are left alone.
      const key = { identityRevision: revision, localeTag };
      container.invalidate(pendingSystemNoticeProvider(key));
      container.invalidate(systemNoticeSummaryProvider(key));
      container.invalidate(notificationSummaryProvider);
    },
    flushClientEvents: () => container.read(taskClientEventRecorderProvider).flush(),
    taskPush: (): ShellTaskPush | null => container.read(taskPushCoordinatorProvider),
    // Gives the push code a narrow view of the shell, with the question whether it is shown
    // supplied by the caller.
    pushShell: (isShown): TaskPushShell => ({
      // A getter asks isShown at every access. A plain property would keep the answer from the
      // moment the object was built, and code that checks it after a wait would see an outdated
      // value.
      get mounted() {
        return isShown();
      },
      localeTag: () => l10n().locale.toLanguageTag(),
      // The dialog's code is loaded when permission is first asked for. The navigator is read
      // after that load has finished, so it is the one current when the dialog opens.
      askPermission: async (texts) =>
        (await loadTaskPushPermissionDialog()).askTaskPushPermission(
          container.read(overlayNavigatorProvider),
          texts,
        ),
      nextFrame: afterNextFrame,
      showSnackBar: (text) => container.read(snackBarMessengerProvider).show({ text }),
    }),
    externalPushDispatch: () => container.read(taskPushSettingsProvider).externalDispatchEnabled,
    // The reason 'initial' accepts a cached snapshot: one that is less than 5 s old and not marked
    // dirty is answered without a load.
    refreshSnapshot: (revision) => container.read(bootstrapCoordinatorProvider(revision)).refresh('initial'),
    observeOffers: (snapshot, texts) => {
      // The observation is started and not awaited, so the caller goes on at once and learns
      // nothing of its outcome.
      void container.read(taskNotificationCoordinatorProvider).observe({
        memberId: snapshot.user.id,
        offers: snapshot.offers,
        singleTitle: texts.singleTitle,
        // The coordinator hands over an offer while the text needs only its title, so an offer
        // titled "Greeting" gives "Greeting is ready to claim."
        singleBody: (offer) => texts.singleBody(offer.title),
        multipleTitle: texts.multipleTitle,
        multipleBody: texts.multipleBody,
      });
    },
    invalidateShellSummary: (revision) => container.invalidate(shellSummaryProvider(revision)),
    pushTexts: (): ShellPushTexts => {
      // The localization is fetched once for the whole set, so all the texts are in one language
      // even if it changes later.
      const t = l10n();
      // The notification title uses the same text key as the single-offer title below, so a change
      // to that text shows in both places.
      return {
        notificationTitle: t.text('taskNotificationSingleTitle'),
        notificationBody: t.text('taskPushBody'),
        permissionTitle: t.text('taskPushPermissionTitle'),
        permissionBody: t.text('taskPushPermissionBody'),
        continueLabel: t.text('continue'),
        laterLabel: t.text('systemNoticeLater'),
        unavailableText: t.text('taskPushUnavailable'),
      };
    },
    offerNotificationTexts: (): OfferNotificationTexts => {
      // The two body functions keep this localization. A body made later stays in the language of
      // the titles it was handed out with.
      const t = l10n();
      return {
        singleTitle: t.text('taskNotificationSingleTitle'),
        singleBody: (task) => t.text('taskNotificationSingleBody', { task }),
        multipleTitle: t.text('taskNotificationMultipleTitle'),
        // The count is put in as text: 3 gives "3 tasks are ready to claim."
        multipleBody: (count) => t.text('taskNotificationMultipleBody', { count: String(count) }),
      };
    },
  };
}
