/*
 * The device's push-messaging service: its registration token, pushes that reach the app, and the
 * notification permission it asks for. A browser page cannot rely on one (web push needs the browser
 * maker's push service, which a page cannot count on reaching), so the browser form reports the service
 * unavailable and the app runs without task push. Browser tests install the scripted form of push_host.ts.
 */

/** The notification permission as the push-messaging service reports it. */
export type PushAuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** The texts of a push's own notification block. */
export interface RemotePushNotification {
  readonly title?: string | undefined;
  readonly body?: string | undefined;
}

/** One push as the service hands it over: its data map and, when it has one, its notification block. */
export interface RemotePushMessage {
  readonly data: Readonly<Record<string, unknown>>;
  readonly notification?: RemotePushNotification | undefined;
}

export interface PushMessaging {
  /** Whether the device has a push-messaging service at all. */
  readonly available: boolean;
  /** Starts the service once at app start; fails when it cannot run. */
  initialize(): Promise<void>;
  /** Pushes received while the app is in the foreground; returns the function that stops the listener. */
  onForegroundMessage(listener: (message: RemotePushMessage) => void): () => void;
  /** Pushes whose notification the member tapped while the app ran in the background. */
  onMessageOpenedApp(listener: (message: RemotePushMessage) => void): () => void;
  /** Each new registration token the service issues. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** The push whose notification the member tapped to launch the app, or none. */
  initialMessage(): Promise<RemotePushMessage | null>;
  authorizationStatus(): Promise<PushAuthorizationStatus>;
  /** Asks the member with the service's default options; gives the status afterwards. */
  requestPermission(): Promise<PushAuthorizationStatus>;
  /** The current registration token, or none. */
  token(): Promise<string | null>;
  /** Deletes the registration token; the service issues a new one later through `onTokenRefresh`. */
  deleteToken(): Promise<void>;
}

export const PUSH_UNAVAILABLE_MESSAGE = 'Push messaging is not available in this browser.';

/** The browser's form: no push-messaging service. Every call that needs the service fails. */
export class UnavailablePushMessaging implements PushMessaging {
  readonly available = false;

  private unavailable(): Promise<never> {
    return Promise.reject(new Error(PUSH_UNAVAILABLE_MESSAGE));
  }

  initialize(): Promise<void> {
    return this.unavailable();
  }

  onForegroundMessage(_listener: (message: RemotePushMessage) => void): () => void {
    return () => undefined;
  }

  onMessageOpenedApp(_listener: (message: RemotePushMessage) => void): () => void {
    return () => undefined;
  }

  onTokenRefresh(_listener: (token: string) => void): () => void {
    return () => undefined;
  }

  initialMessage(): Promise<RemotePushMessage | null> {
    return Promise.resolve(null);
  }

  authorizationStatus(): Promise<PushAuthorizationStatus> {
    return this.unavailable();
  }

  requestPermission(): Promise<PushAuthorizationStatus> {
    return this.unavailable();
  }

  token(): Promise<string | null> {
    return this.unavailable();
  }

  deleteToken(): Promise<void> {
    return this.unavailable();
  }
}
