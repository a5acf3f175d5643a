// Tasks as the shell and the app use them.
export { assignmentPollingEnabledProvider } from './application/assignment_polling';
export { taskApiProvider, taskRepositoryProvider } from './data/task_repository';
export type { TaskAssignment, TaskOffer } from './domain/task_models';
export { selectPrimaryTaskOffer } from './domain/task_offer_selection';

// Screens load as their own chunks.
export const loadTaskBatchExecutionPage = () => import('./presentation/task_batch_execution_page');
export const loadTaskExecutionPage = () => import('./presentation/task_execution_page');
export const loadTaskOfferPage = () => import('./presentation/task_offer_page');
export const loadTaskRecordsPage = () => import('./presentation/task_records_page');
export const loadTaskResultPage = () => import('./presentation/task_result_page');
