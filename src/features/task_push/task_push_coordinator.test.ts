import { describe, expect, it } from 'vitest';
import type {
  NotificationPermissionStatus,
  TaskNotificationPlatform,
} from '../../core/notifications/task_notification_platform';
import { PluginSecureKeyValueStorage } from '../../core/storage/secure_key_value_storage';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { LocalTaskPushCoordinator, TASK_PUSH_ENABLED_KEY } from './task_push_coordinator';
import {
  initialTaskPushSettings,
  type TaskPushSettings,
  type TaskPushSettingsController,
} from './task_push_settings';

function setup(options: {
  status: NotificationPermissionStatus | Error;
  afterRequest?: NotificationPermissionStatus;
  stored?: Record<string, string>;
  failWrites?: boolean;
}) {
  const store = new MemorySecureStore(options.stored ?? {});
  if (options.failWrites) store.failNext('write', new Error('keystore locked'));
  let requests = 0;
  const platform: TaskNotificationPlatform = {
    permissionStatus: async () => {
      if (options.status instanceof Error) throw options.status;
      return options.status;
    },
    requestPermission: async () => {
      requests++;
      return options.afterRequest ?? 'denied';
    },
    showTaskNotification: async () => undefined,
    openSettings: async () => undefined,
  };
  let published: TaskPushSettings = initialTaskPushSettings;
  const settings = {
    get state() {
      return published;
    },
    publish: (next: TaskPushSettings) => {
      published = next;
    },
  } as unknown as TaskPushSettingsController;
  const coordinator = new LocalTaskPushCoordinator(
    platform,
    new PluginSecureKeyValueStorage(store),
    settings,
  );
  return { coordinator, store, requests: () => requests, published: () => published };
}

describe('LocalTaskPushCoordinator.enableFromUserAction', () => {
  it.each([
    {
      name: 'granted already',
      options: { status: 'granted' as const },
      result: 'enabled',
      settings: { taskNotificationsEnabled: true, permission: 'granted', registered: true },
      requests: 0,
    },
    {
      name: 'granted when asked',
      options: { status: 'denied' as const, afterRequest: 'granted' as const },
      result: 'enabled',
      settings: { taskNotificationsEnabled: true, permission: 'granted', registered: true },
      requests: 1,
    },
    {
      name: 'still refused, with the switch stored on',
      options: { status: 'denied' as const, stored: { [TASK_PUSH_ENABLED_KEY]: 'true' } },
      result: 'settingsRequired',
      settings: { taskNotificationsEnabled: true, permission: 'denied', registered: true },
      requests: 1,
    },
    {
      name: 'granted but the switch cannot be stored',
      options: { status: 'granted' as const, failWrites: true },
      result: 'unavailable',
      settings: { taskNotificationsEnabled: true, permission: 'granted', registered: false },
      requests: 0,
    },
    {
      name: 'the host fails',
      options: { status: new Error('no host') },
      result: 'unavailable',
      settings: { taskNotificationsEnabled: false, permission: 'unknown', registered: false },
      requests: 0,
    },
  ])('$name', async ({ options, result, settings, requests }) => {
    const h = setup(options);
    expect(await h.coordinator.enableFromUserAction()).toBe(result);
    expect(h.published()).toEqual({ externalDispatchEnabled: false, ...settings });
    expect(h.requests()).toBe(requests);
    if (result === 'enabled') expect(await h.store.read(TASK_PUSH_ENABLED_KEY)).toBe('true');
  });
});
