import { BrowserNotifications, type PlatformNotifications } from './notifications';

/*
 * The device's local notifications as the app's task push shows them: notification channels, notifications
 * with a payload text that a tap hands back, the tap that launched the app, and the app's notification
 * settings. The browser form shows Web Notifications; browser tests use the scripted form of push_host.ts.
 */

/** How much a channel may interrupt; "none" means the member blocked it in the system settings. */
export type NotificationChannelImportance = 'none' | 'min' | 'low' | 'default' | 'high' | 'max';

export interface LocalNotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationChannelImportance;
  readonly showBadge: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly bypassDoNotDisturb: boolean;
  readonly audioUsage: 'notification';
}

/** A channel of the app as the system lists it. */
export interface LocalNotificationChannelStatus {
  readonly id: string;
  readonly importance: NotificationChannelImportance;
}

export interface LocalNotification {
  /** Notifications with the same id replace each other. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: LocalNotificationChannel;
  /** Handed back to the tap handler, and in the launch details, when the member taps it. */
  readonly payload: string;
  readonly priority: 'high';
  readonly category: 'status';
  /** Dismissed when tapped. */
  readonly autoCancel: boolean;
  readonly showWhen: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  /** Alerts only the first time it is posted, not again when it replaces itself. */
  readonly onlyAlertOnce: boolean;
}

export interface LocalNotificationSettings {
  /** The host's drawable resource used as the default small icon. */
  readonly defaultIcon: string;
  /** Receives the payload text (none when the notification had none) of every tapped notification. */
  readonly onTap: (payload: string | null) => void;
}

/** Whether a tap on a notification launched the app, and that notification's payload. */
export interface LocalNotificationLaunch {
  readonly launchedByTap: boolean;
  readonly payload: string | null;
}

export interface LocalNotificationFacility {
  /** Gives true when the facility reports success. */
  initialize(settings: LocalNotificationSettings): Promise<boolean>;
  /** Creates the channel unless one with its id exists. */
  createChannel(channel: LocalNotificationChannel): Promise<void>;
  /** The app's channels, or none when the system cannot list them. */
  channels(): Promise<readonly LocalNotificationChannelStatus[] | null>;
  show(notification: LocalNotification): Promise<void>;
  launchDetails(): Promise<LocalNotificationLaunch | null>;
  /** Opens the app's notification settings screen. */
  openSettings(): Promise<void>;
}

/**
 * Local notifications over the browser's Web Notifications. A browser has no channels of its own, so the
 * channels created here are listed as they were made; a page is never launched by a notification tap, and
 * it cannot open the browser's settings.
 */
export class BrowserLocalNotifications implements LocalNotificationFacility {
  private settings: LocalNotificationSettings | undefined;
  private readonly created = new Map<string, LocalNotificationChannelStatus>();

  constructor(private readonly notifications: PlatformNotifications = new BrowserNotifications()) {}

  async initialize(settings: LocalNotificationSettings): Promise<boolean> {
    if (!this.notifications.supported) return false;
    this.settings = settings;
    return true;
  }

  async createChannel(channel: LocalNotificationChannel): Promise<void> {
    if (!this.created.has(channel.id)) {
      this.created.set(channel.id, { id: channel.id, importance: channel.importance });
    }
  }

  async channels(): Promise<readonly LocalNotificationChannelStatus[] | null> {
    return [...this.created.values()];
  }

  async show(notification: LocalNotification): Promise<void> {
    const onTap = this.settings?.onTap;
    await this.notifications.show({
      tag: `kivo-task-push-${notification.id}`,
      title: notification.title,
      body: notification.body,
      renotify: !notification.onlyAlertOnce,
      ...(onTap ? { onTap: () => onTap(notification.payload) } : {}),
    });
  }

  async launchDetails(): Promise<LocalNotificationLaunch | null> {
    return { launchedByTap: false, payload: null };
  }

  async openSettings(): Promise<void> {
    // A page cannot open the browser's settings; the member changes the permission there.
  }
}
