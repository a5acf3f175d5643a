import type { TaskPushDataSource } from './task_push_api';
import type { TaskPushRegistration } from './task_push_registration';
import type { TaskPushSession } from './task_push_session';
import type { TaskPushStore } from './task_push_store';
import type { TaskPushSwitches } from './task_push_switches';
import type { TaskPushTokenDeletion } from './task_push_token_deletion';

export interface TaskPushSignOutPorts {
  readonly registration: Pick<TaskPushRegistration, 'stop' | 'running' | 'signedOut'>;
  readonly switches: Pick<TaskPushSwitches, 'settled'>;
  readonly store: Pick<TaskPushStore, 'storedInstallationId' | 'clearPendingTap'>;
  readonly api: Pick<TaskPushDataSource, 'disable'>;
  readonly tokenDeletion: Pick<TaskPushTokenDeletion, 'deleteAndWait'>;
}

/** Switching task push off for the member who signs out; a call while one runs shares it. */
export class TaskPushSignOut {
  private signOut: Promise<void> | undefined;

  constructor(
    private readonly session: TaskPushSession,
    private readonly ports: TaskPushSignOutPorts,
  ) {}

  /** The sign-out under way, if any. */
  get running(): Promise<void> | undefined {
    return this.signOut;
  }

  /** Server and token failures are ignored, so only a failure of the secure store fails it. */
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
    const { registration, store } = this.ports;
    this.session.suspend(true);
    registration.stop(true);
    await registration.running;
    await this.ports.switches.settled();
    let storeFailure: { error: unknown } | undefined;
    let installationId: string | null = null;
    try {
      installationId = await store.storedInstallationId();
    } catch (error) {
      storeFailure ??= { error };
    }
    if (installationId) await this.ports.api.disable(installationId).catch(() => undefined);
    await this.ports.tokenDeletion.deleteAndWait().catch(() => undefined);
    try {
      await store.clearPendingTap();
    } catch (error) {
      storeFailure ??= { error };
    }
    this.session.unbind();
    registration.signedOut();
    if (storeFailure) throw storeFailure.error;
  }
}
