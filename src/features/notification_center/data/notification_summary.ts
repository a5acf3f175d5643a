/*
 * Loads the member's unread count for the UI through a provider. The provider watches the session
 * identity revision and the client, requests the summary without query parameters, and passes the
 * answer through the decoder here, which reduces it to one number.
 */
import { futureProvider } from '../../../core/di/container';
import { type ApiClient, apiClientProvider } from '../../../core/network/api_client';
import { ApiContractException } from '../../../core/network/api_failure';
import { isAbsent, readInteger, readJsonObject } from '../../../core/network/json_reader';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';

export interface NotificationSummary {
  readonly unreadCount: number;
}

export function decodeNotificationSummary(data: unknown): NotificationSummary {
  const json = readJsonObject(data, 'notification summary must be an object.');
  const unreadCount = readInteger(json, 'unreadCount', 'unreadCount must be an integer.');
  // The priority may be missing, but if it is there it must be an integer; the value itself is
  // dropped.
  if (!isAbsent(json, 'highestPriority')) {
    readInteger(json, 'highestPriority', 'highestPriority must be an integer when present.');
  }
  // Zero is valid. A count such as -1 is refused with the same message as a non-integer.
  if (unreadCount < 0) throw new ApiContractException('unreadCount must be an integer.');
  return { unreadCount };
}

export function readNotificationSummary(client: ApiClient): Promise<NotificationSummary> {
  return client.get('/api/v2/mobile/notifications/summary', decodeNotificationSummary).then((a) => a.data);
}

/** The signed-in member's unread notifications; loaded again when invalidated or when the member changes. */
export const notificationSummaryProvider = futureProvider<NotificationSummary>(
  'notificationSummary',
  (ref) => {
    // The value is not used; watching it is what triggers a reload when the member changes.
    ref.watch(sessionIdentityRevisionProvider);
    return readNotificationSummary(ref.watch(apiClientProvider));
  },
  { retry: false },
);
