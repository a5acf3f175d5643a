// The public face of the notification centre.
export { notificationSummaryProvider } from './application/notification_summary';
export { decodeNotificationSummary } from './data/notification_readers';
export type { NotificationSummary } from './domain/kivo_notification';
export { NotificationBell, notificationBadgeText } from './presentation/notification_bell';

// Screens load as their own chunks.
export const loadMessageCenterPage = () => import('./presentation/message_center_page');
export const loadV2NotificationsPage = () => import('./presentation/v2_notifications_page');
