/**
 * English wording for ending a batch with work left in it, either directly or by submitting an
 * issue. Its property names are the key set against which the translated tables are typed.
 */
export const batchEndEn = {
  batchEndSyncPending: 'Submitted tasks are still syncing. Wait a moment, then try again.',
  batchAccountUnavailable: 'Cannot use this WhatsApp account?',
  batchEndRetry:
    'Unable to end the remaining tasks yet. Refresh and try again; submitted tasks are preserved.',
  endBatchTasksAction: 'End remaining tasks',
  endBatchTasksTitle: 'End unfinished tasks?',
  endBatchTasksNotice:
    'All unfinished targets in this batch will be released. Submitted tasks will still be verified.',
  keepBatchTasks: 'Keep working',
  endBatchTasksConfirm: 'End unfinished tasks',
  batchSendingProblemNotice:
    'Submitting this issue ends all unfinished targets in this batch. Submitted tasks will still be verified.',
  submitProblemAndEndBatch: 'Submit issue and end unfinished tasks',
  batchIssueRecordedAndEnded:
    'Issue recorded. Unfinished tasks ended; submitted tasks will still be verified.',
  batchUnfinishedTasksEnded: 'Unfinished tasks ended. Submitted tasks will still be verified.',
} as const;

/**
 * Adding a property above extends this union without forcing translations to follow, because their
 * tables are Partial. Removing one makes a translation that still lists it fail to compile.
 */
export type BatchEndKey = keyof typeof batchEndEn;
