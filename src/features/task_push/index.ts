export { type TaskPushCoordinator, taskPushCoordinatorProvider } from './task_push_coordinator';
export { registerTaskPushSessionHooks } from './task_push_session_hooks';
export { type TaskPushSettings, taskPushSettingsProvider } from './task_push_settings';
