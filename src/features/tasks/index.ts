/* What the rest of the app uses of the task engine and its screens. */

export { assignmentPollingEnabledProvider } from './application/assignment_polling';
export {
  TaskNotificationCoordinator,
  type TaskOfferObservation,
  taskNotificationCoordinatorProvider,
} from './application/task_notification_coordinator';
export { TaskOfferController, taskOfferControllerProvider } from './application/task_offer_controller';
export { TaskOfferState } from './application/task_offer_state';
export { type TaskShellBinding, taskShellBindingProvider } from './application/task_shell_binding';
export { taskApiProvider, taskRepositoryProvider } from './data/task_repository';
export type { TaskAssignment, TaskOffer } from './domain/task_models';
export { selectPrimaryTaskOffer } from './domain/task_offer_selection';
export {
  presentTaskOfferAvailability,
  TaskInventoryStatusLabel,
  taskInventoryColor,
  taskInventoryLabel,
} from './presentation/task_display_pieces';

/** The task repository's module, for the shell's data, which is read only once the shell is drawn. */
export const loadTaskRepository = () => import('./data/task_repository');

// Screens load as their own chunks.
export const loadTaskBatchExecutionPage = () => import('./presentation/task_batch_execution_page');
export const loadTaskExecutionPage = () => import('./presentation/task_execution_page');
export const loadTaskOfferPage = () => import('./presentation/task_offer_page');
export const loadTaskRecordsPage = () => import('./presentation/task_records_page');
export const loadTaskResultPage = () => import('./presentation/task_result_page');
