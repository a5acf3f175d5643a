import { provider } from '../../core/di/container';
import { StateError } from '../../core/errors';
import {
  localNotificationFacilityProvider,
  pushMessagingProvider,
} from '../../core/notifications/push_forms';
import { clockProvider } from '../../core/platform_providers';
import type { Clock } from '../../platform/clock';
import { ListenerSet } from '../../platform/listener_set';
import type { LocalNotificationChannel, LocalNotificationFacility } from '../../platform/local_notifications';
import type {
  PushAuthorizationStatus,
  PushMessaging,
  RemotePushMessage,
} from '../../platform/push_messaging';
import {
  decodeTaskPushPayload,
  encodeTaskPushPayload,
  type TaskPushMessage,
  type TaskPushPayload,
  type TaskPushPermission,
  taskPushPayloadOrNone,
} from './task_push_messages';

/** A stream of values: `subscribe` gives the function that stops the listener. */
export interface TaskPushStream<T> {
  subscribe(listener: (value: T) => void): () => void;
}

/** What task push reaches of the phone: the push-messaging service and the app's local notifications. */
export interface TaskPushPlatform {
  /** Pushes received in the foreground whose data is a valid task publication; others are dropped. */
  readonly foregroundMessages: TaskPushStream<TaskPushMessage>;
  /** Taps on push notifications that opened or resumed the app, and taps on this platform's notifications. */
  readonly openedMessages: TaskPushStream<TaskPushPayload>;
  /** Each new registration token. */
  readonly tokenRefreshes: TaskPushStream<string>;
  /** The delivery whose tap launched the app, or none. */
  initialMessage(): Promise<TaskPushPayload | null>;
  /** The effective permission, without asking. */
  permissionStatus(): Promise<TaskPushPermission>;
  /** Asks the system, then gives the effective permission. */
  requestPermission(): Promise<TaskPushPermission>;
  token(): Promise<string | null>;
  /** Shows one delivery as a local notification on the task channel. */
  showForegroundNotification(payload: TaskPushPayload, title: string, body: string): Promise<void>;
  /** Deletes the registration token; a new one follows on `tokenRefreshes`. */
  deleteToken(): Promise<void>;
  /** Opens the app's notification settings. */
  openSettings(): Promise<void>;
}

export const TASK_PUSH_CHANNEL_ID = 'kivo_task_updates_v2';
export const TASK_PUSH_NOTIFICATION_ICON = 'ic_kivo_notification';

export const TASK_PUSH_CHANNEL: LocalNotificationChannel = Object.freeze({
  id: TASK_PUSH_CHANNEL_ID,
  name: 'Task updates',
  description: 'Notifications when tasks are published or resumed.',
  importance: 'high',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  bypassDoNotDisturb: false,
  audioUsage: 'notification',
});

/**
 * The notification id of a delivery: the 31-bit string hash of its id, the same in every run, so that
 * showing a delivery again replaces its earlier notification.
 */
export function taskPushNotificationId(deliveryId: string): number {
  let hash = 0;
  for (let index = 0; index < deliveryId.length; index++) {
    hash = (Math.imul(hash, 31) + deliveryId.charCodeAt(index)) | 0;
  }
  return hash & 0x7fffffff;
}

/** A broadcast over several sources: subscribed to them while it has listeners, and only then. */
class MergedStream<T> implements TaskPushStream<T> {
  private readonly listeners = new ListenerSet<T>('A task push listener failed.');
  private count = 0;
  private stopSources: (() => void)[] = [];

  constructor(private readonly sources: readonly TaskPushStream<T>[]) {}

  subscribe(listener: (value: T) => void): () => void {
    const remove = this.listeners.add(listener);
    this.count += 1;
    if (this.count === 1) {
      this.stopSources = this.sources.map((source) =>
        source.subscribe((value) => this.listeners.notify(value)),
      );
    }
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      remove();
      this.count -= 1;
      if (this.count === 0) {
        const stops = this.stopSources;
        this.stopSources = [];
        for (const stop of stops) stop();
      }
    };
  }
}

/**
 * Task push over the device's push-messaging service and local notifications. Local notifications are
 * initialised when the platform is made; a failed initialisation is tried again by the next operation that
 * needs it.
 */
export class HostTaskPushPlatform implements TaskPushPlatform {
  private initialization: Promise<boolean> | undefined;
  private readonly taps = new ListenerSet<TaskPushPayload>('A task notification tap listener failed.');

  readonly foregroundMessages: TaskPushStream<TaskPushMessage>;
  readonly openedMessages: TaskPushStream<TaskPushPayload>;
  readonly tokenRefreshes: TaskPushStream<string>;

  constructor(
    private readonly messaging: PushMessaging,
    private readonly notifications: LocalNotificationFacility,
    private readonly clock: Clock,
  ) {
    this.foregroundMessages = {
      subscribe: (listener) =>
        messaging.onForegroundMessage((message) => {
          const payload = this.payloadOf(message);
          if (!payload) return;
          listener({ payload, title: message.notification?.title, body: message.notification?.body });
        }),
    };
    const pushTaps: TaskPushStream<TaskPushPayload> = {
      subscribe: (listener) =>
        messaging.onMessageOpenedApp((message) => {
          const payload = this.payloadOf(message);
          if (payload) listener(payload);
        }),
    };
    const notificationTaps: TaskPushStream<TaskPushPayload> = {
      subscribe: (listener) => this.taps.add(listener),
    };
    this.openedMessages = new MergedStream([pushTaps, notificationTaps]);
    this.tokenRefreshes = { subscribe: (listener) => messaging.onTokenRefresh(listener) };
    void this.ensureLocalNotifications();
  }

  private payloadOf(message: RemotePushMessage | null): TaskPushPayload | null {
    return taskPushPayloadOrNone(message?.data, this.clock.now());
  }

  private payloadOfText(text: string): TaskPushPayload | null {
    return taskPushPayloadOrNone(decodeTaskPushPayload(text), this.clock.now());
  }

  /** Yields whether local notifications are ready; a failure is forgotten, so the next call tries again. */
  private ensureLocalNotifications(): Promise<boolean> {
    if (this.initialization) return this.initialization;
    const task: Promise<boolean> = this.initializeLocalNotifications().then(
      () => true,
      () => {
        if (this.initialization === task) this.initialization = undefined;
        return false;
      },
    );
    this.initialization = task;
    return task;
  }

  private async initializeLocalNotifications(): Promise<void> {
    const ready = await this.notifications.initialize({
      defaultIcon: TASK_PUSH_NOTIFICATION_ICON,
      onTap: (payload) => {
        if (payload === null) return;
        const delivery = this.payloadOfText(payload);
        if (delivery) this.taps.notify(delivery);
      },
    });
    if (!ready) throw new StateError('Notification initialization unavailable');
    await this.notifications.createChannel(TASK_PUSH_CHANNEL);
  }

  async initialMessage(): Promise<TaskPushPayload | null> {
    const ready = await this.ensureLocalNotifications();
    const pushed = this.payloadOf(await this.messaging.initialMessage());
    if (pushed) return pushed;
    if (!ready) return null;
    const launch = await this.notifications.launchDetails();
    if (!launch?.launchedByTap || launch.payload === null) return null;
    return this.payloadOfText(launch.payload);
  }

  async permissionStatus(): Promise<TaskPushPermission> {
    return this.effectivePermission(await this.messaging.authorizationStatus());
  }

  async requestPermission(): Promise<TaskPushPermission> {
    return this.effectivePermission(await this.messaging.requestPermission());
  }

  private async effectivePermission(status: PushAuthorizationStatus): Promise<TaskPushPermission> {
    if (status === 'denied') return 'denied';
    if (status === 'notDetermined') return 'unknown';
    if (!(await this.ensureLocalNotifications())) {
      throw new StateError('Notification channel initialization unavailable');
    }
    const channels = await this.notifications.channels();
    if (!channels) throw new StateError('Notification channel status unavailable');
    const blocked = channels.some(
      (channel) => channel.id === TASK_PUSH_CHANNEL_ID && channel.importance === 'none',
    );
    return blocked ? 'denied' : 'granted';
  }

  token(): Promise<string | null> {
    return this.messaging.token();
  }

  async showForegroundNotification(payload: TaskPushPayload, title: string, body: string): Promise<void> {
    if (!(await this.ensureLocalNotifications())) return;
    await this.notifications.show({
      id: taskPushNotificationId(payload.deliveryId),
      title,
      body,
      channel: TASK_PUSH_CHANNEL,
      payload: encodeTaskPushPayload(payload),
      priority: 'high',
      category: 'status',
      autoCancel: true,
      showWhen: true,
      ongoing: false,
      silent: false,
      onlyAlertOnce: false,
    });
  }

  deleteToken(): Promise<void> {
    return this.messaging.deleteToken();
  }

  openSettings(): Promise<void> {
    return this.notifications.openSettings();
  }
}

/** One platform for the life of the app. */
export const taskPushPlatformProvider = provider<TaskPushPlatform>(
  'taskPushPlatform',
  (ref) =>
    new HostTaskPushPlatform(
      ref.watch(pushMessagingProvider),
      ref.watch(localNotificationFacilityProvider),
      ref.watch(clockProvider),
    ),
  { keepAlive: true },
);
