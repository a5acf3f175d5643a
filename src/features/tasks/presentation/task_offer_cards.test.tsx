/*
 * Tests the two offer cards on a fake clock: the reminder button of the upcoming card, and the
 * refresh each card asks for when its window opens or ends. The cards are mounted alone with real
 * providers around them and callbacks that record their calls. Because the fake timers also drive
 * `new Date()`, advancing them moves both the cards' timers and the time the cards read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { AppLocale } from '../../../core/localization/app_locale';
import { LocalizationScope } from '../../../core/localization/localization_scope';
import { type AppNavigator, AppNavigatorContext } from '../../../shared/navigation/app_navigator';
import {
  type TaskPushCoordinator,
  taskPushCoordinatorProvider,
  taskPushSettingsProvider,
} from '../../task_push/index';
import type { TaskOffer } from '../domain/task_offer';
import { testTaskOffer, testTaskOfferAvailability } from '../domain/task_test_support';
import { TaskOfferCard } from './task_offer_card';
import { UpcomingOfferCard } from './upcoming_offer_card';

const NOW = new Date('2026-03-01T06:00:00Z');
/**
 * Offsets count from the fixed start, not from the current fake time, so `later(30)` stays
 * 06:00:30 however far the clock has moved.
 */
const later = (seconds: number) => new Date(NOW.getTime() + seconds * 1000);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The window lasts one hour from its opening: `upcoming(60)` opens at 06:01:00 and ends at
 * 07:01:00.
 */
const upcoming = (startsInSeconds: number): TaskOffer =>
  testTaskOffer({
    batchId: 'soon',
    title: 'Morning task',
    availability: testTaskOfferAvailability({
      state: 'UPCOMING',
      startsAt: later(startsInSeconds),
      endsAt: later(startsInSeconds + 3600),
    }),
  });

/**
 * Wraps a card in what it reads from context. The navigator does nothing, so a tap that navigates
 * has no effect here.
 */
function mount(container: ProviderContainer, node: ReactNode) {
  const navigator: AppNavigator = { go: () => {}, push: () => {}, canPop: () => false, pop: () => {} };
  return render(
    <ProviderScope container={container}>
      <LocalizationScope locale={new AppLocale('en')}>
        <MemoryRouter>
          <AppNavigatorContext.Provider value={navigator}>{node}</AppNavigatorContext.Provider>
        </MemoryRouter>
      </LocalizationScope>
    </ProviderScope>,
  );
}

describe('UpcomingOfferCard reminder', () => {
  // Mounts the upcoming card with a coordinator that gives a fixed answer, and returns the
  // recorded calls and notices.
  function showUpcoming(answer: 'enabled' | 'settingsRequired' | 'unavailable') {
    const calls: string[] = [];
    // Declared before it is built because `publish` and the coordinator close over it, while the
    // container itself needs the coordinator for its override. `publish` may therefore run only
    // after the assignment below.
    let container!: ProviderContainer;
    const publish = (permission: 'granted' | 'denied' | 'unknown', on: boolean) =>
      container.read(taskPushSettingsProvider.notifier).replace({
        externalDispatchEnabled: false,
        taskNotificationsEnabled: on,
        permission,
        available: true,
      });
    // Only the two methods used by these tests exist, hence the cast through `unknown`.
    const coordinator = {
      enableFromUserAction: async () => {
        calls.push('enable');
        // The settings change before the answer is returned, so the card sees the new permission
        // by the time its call resolves. The 'unavailable' answer publishes nothing and leaves the
        // settings as they were.
        if (answer === 'enabled') publish('granted', true);
        if (answer === 'settingsRequired') publish('denied', false);
        return answer;
      },
      openSettings: async () => {
        calls.push('settings');
      },
    } as unknown as TaskPushCoordinator;
    container = new ProviderContainer({
      overrides: [taskPushCoordinatorProvider.overrideWithValue(coordinator)],
    });
    // Sets the starting point before the card mounts: permission not asked yet, reminders off.
    publish('unknown', false);
    const notices: string[] = [];
    mount(
      container,
      <UpcomingOfferCard
        offer={upcoming(3600)}
        additionalCount={0}
        timeZone="UTC"
        now={() => new Date()}
        onBoundary={async () => undefined}
        onNotice={(text) => notices.push(text)}
      />,
    );
    return {
      calls,
      notices,
      // A function, so each check looks the button up again after a redraw.
      button: () => screen.getByTestId('task-upcoming-reminder') as HTMLButtonElement,
    };
  }
  // Ten milliseconds inside `act` let pending promises resolve and their state updates draw,
  // without coming near any boundary used here.
  const settle = () => act(() => vi.advanceTimersByTimeAsync(10));

  it('turns reminders on when permission is granted, then offers nothing more', async () => {
    const { calls, button } = showUpcoming('enabled');
    expect(button().textContent).toBe('Remind me when tasks open');
    fireEvent.click(button());
    // The second tap comes before the first call has settled, so the single 'enable' below shows
    // that taps during a running request are dropped.
    fireEvent.click(button());
    await settle();
    expect(calls).toEqual(['enable']);
    expect(button().textContent).toBe('Task reminders enabled');
    expect(button().disabled).toBe(true);
  });

  it('shows the settings path after a denial, and the next tap opens the settings', async () => {
    const { calls, button } = showUpcoming('settingsRequired');
    fireEvent.click(button());
    await settle();
    expect(button().textContent).toBe('Enable notifications in Settings');
    expect(button().disabled).toBe(false);
    fireEvent.click(button());
    await settle();
    expect(calls).toEqual(['enable', 'settings']);
  });

  it('tells the member when reminders cannot be used', async () => {
    const { notices, button } = showUpcoming('unavailable');
    fireEvent.click(button());
    await settle();
    expect(notices).toEqual(['Task reminders unavailable']);
    // No settings were published, so the button keeps its first text; the notice is the only sign
    // of the outcome.
    expect(button().textContent).toBe('Remind me when tasks open');
  });
});

describe('card boundary timers', () => {
  it('the upcoming card refreshes once when its offer opens, and not again for the same opening', async () => {
    const onBoundary = vi.fn(async () => undefined);
    mount(
      new ProviderContainer(),
      <UpcomingOfferCard
        offer={upcoming(60)}
        additionalCount={0}
        timeZone="UTC"
        now={() => new Date()}
        onBoundary={onBoundary}
        onNotice={() => undefined}
      />,
    );
    // One second short of the opening at 60 s, so a timer that fires early fails here. The next
    // step lands exactly on the boundary.
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect(onBoundary).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(onBoundary).toHaveBeenCalledTimes(1);
    // Ten more minutes pass with the same offer and the same opening, which must not trigger a
    // second call.
    await act(() => vi.advanceTimersByTimeAsync(600_000));
    expect(onBoundary).toHaveBeenCalledTimes(1);
  });

  it('the offer card checks availability at its end once, and again for a new end', async () => {
    // The promise executor runs at once, so `finish` is set as soon as the card calls
    // `onBoundary`. Holding the promise open keeps the card in its checking state until the test
    // ends it.
    let finish!: () => void;
    const onBoundary = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    // The window opened a minute before the start, so the offer is claimable from the first render
    // and its boundary is the end.
    const offer = (endsIn: number) =>
      testTaskOffer({
        batchId: 'open',
        availability: testTaskOfferAvailability({ startsAt: later(-60), endsAt: later(endsIn) }),
      });
    const card = (o: TaskOffer) => (
      <TaskOfferCard
        offer={o}
        timeZone="UTC"
        now={() => new Date()}
        claimingThis={false}
        claimInFlight={false}
        failure={undefined}
        hasReadyConnections
        hasLinkedAccounts
        accent="blue"
        onClaim={() => undefined}
        onBoundary={onBoundary}
      />
    );
    const container = new ProviderContainer();
    const view = mount(container, card(offer(30)));
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(onBoundary).toHaveBeenCalledTimes(1);
    const button = screen.getByTestId('task-claim-open') as HTMLButtonElement;
    // The refresh is still pending, so the button is locked and names the check, not the claim.
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-label')).toBe('Checking availability…');
    await act(async () => finish());
    // The clock is now at 90 s and the end at 30 s is long past, yet the finished refresh must not
    // repeat.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(onBoundary).toHaveBeenCalledTimes(1);

    view.rerender(
      <ProviderScope container={container}>
        <LocalizationScope locale={new AppLocale('en')}>
          <MemoryRouter>{card(offer(200))}</MemoryRouter>
        </LocalizationScope>
      </ProviderScope>,
    );
    // 30 + 60 + 110 = 200 s since the start, exactly the new end, so the second call belongs to
    // that boundary.
    await act(() => vi.advanceTimersByTimeAsync(110_000));
    expect(onBoundary).toHaveBeenCalledTimes(2);
  });
});
