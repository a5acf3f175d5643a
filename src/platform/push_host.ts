import { ListenerSet } from './listener_set';
import type {
  LocalNotification,
  LocalNotificationChannelStatus,
  LocalNotificationFacility,
  LocalNotificationLaunch,
  LocalNotificationSettings,
  NotificationChannelImportance,
} from './local_notifications';
import type { PushAuthorizationStatus, PushMessaging, RemotePushMessage } from './push_messaging';

/*
 * A scripted push-messaging service and local-notification facility in memory, which behave as a phone's
 * do: a permission state and the member's answer when asked, a registration token that is replaced when
 * deleted, pushes addressed to a token, the push or notification tap that launched the app, and shown
 * notifications that a tap hands back. Unit tests drive it directly; browser tests ask for it on
 * `window.__kivoTestHosts.push` and find it on `window.__kivoTestHosts.pushHost`.
 */

export interface ScriptedPushConfig {
  /** The permission at start; "notDetermined" when absent. */
  permission?: PushAuthorizationStatus;
  /** What asking turns a permission that was not determined into; "authorized" when absent. */
  requestAnswer?: PushAuthorizationStatus;
  /** The registration token at start; "scripted-push-token-1" when absent, none when null. */
  token?: string | null;
  /** The push whose tap launched the app. */
  launchMessage?: RemotePushMessage;
  /** The payload of the local notification whose tap launched the app. */
  launchPayload?: string;
  /** The push-messaging service fails to start. */
  initializeFails?: boolean;
  /** The local-notification facility does not report success when initialised. */
  localNotificationsFail?: boolean;
  /** The member blocked the app's channels in the system settings. */
  channelsBlocked?: boolean;
  /** How long a token deletion takes, in milliseconds; 0 when absent. */
  deleteTokenDelayMs?: number;
}

/** A push as a server addresses it: to the registration token it was sent to. */
export interface AddressedPushMessage extends RemotePushMessage {
  readonly token: string;
}

export interface PushHostCall {
  readonly method: string;
  readonly args?: unknown;
}

/** How a push reaches the app: in the foreground, or as a tap on its notification while in the background. */
export type PushArrival = 'foreground' | 'opened';

export class ScriptedPushHost {
  permission: PushAuthorizationStatus;
  requestAnswer: PushAuthorizationStatus;
  channelsBlocked: boolean;
  currentToken: string | null;
  initialized = false;
  settingsOpened = 0;
  readonly calls: PushHostCall[] = [];
  /** The notifications on screen, by id, in the order they were last posted. */
  readonly visible = new Map<number, LocalNotification>();
  /** Every notification posted, replacements included. */
  readonly posted: LocalNotification[] = [];
  private tokenCount = 1;
  private readonly foreground = new ListenerSet<RemotePushMessage>('A push listener failed.');
  private readonly opened = new ListenerSet<RemotePushMessage>('A push tap listener failed.');
  private readonly refreshes = new ListenerSet<string>('A push token listener failed.');
  private readonly channelList = new Map<string, LocalNotificationChannelStatus>();
  private notificationSettings: LocalNotificationSettings | undefined;
  private readonly failures = new Map<string, Error[]>();

  readonly messaging: PushMessaging;
  readonly notifications: LocalNotificationFacility;

  constructor(private readonly config: ScriptedPushConfig = {}) {
    this.permission = config.permission ?? 'notDetermined';
    this.requestAnswer = config.requestAnswer ?? 'authorized';
    this.channelsBlocked = config.channelsBlocked ?? false;
    this.currentToken = config.token === undefined ? 'scripted-push-token-1' : config.token;
    this.messaging = this.messagingForm();
    this.notifications = this.notificationsForm();
  }

  /** The next call of `method` (a method of either form) fails with this message. */
  failNext(method: string, message: string): void {
    const queue = this.failures.get(method) ?? [];
    queue.push(new Error(message));
    this.failures.set(method, queue);
  }

  /**
   * A push reaches the device. It arrives only when addressed to the current token (a push to a deleted or
   * replaced token goes nowhere); gives whether it arrived.
   */
  receive(message: AddressedPushMessage, arrival: PushArrival = 'foreground'): boolean {
    if (this.currentToken === null || message.token !== this.currentToken) return false;
    const pushed: RemotePushMessage = {
      data: { ...message.data },
      ...(message.notification ? { notification: { ...message.notification } } : {}),
    };
    if (arrival === 'foreground') this.foreground.notify(pushed);
    else this.opened.notify(pushed);
    return true;
  }

  /** The member taps a shown notification: it goes away and its payload reaches the tap handler. */
  tapNotification(id: number): boolean {
    const notification = this.visible.get(id);
    if (!notification) return false;
    if (notification.autoCancel) this.visible.delete(id);
    this.notificationSettings?.onTap(notification.payload);
    return true;
  }

  /** The service replaces the registration token and tells the app. */
  refreshToken(token: string = this.nextToken()): string {
    this.currentToken = token;
    this.refreshes.notify(token);
    return token;
  }

  private nextToken(): string {
    this.tokenCount += 1;
    return `scripted-push-token-${this.tokenCount}`;
  }

  private record(method: string, args?: unknown): void {
    this.calls.push(args === undefined ? { method } : { method, args });
    const failure = this.failures.get(method)?.shift();
    if (failure) throw failure;
  }

  private messagingForm(): PushMessaging {
    const host = this;
    return {
      available: true,
      async initialize() {
        host.record('initialize');
        if (host.config.initializeFails) throw new Error('The scripted push service failed to start.');
        host.initialized = true;
      },
      onForegroundMessage: (listener) => host.foreground.add(listener),
      onMessageOpenedApp: (listener) => host.opened.add(listener),
      onTokenRefresh: (listener) => host.refreshes.add(listener),
      async initialMessage() {
        host.record('initialMessage');
        return host.config.launchMessage ?? null;
      },
      async authorizationStatus() {
        host.record('authorizationStatus');
        return host.permission;
      },
      async requestPermission() {
        host.record('requestPermission');
        if (host.permission === 'notDetermined') host.permission = host.requestAnswer;
        return host.permission;
      },
      async token() {
        host.record('token');
        return host.currentToken;
      },
      async deleteToken() {
        host.record('deleteToken');
        const delay = host.config.deleteTokenDelayMs ?? 0;
        if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
        host.currentToken = null;
        // The service issues the next token a moment later.
        setTimeout(() => host.refreshToken(), 0);
      },
    };
  }

  private notificationsForm(): LocalNotificationFacility {
    const host = this;
    const importanceOf = (status: LocalNotificationChannelStatus): NotificationChannelImportance =>
      host.channelsBlocked ? 'none' : status.importance;
    return {
      async initialize(settings) {
        host.record('initializeNotifications', { defaultIcon: settings.defaultIcon });
        if (host.config.localNotificationsFail) return false;
        host.notificationSettings = settings;
        return true;
      },
      async createChannel(channel) {
        host.record('createChannel', { id: channel.id });
        if (!host.channelList.has(channel.id)) {
          host.channelList.set(channel.id, { id: channel.id, importance: channel.importance });
        }
      },
      async channels() {
        host.record('channels');
        return [...host.channelList.values()].map((status) => ({
          ...status,
          importance: importanceOf(status),
        }));
      },
      async show(notification) {
        host.record('show', { id: notification.id });
        host.visible.delete(notification.id);
        host.visible.set(notification.id, notification);
        host.posted.push(notification);
      },
      async launchDetails(): Promise<LocalNotificationLaunch | null> {
        host.record('launchDetails');
        const payload = host.config.launchPayload;
        return payload === undefined
          ? { launchedByTap: false, payload: null }
          : { launchedByTap: true, payload };
      },
      async openSettings() {
        host.record('openSettings');
        host.settingsOpened += 1;
      },
    };
  }
}

/** What browser tests put on `window.__kivoTestHosts.push`, and the host the app installed for it. */
interface PushTestHosts {
  push?: unknown;
  pushHost?: ScriptedPushHost;
}

/**
 * Makes the scripted host a browser test asked for on `window.__kivoTestHosts.push`, and puts it on
 * `window.__kivoTestHosts.pushHost`. Callers use it only outside release builds.
 */
export function scriptedPushHostFromWindow(target: Window = window): ScriptedPushHost | undefined {
  const hooks = target.__kivoTestHosts as PushTestHosts | undefined;
  const config = hooks?.push;
  if (!hooks || typeof config !== 'object' || config === null) return undefined;
  const host = new ScriptedPushHost(config as ScriptedPushConfig);
  hooks.pushHost = host;
  return host;
}
