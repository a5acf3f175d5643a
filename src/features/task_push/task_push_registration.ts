import { withTimeout } from '../../core/async/timeout';
import { StateError } from '../../core/errors';
import { ApiContractException, ApiFailure } from '../../core/network/api_failure';
import type { TaskPushDataSource } from './task_push_api';
import type { TaskPushPayload, TaskPushPermission } from './task_push_messages';
import type { TaskPushPlatform } from './task_push_platform';
import type { TaskPushSession } from './task_push_session';
import type { TaskPushSettings } from './task_push_settings';
import type { TaskPushStore } from './task_push_store';
import type { TaskPushTokenDeletion } from './task_push_token_deletion';

/** The longest wait for the platform's token in a registration pass. */
export const TOKEN_WAIT_MS = 10_000;
/** The retries of one cycle, after a pass failed. */
export const RETRY_DELAYS_MS: readonly number[] = [2_000, 10_000, 30_000];

export interface TaskPushRegistrationPorts {
  readonly platform: Pick<TaskPushPlatform, 'permissionStatus' | 'token'>;
  readonly api: Pick<TaskPushDataSource, 'register'>;
  readonly store: Pick<TaskPushStore, 'enabled' | 'installationId'>;
  readonly tokenDeletion: TaskPushTokenDeletion;
  /** Publishes the task-push settings. */
  publishSettings(settings: TaskPushSettings): unknown;
  /** Shows the delivery a registration answered with, once, unless `epoch` has ended. */
  catchUp(payload: TaskPushPayload, epoch: number): Promise<void>;
}

interface PassReads {
  enabled?: boolean;
  permission?: TaskPushPermission;
  sentToken?: string;
}

/**
 * Keeps this installation registered with the server under the current token, permission, language and
 * switch. Requests while a pass runs are served by one more pass after it. A failed pass is published as
 * task push unavailable and retried up to three times per cycle (after 2, 10 and 30 s) unless the failure
 * cannot pass; a token the server refuses is deleted, once per cycle, so the service issues a new one.
 */
export class TaskPushRegistration {
  private syncRequested = false;
  private isRegistered = false;
  private dispatchEnabled = false;
  private tokenDeletedThisCycle = false;
  private pass: Promise<void> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryAttempts = 0;
  private refreshedToken: string | undefined;

  constructor(
    private readonly session: TaskPushSession,
    private readonly ports: TaskPushRegistrationPorts,
  ) {}

  /** The synchronisation under way, if any. */
  get running(): Promise<void> | undefined {
    return this.pass;
  }

  /** Whether the last pass registered the installation. */
  get registered(): boolean {
    return this.isRegistered;
  }

  /** Whether the server said, at the last registration, that it dispatches task pushes itself. */
  get externalDispatchEnabled(): boolean {
    return this.dispatchEnabled;
  }

  /** Requests a registration pass that also starts a new retry cycle; gives the running synchronisation. */
  synchronize(): Promise<void> {
    return this.synchronizeWith(true);
  }

  /** The platform issued a new token: it is registered by the next pass, within the current retry cycle. */
  tokenRefreshed(token: string): void {
    if (!this.session.shell || this.session.suspended || this.session.disposed) return;
    // During a deletion the pass asks the platform for the token once the deletion has ended.
    this.refreshedToken = this.ports.tokenDeletion.running ? undefined : token;
    this.syncRequested = true;
    // The pass stays in the current retry cycle: the token that a refused token's deletion brings must not
    // start a cycle that may delete it again, or a server refusing every token would be asked forever.
    void this.synchronizeWith(false);
  }

  /** At most three retries per cycle, after 2 s, 10 s and 30 s. */
  scheduleRetry(epoch: number): void {
    if (!this.session.isCurrent(epoch) || this.retryAttempts >= RETRY_DELAYS_MS.length) return;
    const delay = RETRY_DELAYS_MS[this.retryAttempts]!;
    this.retryAttempts += 1;
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.session.isCurrent(epoch)) void this.synchronizeWith(false);
    }, delay);
  }

  /**
   * The epoch ended: no retry stays armed and no further pass is requested. With `forgetToken` (a
   * sign-out) a refreshed token waiting for its pass is dropped too.
   */
  stop(forgetToken = false): void {
    this.cancelRetry();
    this.syncRequested = false;
    if (forgetToken) this.refreshedToken = undefined;
  }

  /** The member signed out: nothing is registered for the next one. */
  signedOut(): void {
    this.dispatchEnabled = false;
    this.isRegistered = false;
  }

  dispose(): void {
    this.cancelRetry();
  }

  private synchronizeWith(resetRetries: boolean): Promise<void> {
    const session = this.session;
    if (session.suspended || session.disposed) return Promise.resolve();
    if (this.pass) return this.pass;
    if (resetRetries) {
      this.retryAttempts = 0;
      this.tokenDeletedThisCycle = false;
      this.cancelRetry();
    }
    this.syncRequested = true;
    const epoch = session.epoch;
    const task: Promise<void> = this.drain(epoch).then(() => {
      if (this.pass === task) this.pass = undefined;
      if (this.syncRequested && session.isCurrent(epoch)) void this.synchronizeWith(false);
    });
    this.pass = task;
    return task;
  }

  private async drain(epoch: number): Promise<void> {
    while (this.syncRequested && this.session.isCurrent(epoch)) {
      this.syncRequested = false;
      await this.synchronizeOnce(epoch);
    }
  }

  /** One registration pass; its failure is published and retried, never passed on. */
  private async synchronizeOnce(epoch: number): Promise<void> {
    const { platform, store, tokenDeletion } = this.ports;
    const session = this.session;
    const reads: PassReads = {};
    try {
      if (tokenDeletion.running) await tokenDeletion.settled();
      if (!session.isCurrent(epoch)) return;
      reads.enabled = await store.enabled();
      reads.permission = await platform.permissionStatus();
      const token =
        this.refreshedToken ??
        (await withTimeout(platform.token(), TOKEN_WAIT_MS, 'Push token wait timed out'));
      if (!session.isCurrent(epoch)) return;
      if (!token) throw new StateError('Push token unavailable');
      const installationId = await store.installationId();
      if (!session.isCurrent(epoch)) return;
      const localeTag = session.shell?.localeTag() ?? 'en';
      reads.sentToken = token;
      const result = await this.ports.api.register(
        installationId,
        reads.enabled,
        localeTag,
        reads.permission,
        token,
      );
      if (!session.isCurrent(epoch)) return;
      // A newer token is waiting for the next pass.
      if (this.refreshedToken !== undefined && this.refreshedToken !== token) return;
      this.refreshedToken = undefined;
      this.cancelRetry();
      this.retryAttempts = 0;
      this.tokenDeletedThisCycle = false;
      this.dispatchEnabled = result.externalDispatchEnabled;
      this.isRegistered = true;
      this.ports.publishSettings({
        taskNotificationsEnabled: reads.enabled,
        permission: reads.permission,
        available: true,
        externalDispatchEnabled: result.externalDispatchEnabled,
      });
      if (result.catchUp) await this.ports.catchUp(result.catchUp, epoch);
    } catch (error) {
      if (session.isCurrent(epoch)) await this.passFailed(error, epoch, reads);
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
      await this.ports.tokenDeletion.deleteAndWait().catch(() => undefined);
      if (!this.session.isCurrent(epoch)) return;
    }
    this.isRegistered = false;
    this.ports.publishSettings({
      taskNotificationsEnabled: reads.enabled ?? true,
      permission: reads.permission ?? 'unknown',
      available: false,
      externalDispatchEnabled: this.dispatchEnabled,
    });
    if (error instanceof ApiContractException) return;
    if (error instanceof ApiFailure && !error.retryable) return;
    this.scheduleRetry(epoch);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}
