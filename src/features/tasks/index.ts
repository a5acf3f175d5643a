/* What the rest of the app uses of the task engine and its screens. */

export {
  TaskNotificationCoordinator,
  type TaskOfferObservation,
  taskNotificationCoordinatorProvider,
  taskNotificationStorageProvider,
} from './application/task_notification_coordinator';
export { taskNowProvider } from './application/task_now';
export {
  idempotencyKeyGeneratorProvider,
  TaskOfferController,
  taskClaimRecoveryTimeoutProvider,
  taskClaimTimeoutProvider,
  taskOfferControllerProvider,
} from './application/task_offer_controller';
export { TaskOfferState } from './application/task_offer_state';
export { type TaskShellBinding, taskShellBindingProvider } from './application/task_shell_binding';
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
