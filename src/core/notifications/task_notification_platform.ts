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

/** Local task notifications of the app's own host. Failures of the host reach the caller. */
export interface TaskNotificationPlatform {
  permissionStatus(): Promise<NotificationPermissionStatus>;
  requestPermission(): Promise<NotificationPermissionStatus>;
  /** Completes when the host has taken the notification. */
  showTaskNotification(id: number, title: string, body: string): Promise<void>;
  /** Opens the app's notification settings; completes once the request was handed over. */
  openSettings(): Promise<void>;
}

const asStatus = (answer: unknown): NotificationPermissionStatus =>
  answer === 'granted' ? 'granted' : 'denied';

export class MethodChannelTaskNotificationPlatform implements TaskNotificationPlatform {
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

  async openSettings(): Promise<void> {
    await this.channel.invokeMethod('openSettings');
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
    // A page cannot open the browser's settings; the member changes the permission there.
    openSettings: () => null,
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
    return new MethodChannelTaskNotificationPlatform();
  },
  { keepAlive: true },
);
