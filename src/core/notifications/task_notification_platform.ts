import {
  MethodChannel,
  PlatformException,
  registerWebChannelHost,
  type WebChannelHost,
} from '../../platform/method_channel';
import { BrowserNotifications, type PlatformNotifications } from '../../platform/notifications';
import { provider } from '../di/container';

export const TASK_NOTIFICATIONS_CHANNEL = 'com.kivo.kivo_mobile/task_notifications';

export type NotificationPermissionStatus = 'granted' | 'denied';

/**
 * Local notifications of new task offers through the app's own host. Errors of the channel (an error
 * answer, a host without the channel) reach the caller unchanged.
 */
export interface TaskNotificationPlatform {
  permissionStatus(): Promise<NotificationPermissionStatus>;
  requestPermission(): Promise<NotificationPermissionStatus>;
  /** Completes when the host has taken the notification; the caller chooses its id and texts. */
  showTaskNotification(id: number, title: string, body: string): Promise<void>;
}

/** Only the exact answer "granted" grants; any other answer, none included, counts as denied. */
const asStatus = (answer: unknown): NotificationPermissionStatus =>
  answer === 'granted' ? 'granted' : 'denied';

/** The task-notification channel to the app's own host, with the standard method codec. */
export class ChannelTaskNotificationPlatform implements TaskNotificationPlatform {
  constructor(private readonly channel: MethodChannel = new MethodChannel(TASK_NOTIFICATIONS_CHANNEL)) {}

  async permissionStatus(): Promise<NotificationPermissionStatus> {
    return asStatus(await this.channel.invokeMethod('permissionStatus'));
  }

  async requestPermission(): Promise<NotificationPermissionStatus> {
    return asStatus(await this.channel.invokeMethod('requestPermission'));
  }

  async showTaskNotification(id: number, title: string, body: string): Promise<void> {
    await this.channel.invokeMethod('showTaskNotification', { id, title, body });
  }
}

function invalidArgument(message: string): PlatformException {
  return new PlatformException('INVALID_ARGUMENT', message);
}

/** The browser's side of the task-notification channel, over the page's notifications. */
export function taskNotificationWebHost(notifications: PlatformNotifications): WebChannelHost {
  return {
    permissionStatus: () => notifications.permission(),
    requestPermission: () => notifications.requestPermission(),
    showTaskNotification: async (args: unknown) => {
      const map = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
      const { id, title, body } = map;
      if (typeof id !== 'number' || !Number.isInteger(id)) throw invalidArgument('id must be an integer.');
      if (typeof title !== 'string' || typeof body !== 'string') {
        throw invalidArgument('title and body must be texts.');
      }
      await notifications.show({ tag: `kivo-task-${id}`, title, body });
      return null;
    },
  };
}

export const platformNotificationsProvider = provider<PlatformNotifications>(
  'platformNotifications',
  () => new BrowserNotifications(),
  { keepAlive: true },
);

/** The task-notification channel; in a browser its host is the page's own notifications. */
export const taskNotificationPlatformProvider = provider<TaskNotificationPlatform>(
  'taskNotificationPlatform',
  (ref) => {
    const unregister = registerWebChannelHost(
      TASK_NOTIFICATIONS_CHANNEL,
      taskNotificationWebHost(ref.watch(platformNotificationsProvider)),
    );
    ref.onDispose(unregister);
    return new ChannelTaskNotificationPlatform();
  },
  { keepAlive: true },
);
