/* What the rest of the app uses of the task engine and its screens. */

export { assignmentPollingEnabledProvider } from './application/assignment_polling';
export {
  TaskNotificationCoordinator,
  type TaskOfferObservation,
  taskNotificationCoordinatorProvider,
  taskNotificationStorageProvider,
} from './application/task_notification_coordinator';
export {
  idempotencyKeyGeneratorProvider,
  TaskOfferController,
  taskClaimRecoveryTimeoutProvider,
  taskClaimTimeoutProvider,
  taskOfferControllerProvider,
} from './application/task_offer_controller';
export { TaskOfferState } from './application/task_offer_state';
export { type TaskShellBinding, taskShellBindingProvider } from './application/task_shell_binding';
export { taskApiProvider, taskRepositoryProvider } from './data/task_repository';
export type {
  V2Claim,
  V2ClaimIndex,
  V2Execution,
  V2ProjectionPage,
  V2TaskApi,
} from './data/v2_task_api';
export type { TaskAssignment, TaskOffer } from './domain/task_models';
export { selectPrimaryTaskOffer } from './domain/task_offer_selection';
export {
  CountdownText,
  presentTaskOfferAvailability,
  type TaskInventoryLevel,
  TaskInventoryStatusLabel,
  type TaskOfferAvailabilityPresentation,
  taskInventoryColor,
  taskInventoryLabel,
} from './presentation/task_display_pieces';
export {
  OfferLoadError,
  TaskLoading,
  TaskPageCopy,
  TaskStateViewport,
  TaskStatusSegments,
} from './presentation/task_list_views';

/** The task repository's module, for the shell's data, which is read only once the shell is drawn. */
export const loadTaskRepository = () => import('./data/task_repository');

// Screens load as their own chunks.
export const loadTaskBatchExecutionPage = () => import('./presentation/task_batch_execution_page');
export const loadTaskExecutionPage = () => import('./presentation/task_execution_page');
export const loadTaskOfferPage = () => import('./presentation/task_offer_page');
export const loadTaskRecordsPage = () => import('./presentation/task_records_page');
export const loadTaskResultPage = () => import('./presentation/task_result_page');

/** The second-generation task client: the client, the claim index, the claim-choice key and their providers. */
export const loadV2TaskClient = () => import('./data/v2_task_api');

// The second-generation task pages, which no route shows.
export const loadV2TaskHubPage = () => import('./presentation/v2_task_hub_page');
export const loadV2TaskClaimPage = () => import('./presentation/v2_task_claim_page');
export const loadV2TaskExecutionPage = () => import('./presentation/v2_task_execution_page');
