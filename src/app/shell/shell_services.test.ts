/*
 * Checks the shell's service object against a real provider container. Several cases replace the
 * container's invalidate with a recording spy, so they compare which providers were dropped, and
 * in which order, while nothing reloads. Others override single providers with small fakes and
 * look at what reaches them: the flush call, the observed offers, the refresh of a held
 * controller. The text cases use the English localization and compare finished sentences. Each
 * test builds its own container and disposes it at the end, so no provider state passes from one
 * to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di/container';
import {
  type TaskClientEventRecorder,
  taskClientEventRecorderProvider,
} from '../../core/external/task_event_recorders';
import { AppLocalizations } from '../../core/localization/app_localizations';
import { sharedCurrentUserProvider } from '../../features/auth/application/current_user';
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
import { taskPushCoordinatorProvider } from '../../features/task_push/task_push_coordinator';
import { testTaskOffer } from '../../features/tasks/domain/task_test_support';
import {
  type TaskNotificationCoordinator,
  TaskOfferController,
  type TaskOfferObservation,
  TaskOfferState,
  taskNotificationCoordinatorProvider,
  taskOfferControllerProvider,
} from '../../features/tasks/index';
import { withdrawalOverviewProvider } from '../../features/withdrawals/index';
import { homeActiveAssignmentProvider, homeOfferPreviewsProvider } from './home_resources';
import { containerShellServices } from './shell_services';
import type { BootstrapSnapshot } from './shell_snapshot';
import { shellSummaryProvider } from './shell_summary_provider';

/**
 * Builds a shell whose event recorder is just a flush spy and whose container records
 * invalidations without carrying them out. The shell looks up invalidate on the container at each
 * call, so the spy sees every one of them.
 */
function services() {
  const flush = vi.fn(async () => undefined);
  const container = new ProviderContainer({
    overrides: [
      taskClientEventRecorderProvider.overrideWithValue({ flush } as unknown as TaskClientEventRecorder),
    ],
  });
  const invalidate = vi.spyOn(container, 'invalidate').mockImplementation(() => undefined);
  return {
    container,
    invalidate,
    flush,
    shell: containerShellServices(container, () => AppLocalizations.english),
  };
}

describe('the shell over the container', () => {
  // The expected arrays fix the order of the calls as well as their targets, because toEqual
  // compares arrays position by position. The 4 in the keyed providers has to match the revision
  // passed to refreshTab below.
  it.each([
    ['profile', [sharedCurrentUserProvider]],
    [
      'revenue',
      [
        rewardLedgerProvider(4),
        withdrawalGuidanceProvider(4),
        revenueOverviewProvider,
        revenueActivityControllerProvider,
        withdrawalOverviewProvider,
        notificationSummaryProvider,
      ],
    ],
  ] as const)('refreshing the %s tab reloads its data', async (tab, targets) => {
    const { shell, invalidate, container } = services();
    await shell.refreshTab(tab, 4, () => true);
    // The provider is the first argument of each invalidate call; the map keeps only that one.
    expect(invalidate.mock.calls.map(([target]) => target)).toEqual(targets);
    container.dispose();
  });

  it('a claim change reloads the home data and the earnings of the revision', () => {
    const { shell, invalidate, container } = services();
    // Revision 2 shows up only in the two keyed providers. The withdrawal overview and the unread
    // count belong to the revenue tab's refresh and must be absent here.
    shell.invalidateAfterClaimChange(2);
    expect(invalidate.mock.calls.map(([target]) => target)).toEqual([
      homeActiveAssignmentProvider,
      homeOfferPreviewsProvider,
      rewardLedgerProvider(2),
      withdrawalGuidanceProvider(2),
      revenueOverviewProvider,
      revenueActivityControllerProvider,
    ]);
    container.dispose();
  });

  it('a return to the foreground reloads the pending notice and the notice count of the member and language, and the unread count', () => {
    const { shell, invalidate, container } = services();
    shell.invalidateNoticesOnResume(3, 'pt-BR');
    // Holds the same two fields that the shell builds from its arguments, so both notice providers
    // must be keyed by revision and language together. The unread count takes no key.
    const key = { identityRevision: 3, localeTag: 'pt-BR' };
    expect(invalidate.mock.calls.map(([target]) => target)).toEqual([
      pendingSystemNoticeProvider(key),
      systemNoticeSummaryProvider(key),
      notificationSummaryProvider,
    ]);
    container.dispose();
  });

  it('reloads the summary of the revision, flushes the client events and gives the push coordinator', async () => {
    const { shell, invalidate, flush, container } = services();
    shell.invalidateShellSummary(7);
    expect(invalidate).toHaveBeenCalledWith(shellSummaryProvider(7));
    await shell.flushClientEvents();
    expect(flush).toHaveBeenCalled();
    // Identity matters here: the shell has to hand out the container's own coordinator, not a
    // second one with separate state.
    expect(shell.taskPush()).toBe(container.read(taskPushCoordinatorProvider));
    // The push settings are not overridden in this container, so this is the answer without any
    // configuration by the test.
    expect(shell.externalPushDispatch()).toBe(false);
    container.dispose();
  });

  it('gives the push and new-offer texts in the shell’s language', () => {
    const { shell, container } = services();
    // Compares the whole object, so a text placed under the wrong field fails just as a missing
    // one does.
    expect(shell.pushTexts()).toEqual({
      notificationTitle: 'New task available',
      notificationBody: 'Open Kivo to check current availability.',
      permissionTitle: 'Get task updates',
      permissionBody:
        'Allow notifications to hear when tasks are published or resume. Availability is checked when you open Kivo.',
      continueLabel: 'Continue',
      laterLabel: 'Later',
      unavailableText: 'This task has ended or is no longer available.',
    });
    const offers = shell.offerNotificationTexts();
    // The placeholders are filled when the function is called: the title goes in as given, and the
    // number 3 below becomes the text "3".
    expect(offers.singleBody('Greeting')).toBe('Greeting is ready to claim.');
    expect(offers.multipleBody(3)).toBe('3 tasks are ready to claim.');
    expect(shell.localeTag()).toBe('en');
    container.dispose();
  });

  it('hands the snapshot member and offers to the new-offer notifications, with the offer titles', () => {
    const observe = vi.fn(async () => undefined);
    const container = new ProviderContainer({
      overrides: [
        taskNotificationCoordinatorProvider.overrideWithValue({
          observe,
        } as unknown as TaskNotificationCoordinator),
      ],
    });
    const shell = containerShellServices(container, () => AppLocalizations.english);
    const offers = [testTaskOffer({ title: 'Greeting' })];
    const snapshot = { user: { id: 'member-7' }, offers } as unknown as BootstrapSnapshot;
    shell.observeOffers(snapshot, shell.offerNotificationTexts());
    // The spy is declared without parameters, so its recorded calls are typed as empty; the cast
    // through unknown gives the first argument its real type.
    const [observation] = observe.mock.calls[0] as unknown as [TaskOfferObservation];
    expect(observation.memberId).toBe('member-7');
    // The offers are passed on as the same array, not as a copy.
    expect(observation.offers).toBe(offers);
    // The observation's function takes a whole offer while the text function takes a title.
    // Getting the sentence right proves that the shell bridges the two.
    expect(observation.singleBody(offers[0]!)).toBe('Greeting is ready to claim.');
    expect(observation.multipleBody(2)).toBe('2 tasks are ready to claim.');
    // Handing offers over must not build the offer controller, which would start loading offers of
    // its own.
    expect(container.exists(taskOfferControllerProvider)).toBe(false);
    container.dispose();
  });

  it('refreshes the tasks tab through the offer controller a screen holds, and builds none itself', async () => {
    const refresh = vi.fn(async () => undefined);
    // Starts from an empty state without loading anything, so the only refresh that can be counted
    // is the one the shell asks for.
    class HeldController extends TaskOfferController {
      override async build() {
        return new TaskOfferState({
          offers: [],
          readyConnections: [],
          linkedCount: 0,
          hasActionRequired: false,
        });
      }
      /**
       * An instance field shadows the method inherited from the class, so a call through the
       * notifier lands in the spy.
       */
      override refresh = refresh;
    }
    const container = new ProviderContainer({
      overrides: [taskOfferControllerProvider.overrideWith(() => new HeldController())],
    });
    const shell = containerShellServices(container, () => AppLocalizations.english);
    // Nothing listens yet, so this call has to return without reading the provider; a read would
    // build the controller and make the next check fail.
    await shell.refreshTab('tasks', 0, () => true);
    expect(container.exists(taskOfferControllerProvider)).toBe(false);
    // The listener plays the part of a screen: it builds the controller and keeps it alive for the
    // second refresh.
    const stop = container.listen(taskOfferControllerProvider, () => undefined);
    await shell.refreshTab('tasks', 0, () => true);
    // Two tab refreshes ran but just one reached the controller: the one made while it was held.
    expect(refresh).toHaveBeenCalledTimes(1);
    stop();
    container.dispose();
  });
});
