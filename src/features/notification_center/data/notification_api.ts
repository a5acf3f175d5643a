import { provider } from '../../../core/di/container';
import { type ApiClient, apiClientProvider } from '../../../core/network/api_client';
import type { DataDecoder } from '../../../core/network/api_envelope';
import { currentMobileSubject, mobileCommand } from '../../../core/network/durable_command';
import type { QueryValue } from '../../../core/network/http_transport';
import { encodePathSegment } from '../../../core/network/path_segment';
import {
  type SecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../../../core/storage/secure_key_value_storage';
import type {
  NotificationOpenAction,
  NotificationPageData,
  NotificationSummary,
} from '../domain/kivo_notification';
import {
  decodeNotificationOpenAction,
  decodeNotificationPage,
  decodeNotificationReadAllReceipt,
  decodeNotificationSummary,
} from './notification_readers';

const NOTIFICATIONS = '/api/v2/mobile/notifications';
export const NOTIFICATION_PAGE_SIZE = 20;
/** The member's read barrier: the request id of their latest notification command. */
export const NOTIFICATION_BARRIER_PREFIX = 'kivo.v2.notifications:';

/** The member's notifications on the server. */
export interface NotificationDataSource {
  summary(): Promise<NotificationSummary>;
  list(localeTag: string, cursor?: string): Promise<NotificationPageData>;
  /** Opens one item (a durable command); the answer says where it leads. */
  open(id: string): Promise<NotificationOpenAction>;
  /** Marks every item read (a durable command). */
  markAllRead(): Promise<void>;
}

/**
 * The notification endpoints over the server client. Every call learns the member's subject from the
 * server first (no cached subject), since the read barrier is kept per member. After a command its request
 * id is stored as the member's barrier, and later reads carry it as "afterOperation" so that they reflect
 * the command.
 */
export class NotificationApi implements NotificationDataSource {
  constructor(
    private readonly client: ApiClient,
    private readonly storage: SecureKeyValueStorage,
  ) {}

  async summary(): Promise<NotificationSummary> {
    const barrier = await this.barrier();
    const query = barrier === undefined ? undefined : { afterOperation: barrier };
    const answer = await this.client.get(
      `${NOTIFICATIONS}/summary`,
      decodeNotificationSummary,
      undefined,
      query,
    );
    return answer.data;
  }

  async list(localeTag: string, cursor?: string): Promise<NotificationPageData> {
    const barrier = await this.barrier();
    // The server reads the values in this order.
    const query: Record<string, QueryValue> = { locale: localeTag, limit: NOTIFICATION_PAGE_SIZE };
    if (barrier !== undefined) query.afterOperation = barrier;
    if (cursor !== undefined && cursor !== '') query.cursor = cursor;
    const answer = await this.client.get(NOTIFICATIONS, decodeNotificationPage, undefined, query);
    return answer.data;
  }

  async open(id: string): Promise<NotificationOpenAction> {
    // The id is the server's, but it goes into the path as exactly one segment.
    return this.command(
      `${NOTIFICATIONS}/${encodePathSegment(id)}/open`,
      decodeNotificationOpenAction,
      `notification-open:${id}`,
    );
  }

  async markAllRead(): Promise<void> {
    await this.command(
      `${NOTIFICATIONS}/read-all`,
      decodeNotificationReadAllReceipt,
      'notifications-read-all',
    );
  }

  private subject(): Promise<string> {
    return currentMobileSubject(this.client);
  }

  private async barrier(): Promise<string | undefined> {
    const subject = await this.subject();
    return (await this.storage.read(`${NOTIFICATION_BARRIER_PREFIX}${subject}`)) ?? undefined;
  }

  /** A failed or still pending command writes no barrier; its failure reaches the caller. */
  private async command<T>(path: string, decoder: DataDecoder<T>, operationKey: string): Promise<T> {
    const subject = await this.subject();
    const answer = await mobileCommand(this.client, path, {}, decoder, operationKey);
    await this.storage.write(`${NOTIFICATION_BARRIER_PREFIX}${subject}`, answer.meta.requestId);
    return answer.data;
  }
}

/** The notification client over the app's server client; lives as long as that client. */
export const notificationApiProvider = provider<NotificationDataSource>(
  'notificationApi',
  (ref) => new NotificationApi(ref.watch(apiClientProvider), ref.read(secureKeyValueStorageProvider)),
  { keepAlive: true },
);
