/*
 * Simplified Chinese wording for ending a batch early, directly or through an issue report.
 */
import type { BatchEndKey } from './en';

/**
 * keepBatchTasks is the answer that continues the work and endBatchTasksConfirm the one that ends
 * it; swapping their values would reverse the choice offered.
 */
export const batchEndZhCn: Readonly<Partial<Record<BatchEndKey, string>>> = {
  batchEndSyncPending: '已提交的任务仍在同步中，请稍候再试。',
  batchAccountUnavailable: '无法使用这个 WhatsApp 账号？',
  batchEndRetry: '暂时无法结束剩余任务。请刷新后重试；已提交的任务会被保留。',
  endBatchTasksAction: '结束剩余任务',
  endBatchTasksTitle: '结束未完成的任务？',
  endBatchTasksNotice: '本批次所有未完成的目标都将被释放，已提交的任务仍会继续验证。',
  keepBatchTasks: '继续做任务',
  endBatchTasksConfirm: '结束未完成的任务',
  batchSendingProblemNotice: '提交此问题将结束本批次所有未完成的目标，已提交的任务仍会继续验证。',
  submitProblemAndEndBatch: '提交问题并结束未完成的任务',
  batchIssueRecordedAndEnded: '问题已记录。未完成的任务已结束；已提交的任务仍会继续验证。',
  batchUnfinishedTasksEnded: '未完成的任务已结束，已提交的任务仍会继续验证。',
};
