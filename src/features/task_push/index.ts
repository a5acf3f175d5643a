export {
  taskPushAvailableProvider,
  taskPushClaimBatchReaderProvider,
  taskPushStartProvider,
} from './task_push_bindings';
export {
  TaskPushCoordinator,
  type TaskPushShell,
  type TaskPushShellTexts,
  taskPushCoordinatorProvider,
} from './task_push_coordinator';
export { registerTaskPushSessionHooks } from './task_push_session_hooks';
export { type TaskPushSettings, taskPushSettingsProvider } from './task_push_settings';

/** The coordinator's module, which the app loads after its start when the device has push messaging. */
export const loadTaskPushCoordinator = () => import('./task_push_coordinator');

/** The permission prompt's module; it loads when the shell first offers the prompt. */
export const loadTaskPushPermissionDialog = () => import('./task_push_permission_dialog');
