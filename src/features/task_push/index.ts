export { type TaskPushDataSource, taskPushApiProvider } from './task_push_api';
export {
  type ClaimBatchReader,
  type TaskPushRouter,
  taskPushAvailableProvider,
  taskPushClaimBatchReaderProvider,
  taskPushStartProvider,
} from './task_push_bindings';
export {
  type PushRegistrationLifecycle,
  TaskPushCoordinator,
  type TaskPushPermissionTexts,
  type TaskPushShell,
  type TaskPushShellTexts,
  taskPushCoordinatorProvider,
} from './task_push_coordinator';
export type {
  TaskPushMessage,
  TaskPushPayload,
  TaskPushPermission,
  TaskPushResolution,
  TaskReminderEnableResult,
} from './task_push_messages';
export { registerTaskPushSessionHooks } from './task_push_session_hooks';
export { type TaskPushSettings, taskPushSettingsProvider } from './task_push_settings';

/** The coordinator's module, which the app loads after its start when the device has push messaging. */
export const loadTaskPushCoordinator = () => import('./task_push_coordinator');

/** The permission prompt's module; it loads when the shell first offers the prompt. */
export const loadTaskPushPermissionDialog = () => import('./task_push_permission_dialog');
