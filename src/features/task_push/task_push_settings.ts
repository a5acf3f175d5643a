import { Notifier, notifierProvider } from '../../core/di/container';

export type TaskPushPermission = 'granted' | 'denied' | 'unknown';

/** What the rest of the app may know about task push. */
export interface TaskPushSettings {
  /** The server sends task push messages itself. */
  readonly externalDispatchEnabled: boolean;
  /** The member's switch. */
  readonly taskNotificationsEnabled: boolean;
  readonly permission: TaskPushPermission;
  /** Task notifications can be used on this device. */
  readonly registered: boolean;
}

export const initialTaskPushSettings: TaskPushSettings = Object.freeze({
  externalDispatchEnabled: false,
  taskNotificationsEnabled: false,
  permission: 'unknown',
  registered: false,
});

/** The published task-push settings; the task-push coordinator publishes each new value. */
export class TaskPushSettingsController extends Notifier<TaskPushSettings> {
  build(): TaskPushSettings {
    return initialTaskPushSettings;
  }

  publish(settings: TaskPushSettings): void {
    this.state = Object.freeze({ ...settings });
  }
}

export const taskPushSettingsProvider = notifierProvider(
  'taskPushSettings',
  () => new TaskPushSettingsController(),
  { keepAlive: true },
);
