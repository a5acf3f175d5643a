import { provider } from '../../core/di/container';
import {
  type TaskNotificationPlatform,
  taskNotificationPlatformProvider,
} from '../../core/notifications/task_notification_platform';
import {
  type SecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../../core/storage/secure_key_value_storage';
import { type TaskPushSettingsController, taskPushSettingsProvider } from './task_push_settings';

/** The outcome of switching task reminders on from the tasks tab. */
export type TaskReminderEnableResult = 'enabled' | 'settingsRequired' | 'unavailable';

/** The member's push registration, as sign-in and sign-out use it. */
export interface PushRegistrationLifecycle {
  /**
   * Switches task push off for the member who is signing out; concurrent callers share one run. Server and
   * token failures are swallowed, so only a storage failure can make it fail.
   */
  disableBeforeLogout(): Promise<void>;
  /** Synchronises the push registration again. */
  resume(): Promise<void>;
}

/** The member's task push, as the account code, the shell and the task screens use it. */
export interface TaskPushCoordinator extends PushRegistrationLifecycle {
  /** Asks for the notification permission where needed and switches task notifications on; never fails. */
  enableFromUserAction(): Promise<TaskReminderEnableResult>;
  /** Opens the app's notification settings; completes once the request was handed over. */
  openSettings(): Promise<void>;
}

export const TASK_PUSH_ENABLED_KEY = 'kivo.push.task_enabled';

/**
 * Task notifications of this device without a push service: the switch and the permission, published as
 * the task-push settings. Nothing is registered with the server, so sign-out and resume have nothing to do.
 */
export class LocalTaskPushCoordinator implements TaskPushCoordinator {
  constructor(
    private readonly platform: TaskNotificationPlatform,
    private readonly storage: SecureKeyValueStorage,
    private readonly settings: TaskPushSettingsController,
  ) {}

  async disableBeforeLogout(): Promise<void> {}

  /** Publishes what this device allows now: the permission and the member's stored switch. */
  async resume(): Promise<void> {
    const externalDispatchEnabled = this.settings.state.externalDispatchEnabled;
    try {
      const permission = await this.platform.permissionStatus();
      const stored = (await this.storage.read(TASK_PUSH_ENABLED_KEY)) === 'true';
      this.settings.publish({
        externalDispatchEnabled,
        taskNotificationsEnabled: stored,
        permission: permission === 'granted' ? 'granted' : 'denied',
        registered: true,
      });
    } catch {
      // Without a notification host the settings stay unregistered.
    }
  }

  /** Once the shell shows: the settings of this device are published before any screen asks. */
  onShellReady(): Promise<void> {
    return this.resume();
  }

  async enableFromUserAction(): Promise<TaskReminderEnableResult> {
    const externalDispatchEnabled = this.settings.state.externalDispatchEnabled;
    try {
      let permission = await this.platform.permissionStatus();
      if (permission !== 'granted') permission = await this.platform.requestPermission();
      if (permission === 'granted') {
        try {
          await this.storage.write(TASK_PUSH_ENABLED_KEY, 'true');
        } catch {
          this.settings.publish({
            externalDispatchEnabled,
            taskNotificationsEnabled: true,
            permission: 'granted',
            registered: false,
          });
          return 'unavailable';
        }
        this.settings.publish({
          externalDispatchEnabled,
          taskNotificationsEnabled: true,
          permission: 'granted',
          registered: true,
        });
        return 'enabled';
      }
      const stored = (await this.storage.read(TASK_PUSH_ENABLED_KEY)) === 'true';
      this.settings.publish({
        externalDispatchEnabled,
        taskNotificationsEnabled: stored,
        permission: 'denied',
        registered: true,
      });
      return 'settingsRequired';
    } catch {
      this.settings.publish({
        externalDispatchEnabled,
        taskNotificationsEnabled: false,
        permission: 'unknown',
        registered: false,
      });
      return 'unavailable';
    }
  }

  openSettings(): Promise<void> {
    return this.platform.openSettings();
  }
}

/** The member's task-push coordinator, or null where task notifications are unavailable. */
export const taskPushCoordinatorProvider = provider<TaskPushCoordinator | null>(
  'taskPushCoordinator',
  (ref) =>
    new LocalTaskPushCoordinator(
      ref.watch(taskNotificationPlatformProvider),
      ref.watch(secureKeyValueStorageProvider),
      ref.read(taskPushSettingsProvider.notifier),
    ),
  { keepAlive: true },
);
