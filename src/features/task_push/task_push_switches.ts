import type { TaskPushDataSource } from './task_push_api';
import type { TaskReminderEnableResult } from './task_push_messages';
import type { TaskPushPlatform } from './task_push_platform';
import type { TaskPushRegistration } from './task_push_registration';
import type { TaskPushSession } from './task_push_session';
import type { TaskPushSettings } from './task_push_settings';
import type { TaskPushStore } from './task_push_store';

export interface TaskPushSwitchesPorts {
  readonly platform: Pick<TaskPushPlatform, 'permissionStatus' | 'requestPermission'>;
  readonly api: Pick<TaskPushDataSource, 'updatePreference'>;
  readonly store: Pick<TaskPushStore, 'enabled' | 'storeEnabled' | 'installationId'>;
  readonly registration: Pick<
    TaskPushRegistration,
    'running' | 'synchronize' | 'scheduleRetry' | 'registered' | 'externalDispatchEnabled'
  >;
  publishSettings(settings: TaskPushSettings): unknown;
}

/**
 * The member's task-push switches: the profile's switch, stored first and then sent to the server, and
 * the tasks tab's reminder action, which asks for the permission where needed. Changes run one after
 * another.
 */
export class TaskPushSwitches {
  private preferences: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly session: TaskPushSession,
    private readonly ports: TaskPushSwitchesPorts,
  ) {}

  /**
   * The profile's task-push switch. True when the change took effect (when turning on: the installation
   * is registered afterwards).
   */
  setEnabled(enabled: boolean): Promise<boolean> {
    const previous = this.preferences;
    const epoch = this.session.epoch;
    const task = previous
      .catch(() => undefined)
      .then(() => (this.session.isCurrent(epoch) ? this.applyEnabled(enabled, epoch) : false));
    this.preferences = task;
    return task;
  }

  /** Settles once the changes queued so far have ended. Never fails. */
  settled(): Promise<unknown> {
    return this.preferences.catch(() => undefined);
  }

  /** The tasks tab's reminder action: asks for the permission where needed and turns task push on. Never fails. */
  async enableFromUserAction(): Promise<TaskReminderEnableResult> {
    const { platform, store, registration } = this.ports;
    try {
      let permission = await platform.permissionStatus();
      if (permission !== 'granted') permission = await platform.requestPermission();
      if (permission === 'granted') {
        if (await this.setEnabled(true)) return 'enabled';
        this.ports.publishSettings({
          taskNotificationsEnabled: true,
          permission: 'granted',
          available: false,
          externalDispatchEnabled: registration.externalDispatchEnabled,
        });
        return 'unavailable';
      }
      const enabled = await store.enabled();
      this.ports.publishSettings({
        taskNotificationsEnabled: enabled,
        permission,
        available: true,
        externalDispatchEnabled: registration.externalDispatchEnabled,
      });
      return 'settingsRequired';
    } catch {
      this.ports.publishSettings({
        taskNotificationsEnabled: false,
        permission: 'unknown',
        available: false,
        externalDispatchEnabled: registration.externalDispatchEnabled,
      });
      return 'unavailable';
    }
  }

  private async applyEnabled(enabled: boolean, epoch: number): Promise<boolean> {
    const { platform, store, registration } = this.ports;
    const session = this.session;
    try {
      await store.storeEnabled(enabled);
    } catch {
      return false;
    }
    await registration.running;
    if (!session.isCurrent(epoch)) return false;
    const permission = await platform.permissionStatus();
    const installationId = await store.installationId();
    if (!session.isCurrent(epoch)) return false;
    try {
      await this.ports.api.updatePreference(installationId, enabled, permission);
    } catch {
      // The stored switch reaches the server with the next registration.
      registration.scheduleRetry(epoch);
      return false;
    }
    if (session.isCurrent(epoch)) await registration.synchronize();
    if (!session.isCurrent(epoch)) return false;
    return enabled ? registration.registered : true;
  }
}
