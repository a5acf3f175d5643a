// The public face of the notification centre.
export {
  decodeNotificationSummary,
  type NotificationSummary,
  notificationSummaryProvider,
} from './data/notification_summary';
export { NotificationBell, notificationBadgeText } from './presentation/notification_bell';
