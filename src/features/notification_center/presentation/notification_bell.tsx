import { useWatch } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import { useAppNavigator } from '../../../shared/navigation/app_navigator';
import { NotificationBellIcon } from '../../../shared/widgets/icons';
import { notificationSummaryProvider } from '../application/notification_summary';
import './notification_bell.css';

/** The badge text: the count below 100, else "99+". */
export function notificationBadgeText(count: number): string {
  return count < 100 ? String(count) : '99+';
}

/**
 * The app-bar bell: the unread count as a red badge, a tap opens the notifications. It only reads the
 * summary; while the summary loads or after it failed the count is 0.
 */
export function NotificationBell() {
  const l10n = useL10n();
  const navigator = useAppNavigator();
  const summary = useWatch(notificationSummaryProvider);
  const count = summary.hasError ? 0 : (summary.valueOrNull?.unreadCount ?? 0);
  const label =
    count > 0
      ? l10n.text('notificationUnreadCount', { count: String(count) })
      : l10n.text('notificationTooltip');
  return (
    <button
      type="button"
      className="notification-bell"
      data-testid="notification-bell"
      aria-label={label}
      title={label}
      onClick={() => navigator.push('/notifications')}
    >
      <span className="notification-bell__icon" data-testid="notification-bell-button">
        <NotificationBellIcon filled={count > 0} />
        {count > 0 ? (
          <span
            className="notification-bell__badge"
            data-testid="notification-badge"
            data-wide={count > 9 ? 'true' : undefined}
            aria-hidden="true"
          >
            {notificationBadgeText(count)}
          </span>
        ) : null}
      </span>
    </button>
  );
}
