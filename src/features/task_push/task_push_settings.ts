import { Notifier, notifierProvider } from '../../core/di/container';
import type { TaskPushPermission } from './task_push_messages';

/** What the rest of the app may know about task push. */
export interface TaskPushSettings {
  /** The member's task-push switch. */
  readonly taskNotificationsEnabled: boolean;
  /** The effective notification permission. */
  readonly permission: TaskPushPermission;
  /** Task push is usable: the last registration succeeded, or only the system permission is missing. */
  readonly available: boolean;
  /** The server dispatches task pushes itself. */
  readonly externalDispatchEnabled: boolean;
}

export const initialTaskPushSettings: TaskPushSettings = Object.freeze({
  taskNotificationsEnabled: false,
  permission: 'unknown',
  available: false,
  externalDispatchEnabled: false,
});

/** The published task-push settings for the life of the app; the task-push coordinator replaces them. */
export class TaskPushSettingsController extends Notifier<TaskPushSettings> {
  build(): TaskPushSettings {
    return initialTaskPushSettings;
  }

  /** Publishes `settings` and gives the published value. */
  replace(settings: TaskPushSettings): TaskPushSettings {
    const next = Object.freeze({
      taskNotificationsEnabled: settings.taskNotificationsEnabled,
      permission: settings.permission,
      available: settings.available,
      externalDispatchEnabled: settings.externalDispatchEnabled,
    });
    this.state = next;
    return next;
  }
}

/** Not keyed by member: the device's task push. */
export const taskPushSettingsProvider = notifierProvider(
  'taskPushSettings',
  () => new TaskPushSettingsController(),
  { keepAlive: true },
);
