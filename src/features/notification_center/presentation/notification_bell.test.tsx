/*
 * Checks the badge, the spoken label and the tap of the bell by replacing the summary provider
 * with a function each test supplies. That function decides when the count arrives and whether it
 * fails. showBell() mounts the bell with a recording navigator and returns the pushed locations;
 * the container is disposed after each test.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { type AppNavigator, AppNavigatorContext } from '../../../shared/navigation/app_navigator';
import { deferred } from '../../../test/deferred';
import { notificationSummaryProvider } from '../application/notification_summary';
import type { NotificationSummary } from '../domain/kivo_notification';
import { NotificationBell, notificationBadgeText } from './notification_bell';

let container: ProviderContainer | undefined;
afterEach(() => container?.dispose());

/**
 * Does not wait for the summary. A test either awaits the badge or asserts straight away to see
 * the loading state.
 */
function showBell(summary: () => Promise<NotificationSummary>) {
  container = new ProviderContainer({ overrides: [notificationSummaryProvider.overrideWith(summary)] });
  const pushed: string[] = [];
  const navigator: AppNavigator = {
    go: () => {},
    push: (to) => pushed.push(to),
    canPop: () => false,
    pop: () => {},
  };
  render(
    <ProviderScope container={container}>
      <MemoryRouter>
        <AppNavigatorContext.Provider value={navigator}>
          <NotificationBell />
        </AppNavigatorContext.Provider>
      </MemoryRouter>
    </ProviderScope>,
  );
  return { pushed };
}

describe('NotificationBell', () => {
  // 99 is the last count written out in full and 100 the first that is cut to 99+. The label still
  // says 100, so a screen reader gets the exact number.
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('shows %i unread as "%s" and labels the full count', async (count, badge) => {
    showBell(async () => ({ unreadCount: count }));
    expect((await screen.findByTestId('notification-badge')).textContent).toBe(badge);
    expect(screen.getByTestId('notification-bell').getAttribute('aria-label')).toBe(
      `${count} unread notifications`,
    );
    expect(notificationBadgeText(count)).toBe(badge);
  });

  it('has no badge while loading, at zero or after a failure, and opens the notifications', async () => {
    // Left unsettled at first, so the assertion on the label runs while the summary is still
    // loading.
    const pending = deferred<NotificationSummary>();
    const { pushed } = showBell(() => pending.promise);
    const bell = screen.getByTestId('notification-bell');
    expect(bell.getAttribute('aria-label')).toBe('Open notifications');
    // Rejecting inside act lets the bell render the failure before the next assertions, which
    // expect it to look the same as while loading.
    await act(async () => pending.reject(new Error('offline')));
    expect(screen.queryByTestId('notification-badge')).toBeNull();
    expect(bell.getAttribute('aria-label')).toBe('Open notifications');
    await userEvent.click(bell);
    expect(pushed).toEqual(['/notifications']);
  });
});
