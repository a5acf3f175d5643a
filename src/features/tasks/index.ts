/* What the rest of the app uses of the task engine and its screens. */
export {
  idempotencyKeyGeneratorProvider,
  TaskOfferController,
  taskClaimRecoveryTimeoutProvider,
  taskClaimTimeoutProvider,
  taskOfferControllerProvider,
} from './application/task_offer_controller';
export { TaskOfferState } from './application/task_offer_state';
export { type TaskShellBinding, taskShellBindingProvider } from './application/task_shell_binding';
