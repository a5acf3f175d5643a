/** Whether the app may show system notifications: allowed, refused, or not asked yet. */
export type PlatformNotificationPermission = 'granted' | 'denied' | 'default';

export interface PlatformNotificationRequest {
  /** Notifications with the same tag replace each other. */
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  /** A notification that replaces one with the same tag alerts the member again. */
  readonly renotify?: boolean;
  /** Called when the member taps the notification; the notification then closes. */
  readonly onTap?: () => void;
}

/** System notifications of the device. */
export interface PlatformNotifications {
  /** Whether the device can show notifications at all. */
  readonly supported: boolean;
  permission(): Promise<PlatformNotificationPermission>;
  /** Asks the member where the platform still may; gives the permission afterwards. */
  requestPermission(): Promise<PlatformNotificationPermission>;
  /** Completes once the platform has taken the notification. */
  show(request: PlatformNotificationRequest): Promise<void>;
}

interface ShownNotification {
  onclick: ((event: Event) => void) | null;
  close(): void;
}

type NotificationConstructor = {
  readonly permission: PlatformNotificationPermission;
  requestPermission(): Promise<PlatformNotificationPermission>;
  new (title: string, options?: { body?: string; tag?: string; renotify?: boolean }): ShownNotification;
};

/** The browser's Web Notifications; a browser without them counts as refused. */
export class BrowserNotifications implements PlatformNotifications {
  private get api(): NotificationConstructor | undefined {
    const api = (globalThis as { Notification?: NotificationConstructor }).Notification;
    return typeof api === 'function' ? api : undefined;
  }

  get supported(): boolean {
    return this.api !== undefined;
  }

  async permission(): Promise<PlatformNotificationPermission> {
    return this.api?.permission ?? 'denied';
  }

  async requestPermission(): Promise<PlatformNotificationPermission> {
    const api = this.api;
    if (!api) return 'denied';
    if (api.permission !== 'default') return api.permission;
    return api.requestPermission();
  }

  async show(request: PlatformNotificationRequest): Promise<void> {
    const api = this.api;
    if (!api) throw new Error('Notifications are not supported in this browser.');
    const options = {
      body: request.body,
      tag: request.tag,
      ...(request.renotify ? { renotify: true } : {}),
    };
    // Mobile browsers show notifications only through a service worker; use one when the page has it. Its
    // notifications' taps go to the worker, so a tap handler is only kept for the page's own notifications.
    const registration = await globalThis.navigator?.serviceWorker
      ?.getRegistration?.()
      .catch(() => undefined);
    if (registration) {
      await registration.showNotification(request.title, options);
      return;
    }
    const shown = new api(request.title, options);
    const onTap = request.onTap;
    if (onTap) {
      shown.onclick = () => {
        shown.close();
        globalThis.focus?.();
        onTap();
      };
    }
  }
}

/** Notifications kept in memory, for tests. */
export class MemoryNotifications implements PlatformNotifications {
  state: PlatformNotificationPermission;
  /** What a request turns a permission that was not asked yet into. */
  answer: PlatformNotificationPermission;
  requests = 0;
  supported = true;
  readonly shown: PlatformNotificationRequest[] = [];
  failNextShow: unknown;

  constructor(
    state: PlatformNotificationPermission = 'default',
    answer: PlatformNotificationPermission = 'granted',
  ) {
    this.state = state;
    this.answer = answer;
  }

  async permission(): Promise<PlatformNotificationPermission> {
    return this.state;
  }

  async requestPermission(): Promise<PlatformNotificationPermission> {
    this.requests++;
    if (this.state === 'default') this.state = this.answer;
    return this.state;
  }

  async show(request: PlatformNotificationRequest): Promise<void> {
    if (this.failNextShow !== undefined) {
      const error = this.failNextShow;
      this.failNextShow = undefined;
      throw error;
    }
    this.shown.push(request);
  }
}
