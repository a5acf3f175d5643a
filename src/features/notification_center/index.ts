// The public face of the notification centre.
export { notificationSummaryProvider } from './application/notification_summary';
export { decodeNotificationSummary } from './data/notification_readers';
export { NotificationBell } from './presentation/notification_bell';

// Screens load as their own chunks.
export const loadMessageCenterPage = () => import('./presentation/message_center_page');
