import { provider } from '../../core/di/container';
import { clockProvider } from '../../core/platform_providers';
import {
  type SecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../../core/storage/secure_key_value_storage';
import type { Clock } from '../../platform/clock';
import {
  type AppOverlayCoordinator,
  appOverlayCoordinatorProvider,
} from '../../shared/overlays/app_overlay_coordinator';
import { type TaskPushDataSource, taskPushApiProvider } from './task_push_api';
import { type TaskPushRouter, taskPushAvailableProvider, taskPushStartProvider } from './task_push_bindings';
import { TaskPushDeliveries } from './task_push_deliveries';
import { TaskPushHistory } from './task_push_history';
import type { TaskReminderEnableResult } from './task_push_messages';
import { TaskPushPermissionPrompt } from './task_push_permission_prompt';
import { type TaskPushPlatform, taskPushPlatformProvider } from './task_push_platform';
import { TaskPushRegistration } from './task_push_registration';
import { TaskPushSession } from './task_push_session';
import { type TaskPushSettings, taskPushSettingsProvider } from './task_push_settings';
import type { TaskPushShell, TaskPushShellTexts } from './task_push_shell';
import { TaskPushSignOut } from './task_push_sign_out';
import { TaskPushStore } from './task_push_store';
import { TaskPushSwitches } from './task_push_switches';
import { TaskPushTaps } from './task_push_taps';
import { TaskPushTokenDeletion } from './task_push_token_deletion';

/** The member's push registration, as sign-out uses it. */
export interface PushRegistrationLifecycle {
  /**
   * Switches task push off for the member who is signing out; a call while one runs shares it. Server and
   * token failures are ignored, so only a failure of the secure store fails it.
   */
  disableBeforeLogout(): Promise<void>;
}

export interface TaskPushCoordinatorOptions {
  readonly platform: TaskPushPlatform;
  readonly api: TaskPushDataSource;
  readonly storage: SecureKeyValueStorage;
  readonly overlay: Pick<AppOverlayCoordinator, 'runExclusive'>;
  /** Publishes the task-push settings. */
  readonly settings: (settings: TaskPushSettings) => unknown;
  readonly clock: Clock;
  readonly newUuid?: () => string;
}

/**
 * Runs task push for the whole app: keeps this installation registered with the server under the current
 * token, permission, language and switch; shows each delivery once and leads a tapped one to its screen;
 * and serves the push switches and the sign-out. Its parts do the work (the permission prompt, the
 * registration with its retries, the deliveries, the taps, the switches, the sign-out); this class binds
 * the shell, routes the platform's streams and hands each call to its part.
 *
 *   start ── platform streams ──▶ deliveries shown, taps resolved and routed, new tokens registered
 *   shell ready ── a sign-out under way ends ── another shell's steps stop ── prompt once ── registration
 *   sign-out ── the epoch ends ── server told, token and pending tap deleted ── the next shell binds anew
 *
 * Every asynchronous step captures the session epoch before its first wait and stops silently after a
 * wait when it is no longer current: after a sign-out, a re-binding to another shell or disposal.
 */
export class TaskPushCoordinator implements PushRegistrationLifecycle {
  private readonly session = new TaskPushSession();
  private readonly platform: TaskPushPlatform;
  private readonly prompt: TaskPushPermissionPrompt;
  private readonly registration: TaskPushRegistration;
  private readonly deliveries: TaskPushDeliveries;
  private readonly taps: TaskPushTaps;
  private readonly switches: TaskPushSwitches;
  private readonly signOut: TaskPushSignOut;
  private started = false;
  private subscriptions: (() => void)[] = [];

  constructor(options: TaskPushCoordinatorOptions) {
    const { platform, api, overlay, settings: publishSettings } = options;
    const session = this.session;
    const store = new TaskPushStore(options.storage, options.newUuid ?? (() => crypto.randomUUID()));
    const tokenDeletion = new TaskPushTokenDeletion(() => platform.deleteToken());
    const history = new TaskPushHistory(options.storage, options.clock);
    const deliveries = new TaskPushDeliveries(session, { history, api, platform });
    const taps = new TaskPushTaps(session, { platform, api, store, deliveries });
    const registration = new TaskPushRegistration(session, {
      platform,
      api,
      store,
      tokenDeletion,
      publishSettings,
      // A delivery that launched the app is recorded first, so its catch-up is not shown again.
      catchUp: async (payload, epoch) => {
        await taps.launchHandled;
        await deliveries.catchUp(payload, epoch);
      },
    });
    const switches = new TaskPushSwitches(session, { platform, api, store, registration, publishSettings });
    this.platform = platform;
    this.prompt = new TaskPushPermissionPrompt(session, { platform, store, overlay });
    this.registration = registration;
    this.deliveries = deliveries;
    this.taps = taps;
    this.switches = switches;
    this.signOut = new TaskPushSignOut(session, { registration, switches, store, api, tokenDeletion });
  }

  /** Subscribes to the platform and loads the delivery whose tap launched the app; only the first call acts. */
  start(router: TaskPushRouter): void {
    if (this.started || this.session.disposed) return;
    this.started = true;
    this.subscriptions = [
      this.platform.foregroundMessages.subscribe((message) => this.deliveries.foreground(message)),
      this.platform.openedMessages.subscribe((payload) => void this.taps.opened(payload)),
      this.platform.tokenRefreshes.subscribe((token) => this.registration.tokenRefreshed(token)),
    ];
    this.taps.start(router);
  }

  /**
   * Binds the shell that has just shown, offers the permission prompt once per installation, and
   * synchronises. Never fails.
   */
  async onShellReady(shell: TaskPushShell, texts: TaskPushShellTexts): Promise<void> {
    const signingOut = this.signOut.running;
    if (signingOut) await signingOut.catch(() => undefined);
    const session = this.session;
    if (!session.mayBind(shell)) return;
    if (session.shell !== undefined && session.shell !== shell) {
      // Another shell's steps stop before this one binds.
      const epochNow = session.suspend();
      this.registration.stop();
      await this.registration.running;
      if (session.disposed || !shell.mounted || session.epoch !== epochNow) return;
    }
    const epoch = session.bind(shell, texts);
    const proceed = await this.prompt.offerOnce(shell, texts, epoch);
    if (proceed && session.isCurrent(epoch)) await this.registration.synchronize();
  }

  /** The app returned to the foreground: synchronises and waits for it. */
  resume(): Promise<void> {
    return this.registration.synchronize();
  }

  /** Requests a registration pass that also starts a new retry cycle; gives the running synchronisation. */
  synchronize(): Promise<void> {
    return this.registration.synchronize();
  }

  /**
   * Resolves the stored pending tap and navigates there, after the resolutions queued before it. A failed
   * resolution keeps the tap for the next call. The returned task never fails.
   */
  resolvePending(): Promise<void> {
    return this.taps.resolvePending();
  }

  /**
   * The profile's task-push switch; calls run one after another. True when the change took effect (when
   * turning on: the installation is registered afterwards).
   */
  setEnabled(enabled: boolean): Promise<boolean> {
    return this.switches.setEnabled(enabled);
  }

  /** The tasks tab's reminder action: asks for the permission where needed and turns task push on. Never fails. */
  enableFromUserAction(): Promise<TaskReminderEnableResult> {
    return this.switches.enableFromUserAction();
  }

  /** Opens the app's notification settings. */
  openSettings(): Promise<void> {
    return this.platform.openSettings();
  }

  disableBeforeLogout(): Promise<void> {
    return this.signOut.disableBeforeLogout();
  }

  /** Ends everything. */
  dispose(): void {
    this.session.dispose();
    this.registration.dispose();
    const subscriptions = this.subscriptions;
    this.subscriptions = [];
    for (const unsubscribe of subscriptions) unsubscribe();
  }
}

/** The app's task-push coordinator, or none when the device has no push-messaging service. */
export const taskPushCoordinatorProvider = provider<TaskPushCoordinator | null>(
  'taskPushCoordinator',
  (ref) => {
    if (!ref.watch(taskPushAvailableProvider)) return null;
    const settings = ref.read(taskPushSettingsProvider.notifier);
    const coordinator = new TaskPushCoordinator({
      platform: ref.watch(taskPushPlatformProvider),
      api: ref.watch(taskPushApiProvider),
      storage: ref.watch(secureKeyValueStorageProvider),
      overlay: ref.watch(appOverlayCoordinatorProvider),
      settings: (value) => settings.replace(value),
      clock: ref.watch(clockProvider),
    });
    ref.onDispose(() => coordinator.dispose());
    const router = ref.read(taskPushStartProvider).router;
    if (router) coordinator.start(router);
    return coordinator;
  },
  { keepAlive: true },
);
