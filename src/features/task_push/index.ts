export {
  taskPushAvailableProvider,
  taskPushClaimBatchReaderProvider,
  taskPushStartProvider,
} from './task_push_bindings';
export {
  TaskPushCoordinator,
  taskPushCoordinatorProvider,
} from './task_push_coordinator';
export { registerTaskPushSessionHooks } from './task_push_session_hooks';
export { type TaskPushSettings, taskPushSettingsProvider } from './task_push_settings';
export type { TaskPushShell, TaskPushShellTexts } from './task_push_shell';

/** The coordinator's module, which the app loads after its start when the device has push messaging. */
export const loadTaskPushCoordinator = () => import('./task_push_coordinator');

/** The permission prompt's module; it loads when the shell first offers the prompt. */
export const loadTaskPushPermissionDialog = () => import('./task_push_permission_dialog');
