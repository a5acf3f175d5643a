// The public face of the notification centre.
export {
  decodeNotificationSummary,
  type NotificationSummary,
  notificationSummaryProvider,
} from './data/notification_summary';
export { NotificationBell, notificationBadgeText } from './presentation/notification_bell';

// Screens load as their own chunks.
export const loadMessageCenterPage = () => import('./presentation/message_center_page');
