import { futureProvider } from '../../../core/di/container';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { notificationApiProvider } from '../data/notification_api';
import type { NotificationSummary } from '../domain/kivo_notification';

/**
 * The signed-in member's unread count, for the bell. Loaded again when invalidated (the app returns to the
 * foreground, the centre refreshes, opens an item or marks everything read), when the member changes, or
 * when it is listened to again after it went; never retried by itself after a failure.
 */
export const notificationSummaryProvider = futureProvider<NotificationSummary>(
  'notificationSummary',
  (ref) => {
    ref.watch(sessionIdentityRevisionProvider);
    return ref.watch(notificationApiProvider).summary();
  },
  { retry: false },
);
