import { withTimeout } from '../../core/async/timeout';
import { provider } from '../../core/di/container';
import { StateError } from '../../core/errors';
import { ApiContractException, ApiFailure } from '../../core/network/api_failure';
import { encodePathSegment } from '../../core/network/path_segment';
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
import { TaskPushHistory } from './task_push_history';
import type {
  TaskPushMessage,
  TaskPushPayload,
  TaskPushPermission,
  TaskPushResolution,
  TaskReminderEnableResult,
} from './task_push_messages';
import { type TaskPushPlatform, taskPushPlatformProvider } from './task_push_platform';
import { type TaskPushSettings, taskPushSettingsProvider } from './task_push_settings';

export const INSTALLATION_ID_KEY = 'kivo.push.installation_id';
export const TASK_PUSH_ENABLED_KEY = 'kivo.push.task_enabled';
export const PERMISSION_PROMPTED_KEY = 'kivo.push.permission_prompted';
export const PENDING_DELIVERY_KEY = 'kivo.push.pending_delivery_id';

/** Waits of the registration pass and the sign-out, and the registration retries of one cycle. */
export const TOKEN_WAIT_MS = 10_000;
export const TOKEN_DELETION_WAIT_MS = 10_000;
export const LAUNCH_MESSAGE_WAIT_MS = 3_000;
export const RETRY_DELAYS_MS: readonly number[] = [2_000, 10_000, 30_000];

const INSTALLATION_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The member's push registration, as sign-out uses it. */
export interface PushRegistrationLifecycle {
  /**
   * Switches task push off for the member who is signing out; a call while one runs shares it. Server and
   * token failures are ignored, so only a failure of the secure store fails it.
   */
  disableBeforeLogout(): Promise<void>;
}

/** The texts of the one-time permission prompt. */
export interface TaskPushPermissionTexts {
  readonly title: string;
  readonly body: string;
  readonly continueLabel: string;
  readonly laterLabel: string;
}

/** The shell the coordinator is bound to while it is shown. */
export interface TaskPushShell {
  /** False once the shell is no longer shown. */
  readonly mounted: boolean;
  /** The language tag of the shell's locale ("pt-BR"), which the registration sends. */
  localeTag(): string;
  /** Shows the permission prompt and gives true when the member chose to continue, false otherwise. */
  askPermission(texts: TaskPushPermissionTexts): Promise<boolean>;
  /** Settles once the next frame has been drawn. */
  nextFrame(): Promise<void>;
  showSnackBar(text: string): void;
}

/** The shell's translations of the coordinator's texts. */
export interface TaskPushShellTexts {
  readonly notificationTitle: string;
  readonly notificationBody: string;
  readonly permissionTitle: string;
  readonly permissionBody: string;
  readonly continueLabel: string;
  readonly laterLabel: string;
  readonly unavailableText: string;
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

interface PassReads {
  enabled?: boolean;
  permission?: TaskPushPermission;
  sentToken?: string;
}

/**
 * Runs task push for the whole app: keeps this installation registered with the server under the current
 * token, permission, language and switch; shows each delivery once and leads a tapped one to its screen;
 * and serves the push switches and the sign-out.
 *
 * Every asynchronous step captures the session epoch before its first wait and stops silently after a
 * wait when it is no longer current: after a sign-out, a re-binding to another shell or disposal.
 */
export class TaskPushCoordinator implements PushRegistrationLifecycle {
  private readonly platform: TaskPushPlatform;
  private readonly api: TaskPushDataSource;
  private readonly storage: SecureKeyValueStorage;
  private readonly overlay: Pick<AppOverlayCoordinator, 'runExclusive'>;
  private readonly publishSettings: (settings: TaskPushSettings) => unknown;
  private readonly newUuid: () => string;
  private readonly history: TaskPushHistory;

  private notificationTitle = 'New task available';
  private notificationBody = 'Open Kivo to check current availability.';
  private unavailableText = 'This task is no longer available.';

  private started = false;
  private suspended = false;
  private disposed = false;
  private syncRequested = false;
  private registered = false;
  private externalDispatchEnabled = false;
  private tokenDeletedThisCycle = false;
  private sessionEpoch = 0;

  private running: Promise<void> | undefined;
  private tokenDeletion: Promise<void> | undefined;
  private launchMessage: Promise<void> = Promise.resolve();
  private resolutions: Promise<void> = Promise.resolve();
  private preferences: Promise<unknown> = Promise.resolve();
  private signOut: Promise<void> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryAttempts = 0;
  private refreshedToken: string | undefined;
  private subscriptions: (() => void)[] = [];
  private router: TaskPushRouter | undefined;
  private shell: TaskPushShell | undefined;
  private retiredShell: TaskPushShell | undefined;

  constructor(options: TaskPushCoordinatorOptions) {
    this.platform = options.platform;
    this.api = options.api;
    this.storage = options.storage;
    this.overlay = options.overlay;
    this.publishSettings = options.settings;
    this.newUuid = options.newUuid ?? (() => crypto.randomUUID());
    this.history = new TaskPushHistory(options.storage, options.clock);
  }

  private isCurrent(epoch: number): boolean {
    return !this.disposed && !this.suspended && this.sessionEpoch === epoch;
  }

  // Start and shell ------------------------------------------------------------------------------------

  /** Subscribes to the platform and loads the delivery whose tap launched the app; only the first call acts. */
  start(router: TaskPushRouter): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.router = router;
    this.subscriptions = [
      this.platform.foregroundMessages.subscribe((message) => this.handleForeground(message)),
      this.platform.openedMessages.subscribe((payload) => void this.queueOpen(payload)),
      this.platform.tokenRefreshes.subscribe((token) => this.tokenRefreshed(token)),
    ];
    this.launchMessage = this.loadInitialMessage();
  }

  private tokenRefreshed(token: string): void {
    if (!this.shell || this.suspended || this.disposed) return;
    // During a deletion the pass asks the platform for the token once the deletion has ended.
    this.refreshedToken = this.tokenDeletion ? undefined : token;
    this.syncRequested = true;
    // The pass stays in the current retry cycle: the token that a refused token's deletion brings must not
    // start a cycle that may delete it again, or a server refusing every token would be asked forever.
    void this.synchronizeWith(false);
  }

  /**
   * Binds the shell that has just shown, offers the permission prompt once per installation, and
   * synchronises. Never fails.
   */
  async onShellReady(shell: TaskPushShell, texts: TaskPushShellTexts): Promise<void> {
    if (this.signOut) await this.signOut.catch(() => undefined);
    if (this.disposed || !shell.mounted || (this.suspended && shell === this.retiredShell)) return;
    if (this.shell !== undefined && this.shell !== shell) {
      // Another shell's steps stop before this one binds.
      this.sessionEpoch += 1;
      this.suspended = true;
      this.cancelRetry();
      this.syncRequested = false;
      const epochNow = this.sessionEpoch;
      await this.running;
      if (this.disposed || !shell.mounted || this.sessionEpoch !== epochNow) return;
    }
    this.suspended = false;
    this.retiredShell = undefined;
    this.shell = shell;
    const epoch = this.sessionEpoch;
    this.notificationTitle = texts.notificationTitle;
    this.notificationBody = texts.notificationBody;
    this.unavailableText = texts.unavailableText;

    let permission: TaskPushPermission;
    let prompted: boolean;
    try {
      permission = await this.platform.permissionStatus();
      prompted = (await this.storage.read(PERMISSION_PROMPTED_KEY)) === 'true';
    } catch {
      if (this.isCurrent(epoch)) await this.synchronize();
      return;
    }
    if (!shell.mounted || !this.isCurrent(epoch)) return;
    if (permission !== 'granted' && !prompted) {
      await this.offerPermission(shell, texts, epoch);
      if (!this.isCurrent(epoch)) return;
    }
    await this.synchronize();
  }

  /** The one-time prompt: the flag is stored before the dialog opens, so it is offered once, whatever the answer. */
  private async offerPermission(
    shell: TaskPushShell,
    texts: TaskPushShellTexts,
    epoch: number,
  ): Promise<void> {
    try {
      await this.storage.write(PERMISSION_PROMPTED_KEY, 'true');
    } catch {
      // Unstored, the prompt could come back at every start: it is not offered this time.
      return;
    }
    if (!shell.mounted || !this.isCurrent(epoch)) return;
    let proceed: boolean;
    try {
      proceed = await this.overlay.runExclusive(() =>
        shell.askPermission({
          title: texts.permissionTitle,
          body: texts.permissionBody,
          continueLabel: texts.continueLabel,
          laterLabel: texts.laterLabel,
        }),
      );
    } catch {
      return;
    }
    if (!this.isCurrent(epoch) || !proceed) return;
    // Its answer reaches the server with the registration that follows.
    await this.platform.requestPermission().catch(() => undefined);
  }

  /** The app returned to the foreground: synchronises and waits for it. */
  resume(): Promise<void> {
    return this.synchronize();
  }

  // Registration ---------------------------------------------------------------------------------------

  /** Requests a registration pass that also starts a new retry cycle; gives the running synchronisation. */
  synchronize(): Promise<void> {
    return this.synchronizeWith(true);
  }

  private synchronizeWith(resetRetries: boolean): Promise<void> {
    if (this.suspended || this.disposed) return Promise.resolve();
    if (this.running) return this.running;
    if (resetRetries) {
      this.retryAttempts = 0;
      this.tokenDeletedThisCycle = false;
      this.cancelRetry();
    }
    this.syncRequested = true;
    const epoch = this.sessionEpoch;
    const task: Promise<void> = this.drain(epoch).then(() => {
      if (this.running === task) this.running = undefined;
      if (this.syncRequested && this.isCurrent(epoch)) void this.synchronizeWith(false);
    });
    this.running = task;
    return task;
  }

  private async drain(epoch: number): Promise<void> {
    while (this.syncRequested && this.isCurrent(epoch)) {
      this.syncRequested = false;
      await this.synchronizeOnce(epoch);
    }
  }

  /** One registration pass; its failure is published and retried, never passed on. */
  private async synchronizeOnce(epoch: number): Promise<void> {
    const reads: PassReads = {};
    try {
      if (this.tokenDeletion) {
        await withTimeout(this.tokenDeletion, TOKEN_DELETION_WAIT_MS, 'Push token deletion timed out').catch(
          () => undefined,
        );
      }
      if (!this.isCurrent(epoch)) return;
      reads.enabled = await this.readEnabled();
      reads.permission = await this.platform.permissionStatus();
      const token =
        this.refreshedToken ??
        (await withTimeout(this.platform.token(), TOKEN_WAIT_MS, 'Push token wait timed out'));
      if (!this.isCurrent(epoch)) return;
      if (!token) throw new StateError('Push token unavailable');
      const installationId = await this.installationId();
      if (!this.isCurrent(epoch)) return;
      const localeTag = this.shell?.localeTag() ?? 'en';
      reads.sentToken = token;
      const result = await this.api.register(
        installationId,
        reads.enabled,
        localeTag,
        reads.permission,
        token,
      );
      if (!this.isCurrent(epoch)) return;
      // A newer token is waiting for the next pass.
      if (this.refreshedToken !== undefined && this.refreshedToken !== token) return;
      this.refreshedToken = undefined;
      this.cancelRetry();
      this.retryAttempts = 0;
      this.tokenDeletedThisCycle = false;
      this.externalDispatchEnabled = result.externalDispatchEnabled;
      this.registered = true;
      this.publishSettings({
        taskNotificationsEnabled: reads.enabled,
        permission: reads.permission,
        available: true,
        externalDispatchEnabled: result.externalDispatchEnabled,
      });
      if (result.catchUp) {
        // A delivery that launched the app is recorded first, so its catch-up is not shown again.
        await this.launchMessage;
        await this.presentOnce(result.catchUp, this.notificationTitle, this.notificationBody, epoch);
      }
    } catch (error) {
      if (this.isCurrent(epoch)) await this.passFailed(error, epoch, reads);
    }
  }

  private async passFailed(error: unknown, epoch: number, reads: PassReads): Promise<void> {
    if (
      error instanceof ApiFailure &&
      error.code === 'PUSH_TOKEN_INVALID' &&
      reads.sentToken !== undefined &&
      !this.tokenDeletedThisCycle &&
      (this.refreshedToken === undefined || this.refreshedToken === reads.sentToken)
    ) {
      // The service issues a new token, whose refresh requests the next pass.
      this.tokenDeletedThisCycle = true;
      this.refreshedToken = undefined;
      await this.deleteTokenAndWait().catch(() => undefined);
      if (!this.isCurrent(epoch)) return;
    }
    this.registered = false;
    this.publishSettings({
      taskNotificationsEnabled: reads.enabled ?? true,
      permission: reads.permission ?? 'unknown',
      available: false,
      externalDispatchEnabled: this.externalDispatchEnabled,
    });
    if (error instanceof ApiContractException) return;
    if (error instanceof ApiFailure && !error.retryable) return;
    this.scheduleRetry(epoch);
  }

  /** At most three retries per cycle, after 2 s, 10 s and 30 s. */
  private scheduleRetry(epoch: number): void {
    if (!this.isCurrent(epoch) || this.retryAttempts >= RETRY_DELAYS_MS.length) return;
    const delay = RETRY_DELAYS_MS[this.retryAttempts]!;
    this.retryAttempts += 1;
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.isCurrent(epoch)) void this.synchronizeWith(false);
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** Shares one deletion among its callers and waits for it at most 10 s. */
  private deleteTokenAndWait(): Promise<void> {
    if (!this.tokenDeletion) {
      const deletion: Promise<void> = this.platform.deleteToken().finally(() => {
        if (this.tokenDeletion === deletion) this.tokenDeletion = undefined;
      });
      this.tokenDeletion = deletion;
    }
    return withTimeout(this.tokenDeletion, TOKEN_DELETION_WAIT_MS, 'Push token deletion timed out');
  }

  /** Task push is on unless the stored switch says "false". */
  private async readEnabled(): Promise<boolean> {
    return (await this.storage.read(TASK_PUSH_ENABLED_KEY)) !== 'false';
  }

  /** The stored installation id, or a new version-4 UUID stored first. */
  private async installationId(): Promise<string> {
    const stored = await this.storage.read(INSTALLATION_ID_KEY);
    if (stored !== null && INSTALLATION_UUID.test(stored)) return stored;
    const created = this.newUuid();
    await this.storage.write(INSTALLATION_ID_KEY, created);
    return created;
  }

  // Deliveries and taps --------------------------------------------------------------------------------

  private handleForeground(message: TaskPushMessage): void {
    void this.presentOnce(
      message.payload,
      message.title ?? this.notificationTitle,
      message.body ?? this.notificationBody,
      this.sessionEpoch,
    );
  }

  private presentOnce(payload: TaskPushPayload, title: string, body: string, epoch: number): Promise<void> {
    return this.history.handle(
      payload,
      () => this.isCurrent(epoch),
      () => this.api.received(payload.deliveryId),
      () => this.platform.showForegroundNotification(payload, title, body),
    );
  }

  private async loadInitialMessage(): Promise<void> {
    const epoch = this.sessionEpoch;
    try {
      const payload = await withTimeout(
        this.platform.initialMessage(),
        LAUNCH_MESSAGE_WAIT_MS,
        'Launch message wait timed out',
      );
      if (payload && this.isCurrent(epoch)) await this.queueOpen(payload);
    } catch {
      // A launch message that fails or comes late is ignored.
    }
  }

  /** A tapped delivery: marked as seen and acknowledged, stored as the pending tap, then resolved. */
  private async queueOpen(payload: TaskPushPayload): Promise<void> {
    const epoch = this.sessionEpoch;
    await this.history.handle(
      payload,
      () => this.isCurrent(epoch),
      () => this.api.received(payload.deliveryId),
    );
    if (!this.isCurrent(epoch)) return;
    try {
      await this.storage.write(PENDING_DELIVERY_KEY, payload.deliveryId);
    } catch {
      return;
    }
    if (this.isCurrent(epoch)) void this.resolvePending();
  }

  /**
   * Resolves the stored pending tap and navigates there, after the resolutions queued before it. A failed
   * resolution keeps the tap for the next call. The returned task never fails.
   */
  resolvePending(): Promise<void> {
    const epoch = this.sessionEpoch;
    const task = this.resolutions.then(() => this.resolveOnce(epoch)).catch(() => undefined);
    this.resolutions = task;
    return task;
  }

  private async resolveOnce(epoch: number): Promise<void> {
    const shell = this.shell;
    const router = this.router;
    if (!this.isCurrent(epoch) || !shell || !router) return;
    const deliveryId = await this.storage.read(PENDING_DELIVERY_KEY);
    if (!this.isCurrent(epoch) || !deliveryId) return;
    const resolution = await this.api.resolve(deliveryId);
    if (!this.isCurrent(epoch)) return;
    // A newer tap stored meanwhile stays for its own resolution.
    if ((await this.storage.read(PENDING_DELIVERY_KEY)) === deliveryId) {
      await this.storage.delete(PENDING_DELIVERY_KEY);
    }
    if (!this.isCurrent(epoch)) return;
    await this.navigate(resolution, router, shell);
  }

  private async navigate(
    resolution: TaskPushResolution,
    router: TaskPushRouter,
    shell: TaskPushShell,
  ): Promise<void> {
    switch (resolution.kind) {
      case 'activeAssignment':
        await router.go(`/tasks/assignments/${encodePathSegment(resolution.assignmentId)}`);
        return;
      case 'offerAvailable':
        await router.go(`/tasks?batchId=${encodeURIComponent(resolution.batchId)}&source=push`);
        return;
      case 'otherOffers':
        await router.go('/tasks?source=push');
        return;
      case 'noLongerAvailable': {
        const text = this.unavailableText;
        await router.go('/tasks?source=push&unavailable=true');
        await shell.nextFrame();
        if (shell.mounted) shell.showSnackBar(text);
        return;
      }
      case 'notAuthorized':
        return;
    }
  }

  // Switches and sign-out ------------------------------------------------------------------------------

  /**
   * The profile's task-push switch; calls run one after another. True when the change took effect (when
   * turning on: the installation is registered afterwards).
   */
  setEnabled(enabled: boolean): Promise<boolean> {
    const previous = this.preferences;
    const epoch = this.sessionEpoch;
    const task = previous
      .catch(() => undefined)
      .then(() => (this.isCurrent(epoch) ? this.applyEnabled(enabled, epoch) : false));
    this.preferences = task;
    return task;
  }

  private async applyEnabled(enabled: boolean, epoch: number): Promise<boolean> {
    try {
      await this.storage.write(TASK_PUSH_ENABLED_KEY, enabled ? 'true' : 'false');
    } catch {
      return false;
    }
    await this.running;
    if (!this.isCurrent(epoch)) return false;
    const permission = await this.platform.permissionStatus();
    const installationId = await this.installationId();
    if (!this.isCurrent(epoch)) return false;
    try {
      await this.api.updatePreference(installationId, enabled, permission);
    } catch {
      // The stored switch reaches the server with the next registration.
      this.scheduleRetry(epoch);
      return false;
    }
    if (this.isCurrent(epoch)) await this.synchronize();
    if (!this.isCurrent(epoch)) return false;
    return enabled ? this.registered : true;
  }

  /** The tasks tab's reminder action: asks for the permission where needed and turns task push on. Never fails. */
  async enableFromUserAction(): Promise<TaskReminderEnableResult> {
    try {
      let permission = await this.platform.permissionStatus();
      if (permission !== 'granted') permission = await this.platform.requestPermission();
      if (permission === 'granted') {
        if (await this.setEnabled(true)) return 'enabled';
        this.publishSettings({
          taskNotificationsEnabled: true,
          permission: 'granted',
          available: false,
          externalDispatchEnabled: this.externalDispatchEnabled,
        });
        return 'unavailable';
      }
      const enabled = await this.readEnabled();
      this.publishSettings({
        taskNotificationsEnabled: enabled,
        permission,
        available: true,
        externalDispatchEnabled: this.externalDispatchEnabled,
      });
      return 'settingsRequired';
    } catch {
      this.publishSettings({
        taskNotificationsEnabled: false,
        permission: 'unknown',
        available: false,
        externalDispatchEnabled: this.externalDispatchEnabled,
      });
      return 'unavailable';
    }
  }

  /** Opens the app's notification settings. */
  openSettings(): Promise<void> {
    return this.platform.openSettings();
  }

  disableBeforeLogout(): Promise<void> {
    if (this.signOut) return this.signOut;
    const task: Promise<void> = this.disableForSignOut().finally(() => {
      if (this.signOut === task) this.signOut = undefined;
    });
    this.signOut = task;
    return task;
  }

  /**
   * Stops every step of the signed-in member, tells the server and deletes the token. Every step runs
   * even when the store fails, so the token is deleted in any case; the store's first failure is then
   * passed on.
   */
  private async disableForSignOut(): Promise<void> {
    this.sessionEpoch += 1;
    this.retiredShell = this.shell;
    this.suspended = true;
    this.cancelRetry();
    this.syncRequested = false;
    this.refreshedToken = undefined;
    await this.running;
    await this.preferences.catch(() => undefined);
    let storeFailure: { error: unknown } | undefined;
    let installationId: string | null = null;
    try {
      installationId = await this.storage.read(INSTALLATION_ID_KEY);
    } catch (error) {
      storeFailure ??= { error };
    }
    if (installationId) await this.api.disable(installationId).catch(() => undefined);
    await this.deleteTokenAndWait().catch(() => undefined);
    try {
      await this.storage.delete(PENDING_DELIVERY_KEY);
    } catch (error) {
      storeFailure ??= { error };
    }
    this.shell = undefined;
    this.externalDispatchEnabled = false;
    this.registered = false;
    if (storeFailure) throw storeFailure.error;
  }

  /** Ends everything. */
  dispose(): void {
    this.disposed = true;
    this.sessionEpoch += 1;
    this.cancelRetry();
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
